/*
 * Exercises registration from the form checks to the new shop's first visit to the home tab.
 * `openReg` mounts the page and then starts the recorder, so `sent` holds only what the user's
 * actions cause. `requestCode` must run with the page open, since it types the number, passes the
 * slider and picks the code out of the server's outbox. The cases differ in where they stop: at
 * the agreement, at a field, at the server's refusal or at a finished account.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync } from '@/static/storage'
import { pageTest, recordRequests, type SentRequest } from '@/test/page'
import { settle, waitFor, byTest, slideBy } from '@/test/app'

const live = pageTest()
let sent: SentRequest[] = []
let seq = 0
/**
 * The counter makes each number new, starting with 13600000001, so that no case meets an account
 * or a code of another.
 */
const newPhone = () => `136${String(++seq).padStart(8, '0')}`

const commands = () => sent.map((s) => s.cmd)

const top = () => live.app!.top()
const q = (sel: string) => top().querySelector(sel) as HTMLElement | null
const { $, type, tap, dialogText } = byTest(top)

async function openReg() {
  await live.mount('#/pages/login/reg')
  await waitFor(() => $('submit'))
  sent = recordRequests()
}

/** Asks for a registration code through the page and answers it. */
async function requestCode(phone: string): Promise<string> {
  await type('phone', phone)
  await tap('send-code')
  await slideBy(259)
  // The countdown shows that the server took the request; reading the outbox earlier could find no
  // message.
  await waitFor(() => $('send-code')!.textContent?.includes('s后重新获取'))
  return /(\d{6})/.exec(live.server.sms.last(phone) ?? '')![1]
}

describe('registration page', () => {
  it.each([
    // [case, number, code, ticked first, dialog text (null: the agreement dialog), request sent]
    ['nothing, no tick', '', '', false, null, false],
    ['no number', '', '', true, '手机号码不能为空', false],
    ['a number whose second digit is 1', '11812345678', '123456', true, '手机号码格式错误', false],
    ['a 3-digit code, which is sent', 'NEW', '123', true, '验证码已失效，请重新获取', true],
  ])('with %s', async (_name, phone, code, ticked, message, requested) => {
    await openReg()
    if (ticked) await tap('tick')
    await type('phone', phone === 'NEW' ? newPhone() : phone)
    await type('code', code)
    await tap('submit')
    if (message === null) expect($('privacy-dialog')).not.toBeNull()
    else {
      await waitFor(() => dialogText())
      expect(dialogText()).toBe(message)
    }
    // Unlike the sign-in page, a three-digit code passes the checks here and is turned down by the
    // server.
    expect(commands()).toEqual(requested ? ['reg'] : [])
  })

  it('"同意" sets the tick and registers again', async () => {
    await openReg()
    await type('phone', '12912345678')
    await tap('submit')
    await tap('agree')
    expect($('tick')!.classList.contains('is-on')).toBe(true)
    // A format message instead of the agreement dialog shows that agreeing submitted the form
    // again. The second digit, 2, is what fails.
    expect(dialogText()).toBe('手机号码格式错误')
  })

  it('registers with the code sent; "注册成功" cannot be dismissed by the mask; its button opens the home tab of an unnamed shop', async () => {
    const phone = newPhone()
    await openReg()
    await tap('tick')
    const code = await requestCode(phone)
    // An exact match, so the code request may carry nothing besides the number and its purpose.
    expect(sent[0].body).toEqual({ phone, sms_type: 'shop_reg' })
    await type('code', code)
    await tap('submit')
    await waitFor(() => dialogText() === '注册成功')
    // The token is stored while the success dialog is still open, before its button is tapped.
    const token = getStorageSync('token') as string
    expect(typeof token).toBe('string')
    expect(sent.find((s) => s.cmd === 'reg')!.body).toMatchObject({ phone, code, device_info: { platform: 'h5' } })

    ;(q('[data-test="modal-mask"]') as HTMLElement).click()
    // Gives a wrongly closing dialog the time to disappear before it is looked for again.
    await settle()
    expect(dialogText()).toBe('注册成功')
    expect(live.app!.runtime.top?.path).toBe('pages/login/reg')
    q('.frame-modal__button')!.click()
    await waitFor(() => live.app!.runtime.top?.path === 'pages/index/index')
    expect(live.app!.runtime.stack).toHaveLength(1)
    const s = await live.server.cmd('common', 'get_token', {}, token)
    // Registration asks for no shop name, so the session holds null until one is set.
    expect(s.data.session.shop_info.shop_name).toBeNull()
  })

  it('a number that already has an account is told to sign in', async () => {
    const phone = newPhone()
    await live.server.newShop(phone)
    await openReg()
    await tap('tick')
    // The server sends a code to a number with an account as well; the refusal comes only with the
    // registration itself.
    const code = await requestCode(phone)
    await type('code', code)
    await tap('submit')
    await waitFor(() => dialogText())
    expect(dialogText()).toBe('该手机号已注册，请直接登录')
    // A missing storage entry reads as an empty text, so this means that no token was written.
    expect(getStorageSync('token')).toBe('')
  })

  it('"已经注册，去登录 >>" opens the sign-in page on top', async () => {
    await openReg()
    await tap('to-login')
    await waitFor(() => live.app!.runtime.top?.path === 'pages/login/login')
    expect(live.app!.runtime.stack.map((r) => r.path)).toEqual(['pages/login/reg', 'pages/login/login'])
  })
})
