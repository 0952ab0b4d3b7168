import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { required, unread, wholeIn, word } from '../../types/fields'
import { toCents, toYuanText } from '../../types/units'
import { command, type Services } from '../core/command'
import { ok, refuseAndRollBack } from '../core/envelope'
import { RIGHTS } from '../core/rights'
import { runWork } from '../core/runner'
import { localDateTime } from '../core/time'
import type { Db } from '../db'
import { paymentOf, STAND_IN_PAGE } from '../services/payment'
import { bookSmsPurchase } from './shop_parts/sms_credit'

// Buying SMS credit. The page posts its order to an address of its own,
// with the session token: the order is the signed-in shop's whatever shop it
// names, priced from the server's own packages by its count (the posted price
// is not read), and answered with the payment address (`qr_url`). The payment
// provider's notice books the credit: only a notice it signed, only for the
// order's own amount, and once per order however often and however many at
// once it comes (the order moves from "待支付" to "已支付" by a conditional
// update, and its purchase line is unique).

/** Where the page posts its order (`?cmd=qrpay`). */
export const PAY_ORDER_ADDRESS = '/shop/pay/pay_vrok.php'
/** Where the payment provider posts its notices. */
export const PAY_NOTICE_ADDRESS = '/shop/pay/notify'

export const UNPAID = '待支付'
export const PAID = '已支付'
const SMS_PURCHASE = '购买短信'

/** The server's public address as a phone reaches it: the configured one, else the request's host (plain on a loopback name). */
export function publicBase(config: Services['config'], host: string): string {
  if (config.publicUrl) return config.publicUrl
  const loopback = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i.test(host)
  return `${loopback ? 'http' : 'https'}://${host}`
}

export const payOrderCommands = {
  /** An SMS order for the session's shop: `{financial_type: "购买短信", sms_count}`; the shop and price posted are ignored. */
  qrpay: command({
    body: z.object({
      financial_type: required(word([SMS_PURCHASE], '订单类型不正确'), '订单类型不正确'),
      sms_count: required(wholeIn(1, 999_999_999, '短信套餐不存在'), '请选择短信套餐'),
      // the page's copies, never read: the order is the session's shop's and priced here
      shop_id: unread(),
      shop_name: unread(),
      money: unread(),
    }),
    right: RIGHTS.smsBuy,
    async run(ctx, body) {
      const pack = ctx.services.config.smsPackages.find((p) => p.count === body.sms_count)
      if (!pack) return refuseAndRollBack('短信套餐不存在')
      const money = toCents(pack.price)
      const order_no = randomBytes(16).toString('hex')
      await ctx.db
        .insertInto('sms_orders')
        .values({ shop_id: ctx.shopId, order_no, sms_count: pack.count, money, status: UNPAID, trade_no: null, create_time: localDateTime(new Date(ctx.services.clock.now())), paid_time: null })
        .execute()
      const qr_url = paymentOf(ctx.services.config).payUrl({ order_no, amount: money, subject: `${SMS_PURCHASE}${pack.count}条` }, publicBase(ctx.services.config, ctx.host))
      return ok({ order_no, sms_count: pack.count, money: toYuanText(money) }, { qr_url })
    },
  }),
}

export type NoticeAnswer = { status: '200' | '400' | '404'; Message: string }

/**
 * Books a payment notice: refused unless the provider signed it, for an order
 * of ours, of the order's amount; a notice of an order already booked is
 * answered as booked, adding nothing.
 */
export async function bookNotice(db: Db, services: Services, body: unknown): Promise<NoticeAnswer> {
  const notice = paymentOf(services.config).readNotice(body)
  if (!notice) return { status: '400', Message: '签名错误' }
  // the order names its shop: found by its number, then re-read and booked through that shop's builder
  const found = await db.selectFrom('sms_orders').select(['id', 'shop_id']).where('order_no', '=', notice.order_no).executeTakeFirst()
  if (!found) return { status: '404', Message: '订单不存在' }
  return runWork(db, { shopId: found.shop_id, user: null, services, ip: '', host: '' }, {
    async run(ctx): Promise<NoticeAnswer> {
      const order = await ctx.db.selectFrom('sms_orders').select(['id', 'sms_count', 'money', 'status']).where('id', '=', found.id).executeTakeFirstOrThrow()
      if (order.money !== notice.amount) return { status: '400', Message: '支付金额与订单不符' }
      const now = localDateTime(new Date(ctx.services.clock.now()))
      const paid = await ctx.db
        .updateTable('sms_orders')
        .set({ status: PAID, trade_no: notice.trade_no, paid_time: now })
        .where('id', '=', order.id)
        .where('status', '=', UNPAID)
        .executeTakeFirst()
      if (Number(paid.numUpdatedRows) === 1) await bookSmsPurchase(ctx, order, now)
      return { status: '200', Message: '' }
    },
  }) as Promise<NoticeAnswer>
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;text-align:center;padding:40px 16px">${body}</body></html>`
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The provider's notice address, and the local stand-in's pay page: it shows
 * the order's amount from its own address, and its button posts back; the
 * stand-in then sends the notice of that payment, signed, to the notice
 * address, as a provider does, and shows how it was answered.
 */
export function registerPayment(app: FastifyInstance, db: Db, services: Services): void {
  app.post(PAY_NOTICE_ADDRESS, async (req, reply) => {
    const answer = await bookNotice(db, services, req.body)
    return reply.code(answer.status === '200' ? 200 : Number(answer.status)).send({ ...answer, data: null })
  })

  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(String(text)))))
    const orderOf = (req: { params: unknown; query: unknown }) => {
      const order_no = String((req.params as { order: string }).order)
      const q = req.query as Record<string, unknown>
      const amount = /^\d{1,9}$/.test(String(q.amount)) ? Number(q.amount) : null
      return { order_no, amount, subject: typeof q.subject === 'string' ? q.subject.slice(0, 40) : '' }
    }
    scope.get(`${STAND_IN_PAGE}/:order`, async (req, reply) => {
      const o = orderOf(req)
      if (o.amount === null) return reply.code(404).type('text/html; charset=utf-8').send(page('支付', '<p>订单不存在</p>'))
      const action = `${STAND_IN_PAGE}/${encodeURIComponent(o.order_no)}?${new URLSearchParams({ amount: String(o.amount), subject: o.subject })}`
      return reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            '支付',
            `<p>本地支付（开发用）</p><h2 data-test="subject">${escapeHtml(o.subject)}</h2><p data-test="amount">￥${toYuanText(o.amount)}</p><form method="post" action="${escapeHtml(action)}"><button type="submit" data-test="pay" style="font-size:18px;padding:10px 40px">确认支付</button></form>`,
          ),
        )
    })
    scope.post(`${STAND_IN_PAGE}/:order`, async (req, reply) => {
      const o = orderOf(req)
      if (o.amount === null) return reply.code(404).type('text/html; charset=utf-8').send(page('支付', '<p>订单不存在</p>'))
      const notice = paymentOf(services.config).signedNotice({ order_no: o.order_no, amount: o.amount, trade_no: `standin-${randomBytes(8).toString('hex')}` })
      const res = await app.inject({ method: 'POST', url: PAY_NOTICE_ADDRESS, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(notice) })
      const answer = res.json() as NoticeAnswer
      const text = answer.status === '200' ? '支付成功' : `支付失败：${answer.Message}`
      return reply.type('text/html; charset=utf-8').send(page('支付', `<h2 data-test="result">${escapeHtml(text)}</h2>`))
    })
  })
}
