import { ref, type Ref } from 'vue'
import type { Envelope } from '../../types/api'
import { getDeviceInfoSync } from '@/platform/device'
import { isValidPhoneNumber } from '#types/phone'
import type { PageFrame } from './frame'
import { call } from './request'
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
 * The agreement tick, `read_value` "no" until it is set, then "ok".
 * `ticked()` answers whether it is set and, when it is not, opens the
 * agreement dialog (`modal_privacy_show`) instead. The dialog's buttons call
 * `modal_modal_click`: 0 "不同意" only closes it; 1 "同意" closes it, sets the
 * tick and tries `submit` again.
 */
export function useAgreement(submit: () => unknown) {
  const read_value = ref<'no' | 'ok'>('no')
  const modal_privacy_show = ref(false)

  function ticked(): boolean {
    if (read_value.value === 'ok') return true
    modal_privacy_show.value = true
    return false
  }

  function modal_modal_click(index: number): void {
    modal_privacy_show.value = false
    if (index !== 1) return
    read_value.value = 'ok'
    void submit()
  }

  return { read_value, modal_privacy_show, ticked, modal_modal_click }
}

/**
 * The SMS code behind the slide check, for the send-code control and the
 * slide popup (`transShow`). `yzm_win_open` is the control's tap: the control
 * back to idle, the number checked, then the popup. `yzm_send` is the passed
 * slide check: the popup closed and the code requested; once sent, the
 * countdown starts. A refused request shows its message unless `refusals`
 * handles its status.
 */
export function useSmsCode(frame: PageFrame, phone: Ref<string>, smsType: string, refusals: Record<string, () => void> = {}) {
  const resetVal = ref(0)
  const successVal = ref(0)
  const transShow = ref(false)

  function yzm_win_open(): void {
    resetVal.value++
    if (!phoneOk(frame, phone.value)) return
    transShow.value = true
  }

  async function yzm_send(): Promise<void> {
    transShow.value = false
    let answer: Envelope
    try {
      answer = await call('common', 'send_sms_code', { phone: phone.value, sms_type: smsType })
    } catch {
      return
    }
    if (answer.status === '200') {
      toast({ title: '发送成功', icon: 'none' })
      successVal.value++
    } else if (Object.hasOwn(refusals, answer.status)) refusals[answer.status]()
    else frame.refused(answer)
  }

  return { resetVal, successVal, transShow, yzm_win_open, yzm_send }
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
    answer = await call('login', cmd, { phone, code, device_info: getDeviceInfoSync() })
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
