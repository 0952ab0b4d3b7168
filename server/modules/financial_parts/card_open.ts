import { asCents, type Hundredths, roundHundredths } from '../../../types/units'
import type { Envelope } from '../../../types/api'
import type { CardOpenBill } from '../../../types/bill/body'
import { UNLIMITED_CARD } from '../../../types/card_models'
import { localDate, localDateTime, readLocalDateTime } from '../../../types/dates'
import { readJsonList } from '../../../types/json'
import { toYuanText } from '../../../types/money'
import type { SessionContext } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import { openCard } from '../card_parts/ledger'
import { staffName } from '../../core/staff_name'
import { booked, bookMember, earnRate, billCommissions, insertBill, payPassword, pointsFor, startBill } from './bill_book'
import { duePayment } from './bill_payment'

// A count-card opening: the member buys one or more count-card templates and
// gets one card per service item of each, with the template's validity, the
// item's uses and a copy of the item's per-use commission table. The
// templates are read from the shop's records; the amount due is the cashier's.

const DAY = 86_400_000

const TEMPLATE_COLUMNS = ['id', 'name', 'price', 'type', 'color', 'validity_type', 'end_time', 'valid_days', 'goods_list', 'commission', 'create_time'] as const

/** The end of a card opened at `opened` ("YYYY-MM-DD HH:mm") from a template's validity; null: no end. */
export function cardEnd(t: { validity_type: string | null; end_time: string | null; valid_days: number | null }, opened: string): string | null {
  if (t.validity_type === '按截止时间') {
    const text = (t.end_time ?? '').trim()
    const d = readLocalDateTime(text)
    if (!d) return null
    return text.length <= 10 ? `${localDate(d)} 23:59:59` : localDateTime(d)
  }
  if (t.validity_type === '按开卡后有效期') {
    const days = Number(t.valid_days)
    const from = readLocalDateTime(opened)
    if (!from || !Number.isSafeInteger(days) || days < 1) return null
    // noon keeps the day count clear of clock changes
    const last = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12).getTime() + days * DAY
    return `${localDate(new Date(last))} 23:59:59`
  }
  return null
}

interface Item {
  id: number | null
  name: string
  /** uses, hundredths; null for an unlimited card */
  count: Hundredths | null
  commission: string | null
}

/** A template's service items as cards open them. */
function itemsOf(t: { name: string; type: string | null; goods_list: string }): Item[] {
  const list = readJsonList(t.goods_list) ?? []
  if (list.length === 0) return refuseAndRollBack(`计次卡模板「${t.name}」没有服务项目`)
  return list.map((raw) => {
    const e = (raw && typeof raw === 'object' ? raw : {}) as { id?: unknown; name?: unknown; count?: unknown; commission?: unknown }
    const name = typeof e.name === 'string' && e.name.trim() !== '' ? e.name : null
    if (name === null) return refuseAndRollBack(`计次卡模板「${t.name}」的服务项目不正确`)
    let count: Hundredths | null = null
    if (t.type !== UNLIMITED_CARD) {
      count = Number.isFinite(Number(e.count)) ? roundHundredths(Number(e.count)) : null
      if (count === null || count <= 0) return refuseAndRollBack(`计次卡模板「${t.name}」的服务次数不正确`)
    }
    const id = Number(e.id)
    const commission = e.commission === null || e.commission === undefined ? null : typeof e.commission === 'string' ? e.commission : JSON.stringify(e.commission)
    return { id: Number.isSafeInteger(id) && id > 0 ? id : null, name, count, commission }
  })
}

/** Books a count-card opening; answers `financial_id`. */
export async function bookCardOpen(ctx: SessionContext, b: CardOpenBill): Promise<Envelope<null>> {
  const start = await startBill(ctx, b, '计次卡开卡', '请选择会员')
  if (start.repeat) return start.repeat
  const { settings, member, times } = start

  const ids = (b.card_model_list ?? []).map((e) => e.id)
  if (ids.length === 0) return refuseAndRollBack('请选择计次卡模板')
  if (new Set(ids).size !== ids.length) return refuseAndRollBack('计次卡模板不能重复')
  if (b.coupon_id !== null) return refuseAndRollBack('开卡不能使用优惠券')
  if (b.points_as_money !== null && b.points_as_money !== 0) return refuseAndRollBack('开卡不能使用积分抵现')

  const rows = await ctx.db.selectFrom('card_models').select(TEMPLATE_COLUMNS).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const templates = ids.map((id) => byId.get(id) ?? refuseAndRollBack('计次卡模板不存在或已删除，请重新选择'))
  const cards = templates.map((t) => {
    // days of validity run from the opening, at the latest from now: a bill time set ahead lengthens no card
    const end_time = cardEnd(t, times.financial_time < times.create_time ? times.financial_time : times.create_time.slice(0, 16))
    if (end_time !== null && end_time < times.create_time) return refuseAndRollBack(`计次卡模板「${t.name}」已过截止时间`)
    return { t, end_time, items: itemsOf(t) }
  })
  const basic = templates.reduce((s, t) => s + Number(t.price), 0)
  if (b.bill_basic_money !== basic) return refuseAndRollBack('计次卡模板价格已变动，请重新选择')

  const { due, pay, columns } = duePayment(b, member, settings)
  // the payment page never offers the balance for a card opening, so never asks for the password; a
  // card opening that still takes money from the member's accounts needs it (checked before any write)
  if (pay.main !== 0 || pay.gift !== 0) {
    const refused = await payPassword(ctx, member, b.password)
    if (refused) return refused
  }

  const at = await insertBill(ctx, start, '开卡', {
    financial_type: '开卡',
    member_id: member.id,
    bill_basic_money: asCents(basic),
    bill_real_money: asCents(due),
    ...columns,
    goods_list: JSON.stringify(templates.map((t) => ({ ...t, price: toYuanText(Number(t.price)) }))),
  })
  if ('repeat' in at) return booked(at.repeat)

  const input_user = staffName(ctx)
  for (const { t, end_time, items } of cards) {
    for (const item of items) {
      await openCard(ctx.db, {
        shop_id: ctx.shopId,
        member_id: member.id,
        card_model_id: t.id,
        goods_id: item.id,
        goods_name: item.name,
        count: item.count,
        end_time,
        financial_id: at.financial_id,
        financial_time: at.financial_time,
        color: t.color,
        commission: item.commission,
        input_user,
        create_time: at.create_time,
      })
    }
  }
  await billCommissions(ctx, at, b.commission_user)
  const earned = pointsFor(due, earnRate(settings, 'open_card_one_get_points'), member.points_speed)
  await bookMember(ctx, member, at, { main: -pay.main, gift: -pay.gift, points: [{ amount: earned, points_type: '开卡获得', content: `开卡${toYuanText(due)}元` }], growth: { cost: due, points: earned }, settings })
  return booked(at.financial_id)
}
