/*
 * Drives sign-in, registration and code sending through HTTP requests to one harness, and judges
 * them by the replies, the recorded texts and the stored rows. The usual path takes a new number,
 * asks for a code, reads it from the last text to that number and posts it back. The harness clock
 * and the two counters below are shared and never reset, so cases stay apart by using fresh
 * numbers and addresses. Waiting means moving that clock; JavaScript timers are faked only in the
 * case where the sender may hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../types/api'
import { harness, useHarness } from '../test/harness'
import { hashToken } from '../core/session'
import { CODE_TTL_MS, DAY_MS } from '../core/sms_codes'

// Runs after a failed case too, so faked timers or a replaced `send` can't reach the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const h = useHarness()
let seq = 0
/** a fresh mainland number for each case, so cases don't share limits */
const newPhone = () => `137${String(++seq).padStart(8, '0')}`
/**
 * Not reset between cases, because codes are also limited by client address.
 */
let ipSeq = 0
const newIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`
/** moves the server's clock past the least gap between two codes to one number */
const pastGap = () => h.clock.advance(h.config.smsLimits.phoneGapMs + 1000)

/**
 * `ip` becomes the client address the server sees, which the limits and wrong-entry counts go by.
 * The body is parsed whatever the HTTP status, so cases check the envelope's own `status`, a
 * string.
 */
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

/**
 * The default address is worked out on every call, so sends that name no address never add up
 * towards the cap for one address.
 */
const sendCode = (phone: string, sms_type: string, ip = newIp()) => call('/shop/common.php?cmd=send_sms_code', { phone, sms_type }, ip)
/**
 * Reads the latest text only: after another send the earlier code is out of reach, so cases that
 * need it later store it first. With no text it gives an empty string.
 */
const codeOf = (phone: string) => /(\d{6})/.exec(h.sms.last(phone) ?? '')?.[1] ?? ''
/**
 * Unlike `sendCode`, entries that name no address all come from 127.0.0.1.
 */
const login = (phone: string, code: string, ip = '127.0.0.1') => call('/shop/login.php?cmd=login', { phone, code, device_info: { platform: 'h5', model: 'test' } }, ip)
/** a six-digit code other than `code` */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')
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
    const rows = await h.db.selectFrom('sign_codes').selectAll().where('phone', '=', phone).execute()
    // Without this, the next check would also pass on an empty result.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)

    const a = await login(phone, code)
    expect(a.status).toBe('200')
    expect(typeof a.token).toBe('string')
    const s = await session(a.token as string)
    expect(s.status).toBe('200')
    expect((s.data as any).session.shop_info).toMatchObject({ id: shop.shopId, shop_name: '第一家' })
    // The row can be found only by the token's hash, since that is the column the session is
    // stored under.
    const stored = await h.db.selectFrom('sessions').select('device_info').where('token_hash', '=', hashToken(a.token as string)).executeTakeFirstOrThrow()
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

  // The end is exclusive: a code is good while less than `CODE_TTL_MS` has passed and is refused
  // at exactly that age.
  it.each([
    ['just before ten minutes', CODE_TTL_MS - 1000, '200'],
    ['at ten minutes', CODE_TTL_MS, '400'],
  ])('a code entered %s', async (_name, after, status) => {
    const phone = newPhone()
    await h.newShop(phone)
    await sendCode(phone, 'shop_login')
    h.clock.advance(after)
    const a = await login(phone, codeOf(phone))
    expect(a.status).toBe(status)
    if (status !== '200') expect(a.Message).toMatch(/过期/)
  })

  // Each row gives the number of addresses, the wrong entries from each, whether a new code is
  // asked for, the final status and the last wrong entry's message. Five wrong entries shut out
  // the address that made them; 3 × 5 = 15 from elsewhere leave the owner's code good, while 4 × 5
  // = 20 end it for the owner as well.
  it.each([
    ['4 from its own address', 1, 4, false, '200', /还可以再试1次/],
    ['5 from its own address', 1, 5, false, '400', /^验证码错误次数过多，请10分钟后再试或重新获取验证码$/],
    ['5 from its own address, which then asks for a new code', 1, 5, true, '200', /错误次数过多/],
    ['5 from each of 3 other addresses', 3, 5, false, '200', /验证码错误/],
    ['5 from each of 4 other addresses', 4, 5, false, '400', /^验证码错误次数过多，请重新获取$/],
  ])('after wrong entries, %s, the right code answers %s', async (_name, addresses, each, resend, status, lastWrong) => {
    const phone = newPhone()
    await h.newShop(phone)
    const owner = newIp()
    await sendCode(phone, 'shop_login', owner)
    const code = codeOf(phone)
    // A single address is the owner's own; otherwise `newIp` runs once per slot and the owner is
    // not among them.
    const from = addresses === 1 ? [owner] : Array.from({ length: addresses }, newIp)
    const messages: string[] = []
    // Entered one after another, so the last message belongs to the highest count: the fourth of
    // five says one try is left.
    for (const ip of from) for (let i = 0; i < each; i++) messages.push((await login(phone, wrongFor(code), ip)).Message)
    expect(messages[0]).toMatch(/验证码错误/)
    expect(messages.at(-1)).toMatch(lastWrong)
    if (resend) {
      // A request inside the gap would be refused and leave the owner without a new code.
      pastGap()
      await sendCode(phone, 'shop_login', owner)
    }
    // `codeOf` reads again here, so after a resend this is the new code, otherwise the first one.
    const a = await login(phone, codeOf(phone), owner)
    expect(a.status).toBe(status)
  })

  it('a code sent later leaves the earlier ones good and a sign-in uses them all up; a code is bound to its purpose', async () => {
    const phone = newPhone()
    await h.newShop(phone)
    await sendCode(phone, 'shop_login')
    const first = codeOf(phone)
    pastGap()
    await sendCode(phone, 'shop_login')
    const second = codeOf(phone)
    pastGap()
    // The registration code is sent although the number has an account; `reg` is where that gets
    // refused.
    expect((await sendCode(phone, 'shop_reg')).status).toBe('200')
    const regCode = codeOf(phone)
    // Codes can coincide. If the registration code equalled a sign-in code, this login would
    // succeed and use the others up, so the check is skipped then.
    if (regCode !== first && regCode !== second) expect((await login(phone, regCode)).status).not.toBe('200')
    expect((await login(phone, first)).status).toBe('200')
    // The second code was never entered, yet the sign-in with the first has used it up.
    expect((await login(phone, second)).Message).toMatch(/验证码已失效/)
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
    // The message also shows how early the refusal comes: `login` would otherwise look up the
    // account and answer that the number is not registered.
    for (const a of [await sendCode(phone, 'shop_reg'), await login(phone, '123456'), await reg(phone, '123456')]) {
      expect(a).toMatchObject({ status: '400', Message: message })
    }
    expect(h.sms.sent.length).toBe(before)
  })

  it('an unknown purpose is refused', async () => {
    expect(await sendCode(newPhone(), 'shop_other')).toMatchObject({ status: '400', Message: '短信类型不正确' })
  })
})

describe('send limits', () => {
  it('one code per number per minute, then ten per 24 hours', async () => {
    const phone = newPhone()
    expect((await sendCode(phone, 'shop_reg')).status).toBe('200')
    const soon = await sendCode(phone, 'shop_reg')
    expect(soon.status).toBe('400')
    expect(soon.Message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    // Starts at 1 because one code has already gone out: with a limit of ten, nine more follow.
    // The refused request above must not count, or the last of these would fail.
    for (let i = 1; i < h.config.smsLimits.phonePerDay; i++) {
      pastGap()
      expect((await sendCode(phone, 'shop_reg')).status).toBe('200')
    }
    // Moves past the gap so that the refusal below can only come from the daily limit.
    pastGap()
    expect((await sendCode(phone, 'shop_reg')).Message).toMatch(/24小时内获取验证码次数已达上限/)
    h.clock.advance(DAY_MS)
    expect((await sendCode(phone, 'shop_reg')).status).toBe('200')
  })

  it('thirty codes per client address per hour', async () => {
    const ip = newIp()
    // A new number each time keeps the limits per number out of play, so only the address's count
    // grows.
    for (let i = 0; i < h.config.smsLimits.ipPerHour; i++) expect((await sendCode(newPhone(), 'shop_reg', ip)).status).toBe('200')
    const phone = newPhone()
    expect((await sendCode(phone, 'shop_reg', ip)).Message).toBe('当前网络获取验证码过于频繁，请稍后再试')
    expect(h.sms.last(phone)).toBeUndefined()
    // The same number succeeds at once from elsewhere, so the refused request did not start its
    // gap.
    expect((await sendCode(phone, 'shop_reg', newIp())).status).toBe('200')
  })

  it('are the configured ones', async () => {
    // A gap of 0 lets the sends follow each other without moving the clock, leaving the limit of 2
    // per day as the one that stops the third.
    const own = await harness({ smsLimits: { phoneGapMs: 0, phonePerDay: 2, ipPerHour: 30 } })
    try {
      const send = () => own.cmd('common', 'send_sms_code', { phone: '13700009999', sms_type: 'shop_reg' })
      expect((await send()).status).toBe('200')
      expect((await send()).status).toBe('200')
      expect((await send()).Message).toMatch(/24小时内获取验证码次数已达上限/)
    } finally {
      await own.close()
    }
  })
})

describe('a stranger who knows the number', () => {
  it.each([
    ['enters five wrong codes from another address', 5, false],
    ['asks for a new code from another address', 0, true],
    ['does both', 5, true],
  ])('%s: the owner signs in with the code sent earlier', async (_name, wrong, resend) => {
    const phone = newPhone()
    await h.newShop(phone)
    const owner = newIp()
    const stranger = newIp()
    await sendCode(phone, 'shop_login', owner)
    const code = codeOf(phone)
    if (resend) {
      // Needed because the gap is counted per number: the stranger's request would be refused
      // straight after the owner's.
      pastGap()
      expect((await sendCode(phone, 'shop_login', stranger)).status).toBe('200')
    }
    for (let i = 0; i < wrong; i++) await login(phone, wrongFor(code), stranger)
    // Even the right code is refused from the stranger's address. This has to come before the
    // owner's login, which uses the code up.
    if (wrong) expect((await login(phone, code, stranger)).Message).toMatch(/错误次数过多/)
    expect((await login(phone, code, owner)).status).toBe('200')
  })

  it('asking from one address stops at its cap for the number; the owner, elsewhere, still gets a code', async () => {
    const phone = newPhone()
    await h.newShop(phone)
    const stranger = newIp()
    for (let i = 0; i < h.config.signInGuard.phoneIpPerDay; i++) {
      expect((await sendCode(phone, 'shop_login', stranger)).status).toBe('200')
      // Also runs after the last permitted send, so the refusal below is the cap's and not the
      // gap's.
      pastGap()
    }
    const before = h.sms.sent.length
    expect((await sendCode(phone, 'shop_login', stranger)).Message).toBe('当前网络为该手机号获取验证码次数已达上限，请稍后再试')
    expect(h.sms.sent.length).toBe(before)
    const owner = newIp()
    // Works only while `phoneIpPerDay` is below `phonePerDay`, since the stranger's sends count
    // towards the number's daily total as well.
    expect((await sendCode(phone, 'shop_login', owner)).status).toBe('200')
    expect((await login(phone, codeOf(phone), owner)).status).toBe('200')
  })
})

describe('sending the text', () => {
  it.each([
    ['fails', false],
    ['does not answer in time', true],
  ])('a sender that %s: refused, the earlier code still good, a new request at once goes through', async (_name, hangs) => {
    const phone = newPhone()
    await h.newShop(phone)
    await sendCode(phone, 'shop_login')
    const earlier = codeOf(phone)
    pastGap()
    // Both start as empty functions and are replaced inside the promises below; `release` stays
    // empty in the row where the sender fails.
    let release = () => {}
    let reached = () => {}
    const inFlight = new Promise<void>((r) => (reached = r))
    // Replaces one call only, so the later request in this case goes to the harness's usual
    // sender.
    vi.spyOn(h.sms, 'send').mockImplementationOnce(() => {
      reached()
      return hangs ? new Promise<void>((r) => (release = r)) : Promise.reject(new Error('gateway down'))
    })
    // the time-out's timer is moved by the test, not waited for
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answered = false
    const answer = sendCode(phone, 'shop_login').then((a) => ((answered = true), a))
    // Waits until the sender has been called, so the checks below run while the send is under way.
    await inFlight
    if (hangs) {
      // the send holds no database connection: other shops' commands answer meanwhile
      const others = await Promise.all([session(h.shop.token), session(h.other.token)])
      expect(others.map((o) => o.status)).toEqual(['200', '200'])
      expect(answered).toBe(false)
      vi.advanceTimersByTime(h.config.outsideTimeoutMs)
    }
    expect(await answer).toMatchObject({ status: '400', Message: '验证码发送失败，请稍后再试' })
    vi.useRealTimers()
    // the undelivered code and its send are gone; what was stored before stays
    expect(await h.db.selectFrom('sign_codes').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
    expect(await h.db.selectFrom('sms_sends').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
    // Asked without moving the clock: had the failed send stayed on record, the gap would refuse
    // this.
    expect((await sendCode(phone, 'shop_login')).status).toBe('200')
    expect((await login(phone, earlier)).status).toBe('200')
    // Settles the promise the hanging sender left open.
    release()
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

    pastGap()
    await sendCode(phone, 'shop_reg')
    // The code is fresh and right, so the refusal comes from the existing account, which `reg`
    // looks up before it checks the code.
    const twice = await reg(phone, codeOf(phone))
    expect(twice).toMatchObject({ status: '400', Message: '该手机号已注册，请直接登录' })
    expect(await h.db.selectFrom('shops').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
    // and the new account now signs in
    pastGap()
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
    // One wrong entry neither uses up the code nor blocks the address, so the right one still
    // registers.
    expect((await reg(phone, code)).status).toBe('200')
  })
})
