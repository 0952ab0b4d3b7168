/*
 * Runs the credit functions through `runWork` against the harness database, with no HTTP request
 * in between. A test makes a fresh shop, inserts an order row where it needs credit, books it,
 * spends from it, then compares the credit with the rows of `sms_records`. Each step is a run of
 * its own, so what one step committed is what the next one finds.
 */
import { describe, expect, it } from 'vitest'
import { runWork, type Caller } from '../../core/runner'
import { useHarness } from '../../test/harness'
import type { Cents } from '../../../types/units'
import { bookSmsPurchase, smsLeft, spendOneSms, type SmsToSend } from './sms_credit'

// The credit moves only with its line: the credit always equals the sum of the
// shop's lines, a message goes out only when a credit was taken, and a paid
// order adds its count once.

const h = useHarness()
const job = (shopId: number) => ({ shopId, user: null, services: h.services, ip: '127.0.0.1', host: 'localhost' }) satisfies Caller
const NOW = '2026-12-01 10:00:00'
const msg: SmsToSend = { member_id: null, name: null, phone: '13912345678', sex: null, head_img: null, content: '您的宠物已洗护完成' }

/**
 * Writes the order as already paid, so the booking can be tested without a payment. It returns
 * just the fields `bookSmsPurchase` takes.
 */
async function order(shopId: number, sms_count: number): Promise<{ id: number; sms_count: number; money: Cents }> {
  const o = await h.db
    .insertInto('sms_orders')
    .values({ shop_id: shopId, order_no: `t${Math.random()}`, sms_count, money: 300 as Cents, status: '已支付', trade_no: null, create_time: NOW, paid_time: NOW })
    .returning(['id', 'sms_count', 'money'])
    .executeTakeFirstOrThrow()
  return o
}
const lines = async (shopId: number) => h.db.selectFrom('sms_records').select(['list_type', 'sms_change', 'content']).where('shop_id', '=', shopId).orderBy('id').execute()
const sumOf = async (shopId: number) => (await lines(shopId)).reduce((s, l) => s + l.sms_change, 0)

describe('the SMS credit', () => {
  it('refuses a message without credit and writes nothing', async () => {
    const { shopId } = await h.newShop()
    expect(await runWork(h.db, job(shopId), { run: (ctx) => spendOneSms(ctx, msg, NOW) })).toBe(false)
    expect(await lines(shopId)).toEqual([])
  })

  it('spends one per message until none is left, each with its "发送记录" line', async () => {
    const { shopId } = await h.newShop()
    const o = await order(shopId, 2)
    await runWork(h.db, job(shopId), { run: (ctx) => bookSmsPurchase(ctx, o, NOW) })
    // Three runs compete for two credits. The conditional update lets two of them through (2, 1,
    // 0) and matches no row for the third, whichever that is, so the next line counts the
    // successes only.
    const sent = await Promise.all([1, 2, 3].map(() => runWork(h.db, job(shopId), { run: (ctx) => spendOneSms(ctx, msg, NOW) })))
    expect(sent.filter(Boolean)).toHaveLength(2)
    expect(await runWork(h.db, job(shopId), { readOnly: true, run: (ctx) => smsLeft(ctx) })).toBe(0)
    expect(await lines(shopId)).toEqual([
      { list_type: '购买记录', sms_change: 2, content: null },
      { list_type: '发送记录', sms_change: -1, content: msg.content },
      { list_type: '发送记录', sms_change: -1, content: msg.content },
    ])
  })

  it('books an order once: a second booking fails on its key and leaves the credit', async () => {
    const { shopId } = await h.newShop()
    const o = await order(shopId, 30)
    await runWork(h.db, job(shopId), { run: (ctx) => bookSmsPurchase(ctx, o, NOW) })
    // `bookSmsPurchase` inserts the line before it raises the credit, so the duplicate order id
    // stops it while the credit is still 30.
    await expect(runWork(h.db, job(shopId), { run: (ctx) => bookSmsPurchase(ctx, o, NOW) })).rejects.toThrow()
    expect(await runWork(h.db, job(shopId), { readOnly: true, run: (ctx) => smsLeft(ctx) })).toBe(30)
    expect(await sumOf(shopId)).toBe(30)
  })

  it('keeps each shop its own credit', async () => {
    const a = await h.newShop()
    const b = await h.newShop()
    const o = await order(a.shopId, 5)
    await runWork(h.db, job(a.shopId), { run: (ctx) => bookSmsPurchase(ctx, o, NOW) })
    // `spendOneSms` has no shop filter in its update. It relies on the run's transaction being
    // bound to the shop; without that it would take a credit from the first shop here.
    expect(await runWork(h.db, job(b.shopId), { run: (ctx) => spendOneSms(ctx, msg, NOW) })).toBe(false)
    expect(await runWork(h.db, job(a.shopId), { readOnly: true, run: (ctx) => smsLeft(ctx) })).toBe(5)
  })
})
