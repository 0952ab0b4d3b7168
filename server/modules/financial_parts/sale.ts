import { asCents, asHundredths, roundHundredths, toThousandths, type Hundredths } from '../../../types/units'
import type { Envelope } from '../../../types/api'
import type { PostedStay, SaleBill } from '../../../types/bill/body'
import { FOSTER_FINISHED } from '../../../types/foster'
import { readJsonList, readJsonObject } from '../../../types/json'
import { linesBasicMoney, memberDiscountMoney, memberLinePrice, pointsRate, quickDiscountMoney, type PricedLine } from '../../../types/bill/amounts'
import { formatAmount, toCents, toYuanText } from '../../../types/money'
import { readSetting } from '../../../types/settings'
import type { SessionContext } from '../../core/command'
import type { SessionSettings } from '../../core/settings'
import { refuseAndRollBack } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'
import { bookCoupon } from '../coupon_parts/use'
import { goodsRows, toRecord } from '../goods_parts/records'
import { addStockLinesLast } from '../goods_parts/stock'
import { staffName } from '../../core/staff_name'
import { commissionRows } from './commissions'
import { booked, bookMember, earnRate, insertBill, payPassword, pointsFor, startBill, type BillLines, type BillMember, type NewGoodsLine } from './bill_book'
import { duePayment } from './bill_payment'
import { finishStay, STAY_FINISHED, stayRecordOf, visibleStay } from '../foster_parts/stays'

// A sale at the counter: goods, services and live animals for a member or a
// walk-in customer, a quick amount (a sale without goods lines), or a
// boarding check-out (a stay's days and its extra goods, for its owner). The
// goods, their prices, the member's level, the coupon and the points are read
// from the shop's own records and the posted amounts must agree with them; the
// amount due is the cashier's (after the shop's rounding, or typed over).

/** A live animal that is gone cannot be sold again. */
const ANIMAL_GONE = ['已出售', '已赠送', '已夭折']
const ANIMAL_SOLD = '已出售'

type Goods = Awaited<ReturnType<ReturnType<typeof goodsRows>['executeTakeFirstOrThrow']>>

interface SaleLine {
  goods: Goods
  count: number
  /** the member price of one unit, as the shared rules give it */
  price_real: number | string
}

/** The lines priced from the shop's records (`read`: the items as the bill read them with its member); refuses goods that are gone and posted prices that disagree. */
async function pricedLines(ctx: SessionContext, posted: NonNullable<SaleBill['goods_list']>, mode: unknown, member: BillMember | null, read: Goods[] | null): Promise<SaleLine[]> {
  const ids = [...new Set(posted.map((p) => p.id))]
  const rows = read ?? (await goodsRows(ctx).where('id', 'in', ids).execute())
  const byId = new Map(rows.map((g) => [g.id, g]))
  const priceCtx = { mode, level: member?.member_level ?? null, discount: member?.discount ?? 1 }
  const animals = new Set<number>()
  return posted.map((p) => {
    const goods = byId.get(p.id)
    if (!goods) return refuseAndRollBack('商品不存在或已删除，请重新选购')
    if (goods.goods_type === '活体') {
      if (p.count !== 1 || animals.has(goods.id)) return refuseAndRollBack(`活体「${goods.name}」每次只能出售1只`)
      animals.add(goods.id)
      if (goods.pet_status !== null && ANIMAL_GONE.includes(goods.pet_status)) return refuseAndRollBack(`活体「${goods.name}」${goods.pet_status}，不能再出售`)
    }
    const price_real = memberLinePrice({ price: toYuanText(goods.price), count: p.count, if_discount: goods.if_discount, price_member: goods.price_member }, priceCtx)
    if (differs(p.price_real, price_real)) return refuseAndRollBack(`「${goods.name}」的价格已变动，请重新结账`)
    return { goods, count: p.count, price_real }
  })
}

const priced = (lines: SaleLine[]): PricedLine[] => lines.map((l) => ({ price: toYuanText(l.goods.price), count: l.count, price_real: l.price_real }))

/** A boarding check-out as priced from the stay's own copies. */
interface BoardingBill {
  id: number
  /** the day line: the type's copy × the days billed, with the member's day price */
  day: PricedLine
  lines: SaleLine[]
  /** the bill's `goods_list`: the stay with its copies, the days, and the member prices */
  record: Record<string, unknown>
}

/**
 * The stay of a boarding check-out, re-read by its id (a finished stay is
 * refused), priced from its copies: the type's day price × the days sent
 * and its extra lines at the prices they were picked at, each by the member
 * rule for the stay's owner, who must be the bill's member. Posted prices
 * that disagree are refused; the extra goods must still be in the catalogue
 * (their stock moves).
 */
async function boardingBill(ctx: SessionContext, posted: PostedStay, mode: unknown, member: BillMember | null): Promise<BoardingBill> {
  const stay = await visibleStay(ctx, posted.id)
  if (stay.status === FOSTER_FINISHED) return refuseAndRollBack(`${STAY_FINISHED}，不能重复结账`)
  if (member === null || member.id !== stay.member_id) return refuseAndRollBack('结账会员与寄养会员不一致，请重新结账')
  const priceCtx = { mode, level: member.member_level, discount: member.discount }
  const setting = readJsonObject(stay.foster_setting)
  const copy = { price: String(setting.price ?? 0), if_discount: setting.if_discount as string | null, price_member: (setting.price_member ?? null) as string | null }
  const dayPrice = memberLinePrice({ ...copy, count: posted.days }, priceCtx)
  if (differs(posted.price_real, dayPrice)) return refuseAndRollBack('寄养价格已变动，请重新结账')
  const day: PricedLine = { ...copy, count: posted.days, price_real: dayPrice }

  const copies = (readJsonList(stay.goods_list) ?? []).filter((l): l is Record<string, unknown> => !!l && typeof l === 'object' && typeof (l as { id?: unknown }).id === 'number')
  const rows = copies.length ? await goodsRows(ctx).where('id', 'in', copies.map((c) => c.id as number)).execute() : []
  const byId = new Map(rows.map((g) => [g.id, g]))
  const lines = copies.map((c): SaleLine => {
    const now = byId.get(c.id as number)
    if (!now) return refuseAndRollBack(`「${String(c.name ?? '')}」已从商品中删除，请在寄养详情中移除后再结账`)
    const price = String(c.price ?? 0)
    const line = { price, count: Number(c.count), if_discount: (c.if_discount ?? null) as string | null, price_member: (c.price_member ?? null) as string | null }
    const price_real = memberLinePrice(line, priceCtx)
    if (differs(posted.line_prices.get(now.id), price_real)) return refuseAndRollBack(`「${now.name}」的价格已变动，请重新结账`)
    // the line as it was picked, moving the item's stock as it stands
    const goods: Goods = { ...now, name: String(c.name ?? now.name), price: toCents(price) as Goods['price'], if_discount: line.if_discount ?? now.if_discount, price_member: line.price_member, points: (c.points ?? null) as Goods['points'] }
    return { goods, count: line.count, price_real }
  })
  const record = {
    ...stayRecordOf(stay),
    foster_setting: { ...setting, count: posted.days, price_real: dayPrice },
    goods_list: copies.map((c, i) => ({ ...c, price_real: lines[i].price_real })),
  }
  return { id: stay.id, day, lines, record }
}

/** A posted member price that is there and disagrees with the server's to the cent. */
const differs = (sent: unknown, price: number | string) => (typeof sent === 'number' || typeof sent === 'string') && sent !== '' && formatAmount(sent) !== formatAmount(price)

/** The posted amount (yuan, or cents when `inCents`) agrees with the server's to the cent. */
function agree(sent: number | null, server: number, message: string, inCents = false): void {
  if ((inCents ? (sent ?? 0) : toCents(sent ?? 0)) !== toCents(server)) refuseAndRollBack(message)
}

/**
 * Points a sale earns (hundredths): goods with points of their own earn those
 * per unit; the rest of the amount due earns the shop's rate per yuan, times
 * the member's level multiplier.
 */
function salePoints(lines: SaleLine[], due: number, rate: number, speed: number): Hundredths {
  let own = 0
  let ownAmount = 0
  for (const l of lines) {
    if (l.goods.points === null) continue
    own += Number(l.goods.points) * l.count
    ownAmount += toCents(Number(l.price_real) * l.count)
  }
  return asHundredths(roundHundredths(own) + pointsFor(Math.max(0, due - ownAmount), rate, speed))
}

/** Books a goods sale or a quick amount; answers `financial_id`. */
export async function bookSale(ctx: SessionContext, b: SaleBill): Promise<Envelope<null>> {
  const posted = b.foster_info
  const boarding = b.financial_type === '寄养'
  if (boarding !== (posted !== null)) return refuseAndRollBack(boarding ? '请选择寄养信息' : '账单类型不正确')
  const quick = !boarding && (b.goods_list === null || b.goods_list === undefined)
  ctx.require(boarding ? RIGHTS.foster : quick ? RIGHTS.quickMoney : RIGHTS.goodsSale)
  const start = await startBill(ctx, b, b.financial_type, null, boarding || quick ? [] : [...new Set(b.goods_list!.map((p) => p.id))])
  if (start.repeat) return start.repeat
  const { settings, member } = start
  if (member) {
    const refused = await payPassword(ctx, member, b.password)
    if (refused) return refused
  }
  const heldId = b.bill_cache_id
  if (boarding && heldId !== null) return refuseAndRollBack('寄养结账不能取用挂单')

  // the amounts, from the shop's records (a stay's from its own copies)
  let lines: SaleLine[] = []
  let basic: number
  let discount: number
  let stay: BoardingBill | null = null
  if (posted !== null) {
    stay = await boardingBill(ctx, posted, readSetting(settings, 'setting_member_price_mode'), member)
    lines = stay.lines
    const all = [stay.day, ...priced(lines)]
    agree(b.bill_basic_money, linesBasicMoney(all), '寄养金额已变动，请重新结账')
    basic = toCents(linesBasicMoney(all))
    discount = memberDiscountMoney(all)
  } else if (quick) {
    basic = toCents(b.bill_basic_money ?? 0)
    discount = quickDiscountMoney(b.bill_basic_money, member?.discount ?? 1)
  } else {
    lines = await pricedLines(ctx, b.goods_list!, readSetting(settings, 'setting_member_price_mode'), member, start.goods ?? null)
    const basicYuan = linesBasicMoney(priced(lines))
    agree(b.bill_basic_money, basicYuan, '商品价格已变动，请重新结账')
    basic = toCents(basicYuan)
    discount = memberDiscountMoney(priced(lines))
  }
  agree(b.member_discount_money, discount, '会员折扣金额不正确，请重新结账', true)
  const discountCents = toCents(discount)

  const couponId = b.coupon_id
  const couponCents = b.coupon_money ?? asCents(0)
  if (couponId === null && couponCents !== 0) return refuseAndRollBack('优惠券金额不正确')

  let pointsSpent = asHundredths(0)
  const pointsSent = b.points_as_money ?? 0
  const pointsMoney = toCents(pointsSent)
  if (pointsSent !== 0) {
    const rate = pointsRate(settings)
    if (rate === null) return refuseAndRollBack('本店未开启积分抵现')
    if (!member) return refuseAndRollBack('散客不能使用积分抵现')
    pointsSpent = roundHundredths(-pointsSent * rate)
    if (pointsSpent > member.points) return refuseAndRollBack('积分不足')
  }

  const { due: dueCents, pay, columns } = duePayment(b, member, settings)
  // the staff commission lines go with the bill
  const staff = await commissionRows(ctx, b.commission_user)

  // the bill, with its goods lines: lines of no count (a stay's extra line set to 0) sell nothing
  const sold = lines.filter((l) => l.count > 0)
  const kind = boarding ? '寄养' : '消费'
  const at = await insertBill(ctx, start, kind, {
    financial_type: kind,
    member_id: member?.id ?? null,
    bill_basic_money: asCents(basic),
    bill_real_money: asCents(dueCents),
    member_discount_money: discountCents,
    coupon_money: couponId === null ? null : couponCents,
    coupon_id: couponId,
    points_as_money: pointsSent === 0 ? null : pointsMoney,
    points_count: pointsSent === 0 ? null : pointsSpent,
    ...columns,
    goods_list: stay ? JSON.stringify(stay.record) : quick ? null : JSON.stringify(lines.map((l) => ({ ...toRecord(l.goods), count: l.count, price_real: l.price_real }))),
  }, goodsLines(sold), staff.rows)
  if ('repeat' in at) return booked(at.repeat)
  if (stay) await finishStay(ctx, stay.id, at.financial_id)

  if (heldId !== null) {
    const gone = await ctx.db.deleteFrom('bill_cache').where('id', '=', heldId).executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) return refuseAndRollBack('该挂单已结账或已删除')
  }
  if (couponId !== null) {
    const face = await bookCoupon(ctx.db, { coupon_id: couponId, member_id: member?.id ?? null, basic_cents: basic, financial_id: at.financial_id, now: at.create_time })
    if (-face !== couponCents) return refuseAndRollBack('优惠券金额不正确，请重新选择优惠券')
  }
  if (sold.length) await sellAnimals(ctx, sold)
  // the stock last: the item's row, which every sale of the item moves, is held only until the commit that follows
  // (left for the run's end here, its statement is put together while the member's lines are written)
  if (sold.length) sellStock(ctx, sold, settings, at)

  if (member) {
    const earned = salePoints(lines, dueCents, earnRate(settings, 'cost_one_get_points'), member.points_speed)
    await bookMember(ctx, member, at, {
      main: -pay.main,
      gift: -pay.gift,
      points: [
        { amount: earned, points_type: '消费获得', content: `消费${toYuanText(dueCents)}元` },
        { amount: -pointsSpent, points_type: '积分抵现', content: `抵现${toYuanText(-pointsMoney)}元` },
      ],
      growth: { cost: dueCents, points: earned },
      settings,
    })
  }
  return booked(at.financial_id)
}

/** The goods lines of a sale with what each item cost. */
const goodsLines = (lines: SaleLine[]): NewGoodsLine[] =>
  lines.map((l) => ({
    goods_id: l.goods.id,
    goods_type: l.goods.goods_type,
    name: l.goods.name,
    count: toThousandths(l.count),
    price: asCents(l.goods.price),
    price_real: toCents(l.price_real),
    price_cost: l.goods.price_cost === null ? null : asCents(l.goods.price_cost),
  }))

/** The live animals a sale sells, marked sold. */
async function sellAnimals(ctx: SessionContext, lines: SaleLine[]): Promise<void> {
  const animals = lines.filter((l) => l.goods.goods_type === '活体').map((l) => l.goods.id)
  if (animals.length) {
    // only an animal still there is marked: of two sales of one animal at once, the second finds it sold
    const sold = await ctx.db
      .updateTable('goods')
      .set({ pet_status: ANIMAL_SOLD })
      .where('id', 'in', animals)
      .where((eb) => eb.or([eb('pet_status', 'is', null), eb('pet_status', 'not in', ANIMAL_GONE)]))
      .executeTakeFirst()
    if (Number(sold.numUpdatedRows) !== animals.length) return refuseAndRollBack('活体已出售，不能再出售')
  }
}

/**
 * The sale's "店铺零售" stock lines, the run's last write; refused when the
 * shop forbids negative stock and an item would fall below zero.
 */
function sellStock(ctx: SessionContext, lines: SaleLine[], settings: SessionSettings, at: BillLines): void {
  const forbidNegative = readSetting(settings, 'setting_forbid_negative_stock')
  const input_user = staffName(ctx)
  // in the order of the items' ids: two sales of the same items lock their rows in one order
  const stocked = lines.filter((l) => l.goods.stock_now !== null).sort((x, y) => x.goods.id - y.goods.id)
  addStockLinesLast(
    ctx,
    stocked.map((l) => ({ goods_id: l.goods.id, type: '店铺零售' as const, goods_count: toThousandths(-l.count), input_user, create_time: at.create_time, bill_id: at.financial_id })),
    stocked.map((l) => (forbidNegative ? `「${l.goods.name}」库存不足` : null)),
  )
}
