import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepSessions } from './core/session'
import { MAX_SETTING_BYTES } from './core/settings'
import { settingInitial } from '../types/settings'
import { harness, type Harness } from './test/harness'

// The protocol edges every command shares: methods, headers, time-outs,
// structured settings, and how long sessions live.

let h: Harness
let shop: Awaited<ReturnType<Harness['newShop']>>
const dist = mkdtempSync(join(tmpdir(), 'zimbro-dist-'))

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zimbro</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  h = await harness({ distDir: dist })
  shop = await h.newShop()
})
afterAll(() => h.close())

const inject = (method: 'GET' | 'HEAD' | 'POST', url: string, token?: string) =>
  h.app.inject({ method, url, headers: token ? { token } : {}, ...(method === 'POST' ? { payload: {} } : {}) })

describe('methods', () => {
  it.each([
    ['GET', '/shop/shop.php?cmd=shop_setting'],
    ['HEAD', '/shop/shop.php?cmd=shop_setting'],
    ['HEAD', '/shop/login.php?cmd=login'],
  ] as const)('%s of a command answered only to POST is refused and runs nothing: %s', async (method, url) => {
    const before = await h.db.selectFrom('shop_settings').selectAll().execute()
    const res = await inject(method, url, shop.token)
    if (method === 'GET') expect(res.json()).toMatchObject({ status: '405' })
    expect(res.statusCode).toBeLessThan(500)
    expect(await h.db.selectFrom('shop_settings').selectAll().execute()).toEqual(before)
  })

  it('refuses a body holding a NUL character, which no database text can store', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/shop/shop.php?cmd=shop_name_set',
      headers: { 'content-type': 'application/json', token: shop.token },
      payload: '{"shop_name":"a\\u0000b"}',
    })
    expect(res.json()).toMatchObject({ status: '400', Message: '提交的内容含有无法保存的字符' })
  })

  it('answers HEAD of a direct request like its GET', async () => {
    const res = await inject('HEAD', '/shop/common.php?user_type=shop&cmd=get_token', shop.token)
    expect(res.statusCode).toBe(200)
  })
})

describe('headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['a built asset', 'GET', '/assets/index-abc123.js'],
    ['an unknown address', 'GET', '/nowhere'],
  ] as const)('%s carries the policy headers', async (_, method, url) => {
    const res = await inject(method, url, shop.token)
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['content-security-policy']).toContain("frame-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it.each([
    ['a command answer', 'POST', '/shop/common.php?cmd=get_token'],
    ['an unknown command address', 'GET', '/shop/nowhere.php'],
  ] as const)('%s is data: its policy allows it to load nothing and be framed nowhere', async (_, method, url) => {
    const res = await inject(method, url, shop.token)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('sets request, connection and keep-alive time-outs', () => {
    const server = h.app.server
    expect(server.requestTimeout).toBeGreaterThan(0)
    expect(server.keepAliveTimeout).toBeGreaterThan(0)
    expect(server.timeout).toBeGreaterThan(0)
  })
})

describe('structured settings', () => {
  const save = (value: unknown) => h.cmd('shop', 'shop_setting', { item: 'setting_points', value }, shop.token)
  const read = async () => (await h.cmd('common', 'get_token', {}, shop.token)).data.session.shop_info.setting_points

  it('is read back at once after each save, through the cache', async () => {
    for (const n of [1, 2, 3]) {
      const value = { ...settingInitial('setting_points'), if_open: true, one_money_need_count: n }
      expect((await save(value)).status).toBe('200')
      expect(JSON.parse(await read())).toEqual(value)
      expect(JSON.parse(await read())).toEqual(value)
    }
  })

  it.each([
    ['over 64 KB', { text: 'x'.repeat(MAX_SETTING_BYTES) }, /设置内容过大/],
    ['nested too deeply', JSON.parse('['.repeat(500) + ']'.repeat(500)), /层次过深/],
    ['holding a NUL character', { text: 'a\u0000b' }, /无法保存的字符/],
  ])('refuses a value %s with a message and keeps the stored one', async (_, value, message) => {
    const kept = await read()
    const answer = await save(value)
    expect(answer).toMatchObject({ status: '400', Message: expect.stringMatching(message) })
    expect(await read()).toBe(kept)
  })
})

describe('session lifetime', () => {
  const DAY = 86400_000
  const fetch = (token: string) => h.cmd('common', 'get_token', {}, token)

  it('ends a session used every day at its absolute age', async () => {
    const { token } = await h.newShop()
    for (let day = 1; day <= 180; day++) {
      h.clock.advance(DAY)
      expect((await fetch(token)).status).toBe('200')
    }
    h.clock.advance(DAY)
    expect((await fetch(token)).status).toBe('401')
  })

  it('sweeps idle sessions without their being presented', async () => {
    const idle = await h.newShop()
    const used = await h.newShop()
    h.clock.advance(29 * DAY)
    await fetch(used.token)
    h.clock.advance(2 * DAY)
    expect(await sweepSessions(h.db, h.config, h.clock.now())).toBeGreaterThanOrEqual(1)
    const left = await h.db.selectFrom('sessions').select('account_id').execute()
    expect(left.map((s) => s.account_id)).toContain(used.accountId)
    expect(left.map((s) => s.account_id)).not.toContain(idle.accountId)
  })
})
