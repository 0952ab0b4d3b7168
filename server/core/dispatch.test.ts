/*
 * Drives the app with injected HTTP requests and checks both the envelope answered and what is
 * left in the database. Two probe commands are put into the shared `modules.log` table as the file
 * loads; both write the shop's name, so that reading the name back tells whether a request changed
 * anything. The refusal cases compare the name before and after, and the success cases expect the
 * new one. The later groups cover the wording of a refused body and how `get_token` reads its
 * session, settings and address.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { command, type CommandTable } from './command'
import { ok, refuseAndRollBack } from './envelope'
import { modules } from '../modules'
import { useHarness } from '../test/harness'
import { hashToken } from './session'
import { writeSetting } from './settings'

// a probe command that writes before it refuses, to show the rollback
;(modules.log as CommandTable).probe_write = command({
  body: z.object({ name: z.string(), fail: z.boolean() }),
  async run(ctx, body) {
    // `ctx.user` is set here because a command without `auth` needs a session: the dispatcher
    // refuses a request without one before `run` is reached.
    await ctx.db.updateTable('shops').set({ shop_name: body.name }).where('id', '=', ctx.user!.shopId).execute()
    if (body.fail) refuseAndRollBack('不行')
    return ok(null)
  },
})
// a probe command whose body is a bare array of names: it names the shop after them
;(modules.log as CommandTable).probe_list = command({
  body: z.array(z.string('名称应为文字')).max(3, '最多三个名称'),
  async run(ctx, names) {
    // The join makes the order and number of items visible in one column: `['甲', '乙']` is stored
    // as `甲、乙`.
    await ctx.db.updateTable('shops').set({ shop_name: names.join('、') }).where('id', '=', ctx.user!.shopId).execute()
    return ok(null)
  },
})
// `modules.log` is the imported table itself, not a copy, so the probes would otherwise stay
// callable for whatever uses the same table afterwards.
afterAll(() => {
  delete (modules.log as CommandTable).probe_write
  delete (modules.log as CommandTable).probe_list
})
const h = useHarness()

/**
 * Reads the row straight from the database rather than through a command, so it shows what was
 * committed, not what an answer claims.
 */
const shopName = async () => (await h.db.selectFrom('shops').select('shop_name').where('id', '=', h.shop.shopId).executeTakeFirstOrThrow()).shop_name

describe('refusals are envelopes with a Chinese Message and change nothing', () => {
  const cases: [string, () => Promise<{ status: number; body: any }>, RegExp][] = [
    ['unknown module', () => raw('POST', '/shop/nope.php?cmd=x', '{}'), /接口不存在/],
    ['a module named like an object property', () => raw('POST', '/shop/constructor.php?cmd=keys', '{}', true), /接口不存在/],
    ['an address with a bad escape', () => raw('GET', '/shop/%E0%A4%A.php?cmd=get_token', undefined, true), /请求地址不正确/],
    ['an over-long module name', () => raw('POST', `/shop/${'a'.repeat(120)}.php?cmd=x`, '{}', true), /接口不存在/],
    ['unknown command', () => raw('POST', '/shop/common.php?cmd=nope', '{}'), /未知的命令/],
    ['malformed JSON', () => raw('POST', '/shop/log.php?cmd=probe_write', '{"name":', true), /JSON/],
    ['body of the wrong shape', () => raw('POST', '/shop/log.php?cmd=probe_write', JSON.stringify({ name: 5, fail: false }), true), /参数错误：name/],
    ['an array body', () => raw('POST', '/shop/log.php?cmd=probe_write', '[]', true), /参数错误/],
    ['an object posted to a command that takes an array', () => raw('POST', '/shop/log.php?cmd=probe_list', '{"0":"甲"}', true), /参数错误/],
    ['an empty body posted to a command that takes an array', () => raw('POST', '/shop/log.php?cmd=probe_list', '', true), /参数错误/],
    ['an array of the wrong items', () => raw('POST', '/shop/log.php?cmd=probe_list', '["甲", 5]', true), /名称应为文字/],
    ['an array over its length', () => raw('POST', '/shop/log.php?cmd=probe_list', '["甲","乙","丙","丁"]', true), /最多三个名称/],
    ['missing token', () => raw('POST', '/shop/log.php?cmd=probe_write', JSON.stringify({ name: 'x', fail: false })), /登录/],
    ['unknown token', () => raw('POST', '/shop/log.php?cmd=probe_write', JSON.stringify({ name: 'x', fail: false }), false, 'abc'), /登录/],
    // the body is answered first, whatever the session
    ['body of the wrong shape with an unknown token', () => raw('POST', '/shop/log.php?cmd=probe_write', JSON.stringify({ name: 5, fail: false }), false, 'abc'), /参数错误：name/],
    ['a command that refuses after writing', () => raw('POST', '/shop/log.php?cmd=probe_write', JSON.stringify({ name: 'x', fail: true }), true), /不行/],
    ['a plain-text body', () => typed('text/plain'), /参数错误/],
    ['a body of an unknown type', () => typed('application/x-www-form-urlencoded'), /JSON/],
    ['GET of a command that is not a direct request', () => raw('GET', '/shop/log.php?cmd=probe_write', undefined, true), /请求方式/],
  ]
  // Each `send` is a function, so `h.shop` is read when the test runs and not while the table of
  // cases is being built.
  it.each(cases)('%s', async (_name, send, message) => {
    const before = await shopName()
    const res = await send()
    // The HTTP code alone proves little: the dispatcher sends most refusals, and even its own
    // server fault, with HTTP 200. The envelope's `status` and the match on `Message` tell the
    // intended refusal from another.
    expect(res.status).toBeLessThan(500)
    expect(res.body.status).not.toBe('200')
    expect(typeof res.body.status).toBe('string')
    expect(res.body.Message).toMatch(message)
    // For most cases the command never ran; for the one with `fail: true` the name was already
    // updated to `x`, so equality here means the transaction was rolled back.
    expect(await shopName()).toBe(before)
  })

  it('a command that succeeds commits its change', async () => {
    const res = await raw('POST', '/shop/log.php?cmd=probe_write', JSON.stringify({ name: '新名字', fail: false }), true)
    expect(res.body).toMatchObject({ status: '200' })
    expect(await shopName()).toBe('新名字')
  })

  it('a command that takes an array is posted a bare array', async () => {
    const res = await raw('POST', '/shop/log.php?cmd=probe_list', JSON.stringify(['甲', '乙']), true)
    expect(res.body).toMatchObject({ status: '200' })
    expect(await shopName()).toBe('甲、乙')
  })

  // A `text/plain` payload reaches the dispatcher as a string, which is not an object and gets
  // 参数错误; the form type must be answered with words that mention JSON.
  async function typed(type: string) {
    const res = await h.app.inject({ method: 'POST', url: '/shop/log.php?cmd=probe_write', payload: 'name=x', headers: { 'content-type': type, token: h.shop.token } })
    return { status: res.statusCode, body: res.json() }
  }

  // `withToken` wins over `token`. The JSON content type is tied to the payload being defined, not
  // to its being non-empty, so the empty-body case still goes out as JSON and is read as `{}`,
  // which an array command refuses.
  async function raw(method: 'GET' | 'POST', url: string, payload?: string, withToken = false, token?: string) {
    const res = await h.app.inject({
      method,
      url,
      payload,
      headers: { ...(payload !== undefined ? { 'content-type': 'application/json' } : {}), ...(withToken ? { token: h.shop.token } : token ? { token } : {}) },
    })
    return { status: res.statusCode, body: res.json() }
  }
})

describe('a body its schema refuses', () => {
  it.each([
    ['a date in a form its schema words a refusal for', { date_set: { start_date: '5月1日', end_date: '2024-05-01' } }, '日期格式应为 YYYY-MM-DD'],
    ['a field of the wrong type', { date_set: { start_date: '2024-05-01', end_date: 5 } }, '参数错误：date_set.end_date'],
    ['a missing part', {}, '参数错误：date_set'],
  ])('%s is answered with the schema’s own words where it has them', async (_name, body, Message) => {
    // `5月1日` is text of the wrong form, so the schema's own words come back; the number 5 and the
    // absent `date_set` fail on type, where only the library has words, so the path is named
    // instead.
    expect(await h.send('report', 'get_all_income', body, h.shop.token)).toMatchObject({ status: '400', Message, data: null })
  })
})

describe('get_token', () => {
  it('answers the session with settings in their read-back forms', async () => {
    await writeSetting(h.db, h.shop.shopId, 'setting_member_expire', true)
    await writeSetting(h.db, h.shop.shopId, 'setting_forbid_negative_stock', false)
    // The lock is on during this request and the answer is still 200: it holds back counter
    // commands, not reads.
    await writeSetting(h.db, h.shop.shopId, 'setting_financial_lock', true)
    await writeSetting(h.db, h.shop.shopId, 'setting_count_card_step', 0.5)
    await writeSetting(h.db, h.shop.shopId, 'setting_print', { auto: true, title: '小票' })
    const res = await h.app.inject({ method: 'GET', url: '/shop/common.php?user_type=shop&cmd=get_token', headers: { token: h.shop.token } })
    const body = res.json()
    expect(body.status).toBe('200')
    const { shop_info, user_info } = body.data.session
    // Stored values change form on the way out: a boolean becomes a word that depends on the
    // setting (`true` gives 开启 or 锁定), a number stays a number, an object becomes JSON text, and a
    // setting never written is null.
    expect(shop_info).toMatchObject({
      id: h.shop.shopId,
      setting_member_expire: '开启',
      setting_forbid_negative_stock: '关闭',
      setting_financial_lock: '锁定',
      setting_count_card_step: 0.5,
      setting_print: JSON.stringify({ auto: true, title: '小票' }),
      setting_price_round: null,
      setting_points: null,
    })
    expect(user_info).toMatchObject({ id: h.shop.userId, role_id: null, role_name: '管理员' })
    expect(typeof user_info.phone).toBe('string')
  })

  // `%2E` is a dot and `%63` is the letter c, so each address decodes to `common.php`.
  it.each(['/shop/common.php', '/shop/common%2Ephp', '/shop/%63ommon.php'])('answers the session at %s, byte for byte alike', async (path) => {
    const get = (at: string) => h.app.inject({ method: 'GET', url: `${at}?user_type=shop&cmd=get_token`, headers: { token: h.shop.token } })
    const [plain, spelled] = [await get('/shop/common.php'), await get(path)]
    expect(spelled.statusCode).toBe(200)
    expect(spelled.json().status).toBe('200')
    // Compares the raw bytes, since equal parsed JSON could still hide a difference in key order
    // or escaping.
    expect(spelled.rawPayload.equals(plain.rawPayload)).toBe(true)
    expect(spelled.headers['content-type']).toBe(plain.headers['content-type'])
  })

  it('refuses a session idle for longer than the expiry', async () => {
    // Uses a second shop, so that the session being aged is not the one behind `h.shop.token`.
    const other = await h.newShop()
    // Puts the last use 1000 ms past the idle limit by the harness clock; the row is found by hash
    // because the table is keyed on `token_hash`, not the token.
    await h.db.updateTable('sessions').set({ last_used_ms: h.clock.now() - h.config.sessionIdleMs - 1000 }).where('token_hash', '=', hashToken(other.token)).execute()
    const res = await h.app.inject({ method: 'GET', url: '/shop/common.php?user_type=shop&cmd=get_token', headers: { token: other.token } })
    expect(res.json().status).not.toBe('200')
    // the expired session is gone for good
    expect(await h.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(other.token)).execute()).toHaveLength(0)
  })

  it('never takes the user from the query', async () => {
    // The token is a valid one, so the refusal can only come from its place: the dispatcher reads
    // it from the header, which is absent here.
    const res = await h.app.inject({ method: 'GET', url: `/shop/common.php?user_type=shop&token=${h.shop.token}&cmd=get_token` })
    expect(res.json().status).not.toBe('200')
  })
})
