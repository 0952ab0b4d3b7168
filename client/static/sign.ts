import { ref, type Ref } from 'vue'
import type { Envelope } from '../../types/api'
import { getDeviceInfoSync } from '@/platform/device'
import { isValidPhoneNumber } from './calc'
import type { PageFrame } from './frame'
import { request } from './request'
import { setStorageSync } from './storage'
import { toast } from './ui'

// What the sign-in and the registration page share: the agreement asked for
// before anything is sent, the SMS code behind the slide check, and the
// sending of the form itself.

/** Checks a mobile number; a bad one is told in the page's message dialog. */
export function phoneOk(frame: PageFrame, phone: string): boolean {
  const check = isValidPhoneNumber(phone)
  if (!check.isValid) frame.message(check.message)
  return check.isValid
}

/**
 * The agreement tick. `ticked()` answers whether it is set and, when it is
 * not, opens the agreement dialog instead. "同意" there (`agree`) closes the
 * dialog, sets the tick and tries `submit` again.
 */
export function useAgreement(submit: () => unknown) {
  const agreed = ref(false)
  const asking = ref(false)

  function ticked(): boolean {
    if (agreed.value) return true
    asking.value = true
    return false
  }

  function agree(): void {
    asking.value = false
    agreed.value = true
    void submit()
  }

  return { agreed, asking, ticked, agree }
}

/**
 * The SMS code behind the slide check, for the send-code control and the
 * slide popup. `ask` is the control's tap: the control back to idle, the
 * number checked, then the popup. `send` is the passed slide check: the
 * popup closed and the code requested; once sent, the countdown starts. A
 * refused request shows its message unless `refusals` handles its status.
 */
export function useSmsCode(frame: PageFrame, phone: Ref<string>, smsType: string, refusals: Record<string, () => void> = {}) {
  const resetVal = ref(0)
  const successVal = ref(0)
  const sliding = ref(false)

  function ask(): void {
    resetVal.value++
    if (!phoneOk(frame, phone.value)) return
    sliding.value = true
  }

  async function send(): Promise<void> {
    sliding.value = false
    let answer: Envelope
    try {
      answer = await request({ url: '/shop/common.php?cmd=send_sms_code', data: { phone: phone.value, sms_type: smsType } })
    } catch {
      return
    }
    if (answer.status === '200') {
      toast({ title: '发送成功', icon: 'none' })
      successVal.value++
    } else if (Object.hasOwn(refusals, answer.status)) refusals[answer.status]()
    else frame.refused(answer)
  }

  return { resetVal, successVal, sliding, ask, send }
}

/**
 * Sends the sign form (`cmd` "login" or "reg") under the loading overlay and
 * keeps the token of an accepted one; answers whether it was accepted. A
 * refusal is told in the message dialog; a lost network answers false.
 */
export async function sendSignForm(frame: PageFrame, cmd: 'login' | 'reg', phone: string, code: string): Promise<boolean> {
  frame.state.showLoading = true
  let answer: Envelope
  try {
    answer = await request({ url: `/shop/login.php?cmd=${cmd}`, data: { phone, code, device_info: getDeviceInfoSync() } })
  } catch {
    return false
  } finally {
    frame.state.showLoading = false
  }
  if (answer.status !== '200') {
    frame.refused(answer)
    return false
  }
  setStorageSync('token', answer.token)
  return true
}
