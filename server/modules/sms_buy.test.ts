/*
 * Tests buying credit from the outside: an order is placed over HTTP, a payment notice is posted
 * for its number, and the outcome is read back from the tables and from the price command. The
 * helpers below form that chain, with `orderOf` giving the stored order, `signed` building a
 * notice for it and `notify` delivering it. Later groups go through the pay page, the record list
 * and the settings parser. Amounts are cents in orders and notices, but yuan in the posted `money`
 * and in the listed records.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SMS_PACKAGES, parseSmsPackages } from '../config'
import { paymentOf, paySecretOf, StandInPayment } from '../services/payment'
import { useHarness, type SignedInShop } from '../test/harness'
import { PAY_NOTICE_ADDRESS, PAY_ORDER_ADDRESS } from './pay'
import { spendOneSms } from './shop_parts/sms_credit'
import { runWork } from '../core/runner'

// Buying SMS credit: the order is the session's shop's and priced by the
// server; the credit comes only from a notice the provider signed, of the
// order's amount, once per order whatever repeats.

const h = useHarness()

const order = (body: Record<string, unknown>, token?: string) => h.call(`${PAY_ORDER_ADDRESS}?cmd=qrpay`, body, token)
/**
 * Posts 3 yuan whatever the count. That is harmless, as the server sets the price: a count of 2500
 * still gives an order of 19900 cents.
 */
const orderOf = async (shop: SignedInShop, sms_count = 30) => {
  const a = await order({ financial_type: '购买短信', shop_id: shop.shopId, shop_name: null, money: 3, sms_count }, shop.token)
  expect(a.status).toBe('200')
  return h.db.selectFrom('sms_orders').selectAll().where('order_no', '=', a.data.order_no).executeTakeFirstOrThrow()
}
/**
 * Carries no session token: a notice has to prove itself by its signature alone.
 */
const notify = async (body: unknown) => (await h.app.inject({ method: 'POST', url: PAY_NOTICE_ADDRESS, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json()
/**
 * Signs with the harness's own configuration, so the server accepts the signature and a test can
 * vary the amount or the trade number by itself.
 */
const signed = (order_no: string, amount: number, trade_no = 'T1') => paymentOf(h.config).signedNotice({ order_no, amount, trade_no })
const left = async (shop: SignedInShop) => (await h.cmd('common', 'get_sms_price', {}, shop.token)).sms_left_count
const purchases = (shopId: number) => h.db.selectFrom('sms_records').select(['sms_change', 'bill_money']).where('shop_id', '=', shopId).where('list_type', '=', '购买记录').execute()

describe('an SMS order', () => {
  it('is the session’s shop’s at the server’s price, whatever shop and price it names', async () => {
    const shop = await h.newShop()
    // Names another shop and a price of one cent. The stored row must show the session's shop and
    // 9900 cents for 1200 messages.
    const a = await order({ financial_type: '购买短信', shop_id: h.other.shopId, shop_name: '别家', money: 0.01, sms_count: 1200 }, shop.token)
    expect(a.status).toBe('200')
    const row = await h.db.selectFrom('sms_orders').selectAll().where('order_no', '=', a.data.order_no).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ shop_id: shop.shopId, sms_count: 1200, money: 9900, status: '待支付' })
    expect(a.qr_url).toContain(a.data.order_no)
    expect(a.qr_url).toContain('amount=9900')
  })

  it.each([
    ['no token', { financial_type: '购买短信', sms_count: 30 }, false, '401', '登录已失效，请重新登录'],
    ['a count off the list', { financial_type: '购买短信', sms_count: 31, money: 3 }, true, '400', '短信套餐不存在'],
    ['no count', { financial_type: '购买短信', money: 3 }, true, '400', '请选择短信套餐'],
    ['another kind of order', { financial_type: '充值', sms_count: 30 }, true, '400', '订单类型不正确'],
  ])('with %s is refused and makes no order', async (_, body, withToken, status, Message) => {
    const shop = await h.newShop()
    const a = await order(body, withToken ? shop.token : undefined)
    expect([a.status, a.Message]).toEqual([status, Message])
    // The status alone would not show whether a row was written before the refusal.
    expect(await h.db.selectFrom('sms_orders').select('id').where('shop_id', '=', shop.shopId).execute()).toEqual([])
  })

  it('needs the right to buy SMS', async () => {
    const shop = await h.newShop()
    // This role can manage members but has no SMS right, so both the order and the record list are
    // closed to it.
    const staff = await h.newStaff(shop.shopId, ['会员管理'], '13700000101')
    expect((await order({ financial_type: '购买短信', sms_count: 30 }, staff)).status).toBe('403')
    expect((await h.cmd('shop', 'sms_list', { list_type: '购买记录' }, staff)).status).toBe('403')
  })

  it('is priced from the server’s packages, which the purchase page reads', async () => {
    const shop = await h.newShop()
    const a = await h.cmd('common', 'get_sms_price', {}, shop.token)
    expect(a.data).toEqual(DEFAULT_SMS_PACKAGES)
    expect(a.sms_left_count).toBe(0)
  })
})

describe('a payment notice', () => {
  // The notices are built by functions because the order number exists only once the test has
  // placed its order. The first carries a genuine signature, but one made for trade number T2, so
  // it fails only if the signature covers the trade number. The last is signed correctly and fails
  // on the unknown order.
  it.each([
    ['badly signed', (no: string) => ({ ...signed(no, 300), sign: signed(no, 300, 'T2').sign }), '签名错误'],
    ['signed under another install’s secret', (no: string) => new StandInPayment('x'.repeat(64)).signedNotice({ order_no: no, amount: 300, trade_no: 'T1' }), '签名错误'],
    ['without a signature', (no: string) => ({ order_no: no, amount: 300, trade_no: 'T1' }), '签名错误'],
    ['of another amount', (no: string) => signed(no, 1), '支付金额与订单不符'],
    ['of an order that is not ours', () => signed('f'.repeat(32), 300), '订单不存在'],
  ])('%s books nothing', async (_, notice, Message) => {
    const shop = await h.newShop()
    const o = await orderOf(shop)
    expect((await notify(notice(o.order_no))).Message).toBe(Message)
    expect(await left(shop)).toBe(0)
    expect(await purchases(shop.shopId)).toEqual([])
    // The order must stay open, so that a correct notice can still pay it later.
    expect((await h.db.selectFrom('sms_orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status).toBe('待支付')
  })

  it('credits the order once however often it repeats', async () => {
    const shop = await h.newShop()
    const o = await orderOf(shop)
    // T2 is a new trade number for the same order. It is answered with 200 like the repeat of T1
    // but adds nothing, so the guard must hang on the order and not on the trade number.
    for (const trade of ['T1', 'T1', 'T2']) expect((await notify(signed(o.order_no, 300, trade))).status).toBe('200')
    expect(await left(shop)).toBe(30)
    expect(await purchases(shop.shopId)).toEqual([{ sms_change: 30, bill_money: 300 }])
  })

  it('credits the order once when its notices come at once', async () => {
    const shop = await h.newShop()
    const o = await orderOf(shop)
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(signed(o.order_no, 300))))
    // The notices that lose the race are answered with 200 as well; the single purchase line below
    // shows that just one of them booked.
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill('200'))
    expect(await left(shop)).toBe(30)
    expect(await purchases(shop.shopId)).toHaveLength(1)
  })

  it('credits each order of a shop', async () => {
    const shop = await h.newShop()
    const a = await orderOf(shop)
    const b = await orderOf(shop, 2500)
    await notify(signed(a.order_no, 300))
    await notify(signed(b.order_no, 19900))
    // 30 + 2500. The first booking creates the shop's credit row, the second finds it and adds to
    // it.
    expect(await left(shop)).toBe(2530)
  })
})

describe('the stand-in’s pay page', () => {
  // Reduces the full address to path and query for the in-process request.
  const payPage = (qr_url: string) => new URL(qr_url).pathname + new URL(qr_url).search
  it('shows the order’s amount and, paid, credits the shop once', async () => {
    const shop = await h.newShop()
    const a = await order({ financial_type: '购买短信', sms_count: 30 }, shop.token)
    const url = payPage(String(a.qr_url))
    const shown = await h.app.inject({ method: 'GET', url })
    expect(shown.body).toContain('￥3.00')
    // The second submit shows success again, yet the credit stays at 30.
    for (let i = 0; i < 2; i++) {
      const paid = await h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      expect(paid.body).toContain('支付成功')
    }
    expect(await left(shop)).toBe(30)
  })

  it('pays no other amount than the order’s', async () => {
    const shop = await h.newShop()
    const a = await order({ financial_type: '购买短信', sms_count: 30 }, shop.token)
    // The amount travels in the address, so a payer can change it. The server must compare it with
    // the order's 300 cents.
    const url = payPage(String(a.qr_url)).replace('amount=300', 'amount=1')
    const paid = await h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(paid.body).toContain('支付失败：支付金额与订单不符')
    expect(await left(shop)).toBe(0)
  })
})

describe('the SMS records', () => {
  it('list purchases and messages sent, newest first, with the credit left and numbers masked for a role that hides them', async () => {
    const shop = await h.newShop()
    await notify(signed((await orderOf(shop)).order_no, 300))
    const msg = { member_id: null, name: null, sex: null, head_img: null, phone: '13912345678' }
    // Spends straight through the credit function, in one run; the 30 credits bought just before
    // make both calls succeed.
    await runWork(h.db, { shopId: shop.shopId, user: null, services: h.services, ip: '', host: '' }, {
      run: async (ctx) => {
        await spendOneSms(ctx, { ...msg, content: '第一条' }, '2026-12-01 10:00:00')
        await spendOneSms(ctx, { ...msg, name: '张三', content: '第二条' }, '2026-12-01 11:00:00')
      },
    })
    const bought = await h.cmd('shop', 'sms_list', { list_type: '购买记录' }, shop.token)
    // 30 bought less 2 sent. The purchase below shows 3 yuan for the 300 cents stored.
    expect(bought.all_left).toBe(28)
    expect(bought.data.content).toMatchObject([{ sms_count: 30, bill_money: 3, remark: '' }])
    const sent = await h.cmd('shop', 'sms_list', { list_type: '发送记录' }, shop.token)
    expect(sent.data.content.map((r: { name: string | null; phone: string; content: string }) => [r.name, r.phone, r.content])).toEqual([
      ['张三', '13912345678', '第二条'],
      [null, '13912345678', '第一条'],
    ])
    // 隐藏手机号 is granted like a right but takes something away: its holder sees masked numbers,
    // where the shop's own token above saw them whole. 短信充值 is there to open the list.
    const hider = await h.newStaff(shop.shopId, ['短信充值', '隐藏手机号'], '13700000102')
    const masked = await h.cmd('shop', 'sms_list', { list_type: '发送记录' }, hider)
    expect(masked.data.content.map((r: { phone: string }) => r.phone)).toEqual(['139****5678', '139****5678'])
    expect((await h.cmd('shop', 'sms_list', { list_type: '发送记录' }, h.other.token)).data.content).toEqual([])
  })

  it('refuses a list type it does not keep', async () => {
    expect((await h.send('shop', 'sms_list', { list_type: '其他' }, h.shop.token)).Message).toBe('记录类型不正确')
  })
})

describe('the server’s settings for buying SMS', () => {
  // Each pair is price in yuan, then count; a comma or a space separates the pairs.
  it.each([
    ['3:30,99:1200', [{ price: 3, count: 30 }, { price: 99, count: 1200 }]],
    ['0.5:10 1.25:20', [{ price: 0.5, count: 10 }, { price: 1.25, count: 20 }]],
  ])('packages "%s" read as price and count', (text, packages) => expect(parseSmsPackages(text)).toEqual(packages))

  // Among these are one count at two prices, which would leave the price of an order for 30
  // undecided, a price or count of 0, and a price finer than a cent.
  it.each(['3:30,4:30', '0:30', '3:0', '3.001:30', 'abc', ''])('packages "%s" are refused', (text) => expect(() => parseSmsPackages(text)).toThrow())

  it('generates a notice secret per install and keeps it', () => {
    // Two data folders stand for two installs.
    const dirs = [mkdtempSync(join(tmpdir(), 'zimbro-pay-')), mkdtempSync(join(tmpdir(), 'zimbro-pay-'))]
    try {
      const [a, b] = dirs.map((dataDir) => paySecretOf({ dataDir, paySecret: null }))
      expect(a).toMatch(/^[0-9a-f]{64}$/)
      expect(a).not.toBe(b)
      // The second call gets the same folder and must find the secret the first one left. A
      // configured secret, on the next line, wins over the stored one.
      expect(paySecretOf({ dataDir: dirs[0], paySecret: null })).toBe(a)
      expect(paySecretOf({ dataDir: dirs[0], paySecret: 'configured' })).toBe('configured')
    } finally {
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    }
  })
})
