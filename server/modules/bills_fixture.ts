/*
 * Seeds a shop through direct database writes and builds the request bodies that bill tests post
 * against it. billShop is the entry point: it opens the shop, sets the points rules, then creates
 * rows in dependency order and returns their ids as a BillShop. goodsItem and billMember do the
 * row work and can also be called alone for extra items or members. Stored money is in cents,
 * while line and saleBody speak in yuan, so a food price of 3300 here is posted as 33. A
 * module-wide counter gives each sale body its own bill key.
 */
import { asCents, toHundredths, toThousandths } from '../../types/units'
import type { z } from 'zod'
import type { saleBody as saleSchema } from '../../types/bill/body'
import { settingInitial } from '../../types/settings'
import { writeSetting } from '../core/settings'
import { writeKeys } from '../core/search_keys'
import type { Harness, SignedInShop } from '../test/harness'
import { addStockLine } from './goods_parts/stock'
import { insertMember } from './member_parts/create'
import { hashPassword } from './member_parts/edit'
import { addMoneyLine, addPointsLine } from './member_parts/ledger'

// A small shop for the bill tests: points that pay and earn, a level of 90 %,
// a member with money on both accounts and points, three goods items (two of
// them stocked), an issued coupon and a count-card template of two services.

export const T0 = '2024-05-01 09:00:00'

export interface BillShop {
  shop: SignedInShop
  level: number
  member: number
  /**
   * Row ids. Food and toy carry stock; bath is a service without a stock line.
   */
  goods: { food: number; bath: number; toy: number }
  coupon: number
  template: number
}

export async function goodsItem(h: Harness, shopId: number, g: { name: string; type?: string; price: number; stock?: number | null; if_discount?: string; points?: number | null; price_cost?: number | null }): Promise<number> {
  // The row goes in with stock_now null, and the opening count is left to the stock line below.
  // Price and cost are taken as cents. An omitted if_discount makes the item take part in member
  // discounts.
  const { id } = await h.db
    .insertInto('goods')
    .values({
      shop_id: shopId, goods_type: g.type ?? '商品', code: null, name: g.name, price: asCents(g.price), price_cost: g.price_cost == null ? null : asCents(g.price_cost), sort: null, label: null, unit: '袋', stock_now: null,
      points: g.points ?? null, head_img: null, remark: null, if_discount: g.if_discount ?? '参与折扣', price_member: null, commission: null, create_time: T0,
      pet_status: null, pet_birthday: null, pet_toshop_time: null, pet_color: null, pet_sex: null, pet_neuter: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The insert fills the goods row alone; the search keys are kept apart and need the id it has
  // just returned.
  await writeKeys(h.db, 'goods_search', shopId, [{ id, texts: [g.name] }], true)
  // The test is against null, not truthiness, so a stock of 0 still gets an opening line, while a
  // missing stock gets none. Counts are held in thousandths: 10 bags become 10000.
  if (g.stock != null) await addStockLine(h.db, shopId, { goods_id: id, type: '库存盘点', goods_count: toThousandths(g.stock), input_user: null, create_time: T0, start: true })
  return id
}

/** A member with cents on the main and gift accounts and points (whole points); a payment password when given. */
export async function billMember(h: Harness, shopId: number, m: { name: string; phone: string; level?: number | null; main?: number; gift?: number; points?: number; password?: string }): Promise<number> {
  const id = await insertMember(h.db, shopId, { name: m.name, phone: m.phone, member_level: m.level ?? null, create_time: T0 })
  // One ledger line carries both accounts, with the missing one as 0. When both are zero or absent
  // no line is written.
  if (m.main || m.gift) await addMoneyLine(h.db, { shop_id: shopId, member_id: id, line_type: '初始余额', main: asCents(m.main ?? 0), gift: asCents(m.gift ?? 0), create_time: T0 })
  // Callers pass whole points and the ledger takes hundredths, so 500 becomes 50000.
  if (m.points) await addPointsLine(h.db, { shop_id: shopId, member_id: id, points_type: '初始积分', amount: toHundredths(m.points), create_time: T0 })
  // The password is stored hashed, in a second step once the member row exists; an empty string
  // counts as no password.
  if (m.password) await h.db.updateTable('members').set({ password: await hashPassword(m.password) }).where('id', '=', id).execute()
  return id
}

/**
 * The order matters: the member needs the level's id, the coupon needs the member's, and the card
 * template needs the bath item's.
 */
export async function billShop(h: Harness): Promise<BillShop> {
  const shop = await h.newShop(undefined, '旺财宠物')
  const shopId = shop.shopId
  // The initial settings are spread first, so the fields named after them win and the rest keep
  // their initial values.
  await writeSetting(h.db, shopId, 'setting_points', { ...settingInitial('setting_points'), if_open: true, point_to_money_key: true, one_money_need_count: 100, cost_one_get_points: 1, recharge_one_get_points: 2, open_card_one_get_points: 1 })
  // The discount is a factor on the price, not the part taken off: 33.00 at 0.9 sells for 29.70.
  const { id: level } = await h.db
    .insertInto('member_levels')
    .values({ shop_id: shopId, name: '金卡', level: 2, color: '#D4A017', discount: 0.9, points_speed: 1, is_default: 1, updown_month: null, updown_recharge_money: null, updown_cost_money: null, updown_points: null, create_time: T0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Starts with 200 yuan on the main account, 50 on the gift account and 500 points. Tests that
  // spend from these must stay within them or recharge first.
  const member = await billMember(h, shopId, { name: '张三', phone: '13912345678', level, main: 20_000, gift: 5_000, points: 500 })
  // The toy is kept out of member discounts, so a sale can mix discounted and undiscounted lines.
  const goods = {
    food: await goodsItem(h, shopId, { name: '猫粮', price: 3300, stock: 10, price_cost: 2000 }),
    bath: await goodsItem(h, shopId, { name: '洗澡', type: '服务', price: 5000 }),
    toy: await goodsItem(h, shopId, { name: '逗猫棒', price: 1000, stock: 2, if_discount: '不参与折扣' }),
  }
  // Takes 5 yuan off from 50 yuan upward, both in cents. It belongs to the member above, has no
  // start or end time and is still unused.
  const { id: coupon } = await h.db
    .insertInto('coupons')
    .values({ shop_id: shopId, member_id: member, coupon_model_id: null, coupon_name: '满50减5', coupon_money: 500, limit_money: 5000, remark: null, start_time: null, end_time: null, used_financial_id: null, used_time: null, create_time: T0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The first service is tied to a goods row and has a commission; the second has a name alone and
  // a fractional count of 2.5, which covers both shapes of a list entry. Counts here are plain
  // uses, not hundredths.
  const { id: template } = await h.db
    .insertInto('card_models')
    .values({
      shop_id: shopId, name: '洗护套餐', price: asCents(29_900), type: '有限次卡', color: '#FFDC40', validity_type: '按开卡后有效期', end_time: null, valid_days: 30,
      goods_list: JSON.stringify([
        { id: goods.bath, name: '洗澡', count: 10, commission: { type: '按指定金额', role_list: [{ role_name: '美容师', commission_money: 5 }] } },
        { id: null, name: '美容', count: 2.5, commission: null },
      ]),
      commission: null, create_time: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shop, level, member, goods, coupon, template }
}

/** A goods line as the goods sale posts it. */
export const line = (id: number, count: number, price_real?: number | string) => ({ id, count, ...(price_real === undefined ? {} : { price_real }) })

/**
 * Raised before use, so the first key ends in 000001.
 */
let keys = 0
/** A fresh bill key. */
export const key = () => `test-bill-${String(++keys).padStart(6, '0')}`

/** The goods lines of a sale as posted. */
type SaleLines = NonNullable<z.input<typeof saleSchema>['goods_list']>

/** A cash goods sale body for `member` (null: walk-in), amounts in yuan. */
export function saleBody(member: number | null, goods_list: SaleLines | undefined, amounts: { basic: number; discount?: number; due: number; coupon?: [number, number]; points?: number }, pay: Record<string, unknown> = {}) {
  // The coupon is given as a pair of id and positive yuan and is negated here: [7, 5] gives
  // coupon_id 7 and coupon_money -5. Discount and points pass through unchanged, so callers must
  // give them already negative. Without goods_list the field is left out altogether, which makes a
  // quick cash sale. Cash defaults to the full amount due; pay is spread last and can replace any
  // field, so a split payment must also lower cash_money.
  return {
    financial_type: '消费',
    member_id: member,
    password: null,
    bill_basic_money: amounts.basic,
    member_discount_money: amounts.discount ?? 0,
    coupon_id: amounts.coupon?.[0] ?? null,
    coupon_money: amounts.coupon ? -amounts.coupon[1] : null,
    points_as_money: amounts.points ?? null,
    bill_real_money: amounts.due,
    cash_method: '现金',
    cash_money: amounts.due,
    main_account_money: null,
    gift_account_money: null,
    all_account_money: null,
    commission_user: null,
    remark: null,
    financial_time: null,
    ...(goods_list ? { goods_list } : {}),
    bill_key: key(),
    ...pay,
  }
}
