import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../types/api'
import { harness, type Harness } from '../test/harness'
import { CODE_TTL_MS, SEND_LIMITS } from '../core/sms_codes'

let h: Harness
let seq = 0
/** a fresh mainland number for each case, so cases don't share limits */
const newPhone = () => `137${String(++seq).padStart(8, '0')}`
let ipSeq = 0
const newIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`

beforeAll(async () => {
  h = await harness()
})
afterAll(async () => {
  await h.close()
})
afterEach(() => {
  vi.restoreAllMocks()
  offset = 0
})

/** Moves the server's clock forward by `ms` (adding to earlier moves in the same case). */
const realNow = Date.now.bind(Date)
let offset = 0
function later(ms: number) {
  offset += ms
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset)
}

async function call(path: string, body: unknown, ip = '127.0.0.1', token?: string): Promise<Envelope> {
  const res = await h.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json()
}

const sendCode = (phone: string, sms_type: string, ip = newIp()) => call('/shop/common.php?cmd=send_sms_code', { phone, sms_type }, ip)
const codeOf = (phone: string) => /(\d{6})/.exec(h.sms.last(phone) ?? '')?.[1] ?? ''
const login = (phone: string, code: string) => call('/shop/login.php?cmd=login', { phone, code, device_info: { platform: 'h5', model: 'test' } })
const reg = (phone: string, code: string) => call('/shop/login.php?cmd=reg', { phone, code, device_info: { platform: 'h5' } })
const session = (token: string) => call('/shop/common.php?user_type=shop&cmd=get_token', {}, '127.0.0.1', token)

describe('sign-in', () => {
  it('a code sent to an account signs it in; the token opens the session of its first shop', async () => {
    const phone = newPhone()
    const shop = await h.newShop(phone, '第一家')
    expect(await sendCode(phone, 'shop_login')).toMatchObject({ status: '200' })
    expect(h.sms.last(phone)).toMatch(/^【Zimbro】您的验证码是\d{6}，10分钟内有效。$/)
    const code = codeOf(phone)
    // the code is kept only as a hash
    const rows = await h.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)

    const a = await login(phone, code)
    expect(a.status).toBe('200')
    expect(typeof a.token).toBe('string')
    const s = await session(a.token as string)
    expect(s.status).toBe('200')
    expect((s.data as any).session.shop_info).toMatchObject({ id: shop.shopId, shop_name: '第一家' })
    const stored = await h.db.selectFrom('sessions').select('device_info').where('shop_id', '=', shop.shopId).orderBy('created_ms', 'desc').executeTakeFirstOrThrow()
    expect(JSON.parse(stored.device_info!)).toEqual({ platform: 'h5', model: 'test' })
  })

  it('a code works once', async () => {
    const phone = newPhone()
    await h.newShop(phone)
    await sendCode(phone, 'shop_login')
    const code = codeOf(phone)
    expect((await login(phone, code)).status).toBe('200')
    const again = await login(phone, code)
    expect(again.status).not.toBe('200')
    expect(again.token).toBeUndefined()
    expect(again.Message).toMatch(/验证码已失效/)
  })

  it.each([
    ['just before ten minutes', CODE_TTL_MS - 1000, '200'],
    ['at ten minutes', CODE_TTL_MS, '500'],
  ])('a code entered %s', async (_name, after, status) => {
    const phone = newPhone()
    await h.newShop(phone)
    await sendCode(phone, 'shop_login')
    later(after)
    const a = await login(phone, codeOf(phone))
    expect(a.status).toBe(status)
    if (status !== '200') expect(a.Message).toMatch(/过期/)
  })

  it.each([
    [4, '200'],
    [5, '500'],
  ])('after %i wrong entries the right code answers %s', async (wrong, status) => {
    const phone = newPhone()
    await h.newShop(phone)
    await sendCode(phone, 'shop_login')
    const code = codeOf(phone)
    const other = code === '000000' ? '000001' : '000000'
    const messages: string[] = []
    for (let i = 0; i < wrong; i++) messages.push((await login(phone, other)).Message)
    expect(messages[0]).toMatch(/验证码错误/)
    expect((await login(phone, code)).status).toBe(status)
    if (wrong === 5) expect(messages[4]).toMatch(/错误次数过多/)
  })

  it('a new request replaces the old code; a code is bound to its purpose', async () => {
    const phone = newPhone()
    await h.newShop(phone)
    await sendCode(phone, 'shop_login')
    const first = codeOf(phone)
    later(SEND_LIMITS.phoneGapMs + 1000)
    await sendCode(phone, 'shop_login')
    const second = codeOf(phone)
    if (first !== second) expect((await login(phone, first)).status).not.toBe('200')
    later(SEND_LIMITS.phoneGapMs + 1000)
    expect((await sendCode(phone, 'shop_reg')).status).toBe('200')
    const regCode = codeOf(phone)
    if (regCode !== second) expect((await login(phone, regCode)).status).not.toBe('200')
    expect((await login(phone, second)).status).toBe('200')
  })

  it('a sign-in code for a number without an account answers 501004 and sends nothing', async () => {
    const phone = newPhone()
    const a = await sendCode(phone, 'shop_login')
    expect(a).toMatchObject({ status: '501004', Message: '该手机号尚未注册' })
    expect(h.sms.last(phone)).toBeUndefined()
  })

  it.each([
    ['', '手机号码不能为空'],
    ['12812345678', '手机号码格式错误'],
    ['1381234567', '手机号码格式错误'],
    ['138123456789', '手机号码格式错误'],
    ['+8613812345678', '手机号码格式错误'],
  ])('the number %j is refused as "%s" by every command', async (phone, message) => {
    const before = h.sms.sent.length
    for (const a of [await sendCode(phone, 'shop_reg'), await login(phone, '123456'), await reg(phone, '123456')]) {
      expect(a).toMatchObject({ status: '500', Message: message })
    }
    expect(h.sms.sent.length).toBe(before)
  })

  it('an unknown purpose is refused', async () => {
    expect(await sendCode(newPhone(), 'shop_other')).toMatchObject({ status: '500', Message: '短信类型不正确' })
  })
})

describe('send limits', () => {
  it('one code per number per minute, then ten per 24 hours', async () => {
    const phone = newPhone()
    expect((await sendCode(phone, 'shop_reg')).status).toBe('200')
    const soon = await sendCode(phone, 'shop_reg')
    expect(soon.status).toBe('500')
    expect(soon.Message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    for (let i = 1; i < SEND_LIMITS.phonePerDay; i++) {
      later(SEND_LIMITS.phoneGapMs + 1000)
      expect((await sendCode(phone, 'shop_reg')).status).toBe('200')
    }
    later(SEND_LIMITS.phoneGapMs + 1000)
    expect((await sendCode(phone, 'shop_reg')).Message).toMatch(/24小时内获取验证码次数已达上限/)
    later(SEND_LIMITS.dayMs)
    expect((await sendCode(phone, 'shop_reg')).status).toBe('200')
  })

  it('thirty codes per client address per hour', async () => {
    const ip = newIp()
    for (let i = 0; i < SEND_LIMITS.ipPerHour; i++) expect((await sendCode(newPhone(), 'shop_reg', ip)).status).toBe('200')
    const phone = newPhone()
    expect((await sendCode(phone, 'shop_reg', ip)).Message).toBe('当前网络获取验证码过于频繁，请稍后再试')
    expect(h.sms.last(phone)).toBeUndefined()
    expect((await sendCode(phone, 'shop_reg', newIp())).status).toBe('200')
  })
})

describe('registration', () => {
  it('creates an unnamed shop with its administrator and signs it in; a second registration is refused', async () => {
    const phone = newPhone()
    await sendCode(phone, 'shop_reg')
    const a = await reg(phone, codeOf(phone))
    expect(a.status).toBe('200')
    const s = await session(a.token as string)
    expect((s.data as any).session.shop_info).toMatchObject({ shop_name: null, phone })
    expect((s.data as any).session.user_info).toMatchObject({ role_id: null, role_name: '管理员', phone })

    later(SEND_LIMITS.phoneGapMs + 1000)
    await sendCode(phone, 'shop_reg')
    const twice = await reg(phone, codeOf(phone))
    expect(twice).toMatchObject({ status: '500', Message: '该手机号已注册，请直接登录' })
    expect(await h.db.selectFrom('shops').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
    // and the new account now signs in
    later(SEND_LIMITS.phoneGapMs + 1000)
    await sendCode(phone, 'shop_login')
    expect((await login(phone, codeOf(phone))).status).toBe('200')
  })

  it('a wrong code creates nothing', async () => {
    const phone = newPhone()
    await sendCode(phone, 'shop_reg')
    const code = codeOf(phone)
    const a = await reg(phone, code === '111111' ? '222222' : '111111')
    expect(a.Message).toMatch(/验证码错误/)
    expect(await h.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()).toHaveLength(0)
    expect((await reg(phone, code)).status).toBe('200')
  })
})
