/*
 * Fills a new shop on a running test server by writing to its database, then returns the ids and
 * goods records that page tests work with. saleShop comes first; picked and plainSale only reshape
 * the record it returned and write nothing. Amounts go in as cents, but the returned goods carry
 * their price as yuan text, which is what the sale records are built from.
 */
import { asCents, toHundredths, toStockUnits, toYuanText } from '../../../types/units'
import { writeSetting } from '../../../server/core/settings'
import { writeKeys } from '../../../server/core/search_keys'
import { insertMember } from '../../../server/modules/member_parts/create'
import { hashPassword } from '../../../server/modules/member_parts/edit'
import { addMoneyLine, addPointsLine } from '../../../server/modules/member_parts/ledger'
import type { LiveServer } from '@/test/server'
import type { SignedInShop } from '../../../server/test/harness'

// A counter shop for the page tests of the goods sale and the payment page:
// a member level with a discount, a member with a balance, points and
// optionally a payment password, and goods to sell.

const NOW = '2024-01-01 00:00:00'

/**
 * The goods keep the order of GOODS and carry the ids the database gave them.
 */
export interface SaleShop extends SignedInShop {
  levelId: number
  memberId: number
  goods: { id: number; name: string; goods_type: string; price: string; if_discount: string; price_member: null; unit: string | null; head_img: null; commission: null }[]
}

export interface SaleShopOptions {
  /** the member's balance in cents (main account) and gift account in cents */
  main?: number
  /**
   * Either account may be given alone; the other then counts as 0 in the same opening line.
   */
  gift?: number
  /** points in whole points */
  points?: number
  /**
   * Given in plain text and stored hashed; null, empty or left out, no password is written.
   */
  password?: string | null
  /**
   * A factor, 0.9 when left out. The fallback applies to undefined and null, so an explicit 0 is
   * stored as 0.
   */
  discount?: number
  settings?: Partial<Record<Parameters<typeof writeSetting>[2], unknown>>
}

/**
 * Prices are in cents. Two entries take part in the member discount (猫粮 and 洗澡) and four do not,
 * so tests can mix both kinds in a bill. Names must stay unique because picked finds goods by
 * name.
 */
const GOODS = [
  { name: '猫粮', goods_type: '商品', price: 3300, if_discount: '参与折扣', unit: '袋' },
  { name: '猫砂', goods_type: '商品', price: 3400, if_discount: '不参与折扣', unit: null },
  { name: '洗澡', goods_type: '服务', price: 5000, if_discount: '参与折扣', unit: '次' },
  { name: '布偶猫', goods_type: '活体', price: 300000, if_discount: '不参与折扣', unit: null },
  { name: '狗粮', goods_type: '商品', price: 10000, if_discount: '不参与折扣', unit: '袋' },
  { name: '火腿肠', goods_type: '商品', price: 956, if_discount: '不参与折扣', unit: '根' },
] as const

export async function saleShop(server: LiveServer, opts: SaleShopOptions = {}): Promise<SaleShop> {
  const shop = await server.newShop()
  const db = server.db
  // Object.entries widens the keys to plain strings, hence the cast back to the setting names
  // writeSetting accepts.
  for (const [item, value] of Object.entries(opts.settings ?? {})) await writeSetting(db, shop.shopId, item as Parameters<typeof writeSetting>[2], value as never)
  // The level is inserted before the member, whose row needs its id.
  const level = await db
    .insertInto('member_levels')
    .values({ shop_id: shop.shopId, name: '金卡会员', level: 2, color: '#FFD700', discount: opts.discount ?? 0.9, is_default: 1, updown_month: null, updown_recharge_money: null, updown_cost_money: null, updown_points: null, create_time: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  const memberId = await insertMember(db, shop.shopId, { name: '张三', phone: '13800001234', sex: '女', member_level: level.id, create_time: NOW })
  // No line is written when both accounts are 0 or left out. With main 5000 alone, the line holds
  // 5000 and 0.
  if (opts.main || opts.gift) await addMoneyLine(db, { shop_id: shop.shopId, member_id: memberId, line_type: '初始余额', main: asCents(opts.main ?? 0), gift: asCents(opts.gift ?? 0), create_time: NOW })
  // Points are stored in hundredths: 20 whole points are converted to 2000.
  if (opts.points) await addPointsLine(db, { shop_id: shop.shopId, member_id: memberId, points_type: '初始积分', amount: toHundredths(opts.points), create_time: NOW })
  if (opts.password) await db.updateTable('members').set({ password: await hashPassword(opts.password) }).where('id', '=', memberId).execute()
  const goods = []
  for (const [i, g] of GOODS.entries()) {
    // The orders value falls from 100 for the first entry to 95 for the sixth. Only 商品 get a stock
    // figure; services and live animals get null.
    const { id } = await db
      .insertInto('goods')
      .values({ shop_id: shop.shopId, goods_type: g.goods_type, name: g.name, price: asCents(g.price), unit: g.unit, orders: 100 - i, stock_now: g.goods_type === '商品' ? toStockUnits(50000) : null, if_discount: g.if_discount, create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The goods row is inserted straight into the table, so the search keys for its name are
    // written as a separate step.
    await writeKeys(db, 'goods_search', shop.shopId, [{ id, texts: [g.name] }], true)
    goods.push({ id, name: g.name, goods_type: g.goods_type, price: toYuanText(g.price), if_discount: g.if_discount, price_member: null, unit: g.unit, head_img: null, commission: null })
  }
  return { ...shop, levelId: level.id, memberId, goods }
}

/** A picked goods record as the goods picker hands it. */
export const picked = (shop: SaleShop, name: string, count: number) => ({ ...shop.goods.find((g) => g.name === name)!, count })

/** The hand-over record of a goods sale of goods that no discount touches, as the sale page stores it. */
export function plainSale(shop: SaleShop, name: string, count: number, member: Record<string, unknown> = {}) {
  // The name must be one in GOODS: for another, find yields undefined and the spread leaves only
  // the count. With no discount, the real price equals the listed one.
  const line = { ...picked(shop, name, count), price_real: picked(shop, name, count).price }
  // The price is text in yuan, so it is turned into a number first: two of 狗粮 at 10000 cents make
  // 100 × 2 = 200.
  const basic = Number(line.price) * count
  return {
    financial_type: '消费' as const,
    member_info: member,
    bill_basic_money: basic,
    bill_real_money: basic,
    points_count: null,
    points_as_money: null,
    member_discount_money: 0,
    coupon_money: null,
    coupon_id: null,
    detail_images: null,
    remark: null,
    financial_time: null,
    commission_user: null,
    goods_list: [line],
  }
}
