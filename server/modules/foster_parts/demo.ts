import { computeAmounts, memberLinePrice, type PricedLine } from '../../../types/bill/amounts'
import { readJsonObject } from '../../../types/json'
import { localDateTime } from '../../../types/dates'
import { readSetting } from '../../../types/settings'
import { readSettings } from '../../core/settings'
import type { Db } from '../../db'
import { commands as bills } from '../financial_parts/bills'
import { cashierOf, runAsCashier } from '../financial_parts/bill_demo'
import { commands as settings } from './settings'
import { commands as stays } from './stays'

// The demo shop's boarding: two types with fixed prices for two member
// levels, a current stay with extra goods, an overdue one, and one checked
// out by its bill. Everything is saved through the boarding commands, as the
// pages save it, at its own past moment.

const DAY = 86_400_000

export async function seedFosters(db: Db, shopId: number, now = Date.now()): Promise<void> {
  const pets = await db
    .selectFrom('pets as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id', 'p.member_id', 'm.member_level'])
    .where('p.shop_id', '=', shopId)
    .where('m.password', 'is', null)
    .where('p.status', '=', '饲养中')
    .orderBy('p.id')
    .limit(3)
    .execute()
  if (pets.length < 3) return
  const levels = await db.selectFrom('member_levels').select(['id', 'discount']).where('shop_id', '=', shopId).orderBy('level').limit(2).execute()
  const goods = await db.selectFrom('goods').select(['id', 'goods_type']).where('shop_id', '=', shopId).where('goods_type', 'in', ['商品', '服务']).orderBy('id').execute()
  const cashier = await cashierOf(db, shopId)
  const day = (daysAgo: number, hour: number) => {
    const at = new Date(now - daysAgo * DAY)
    at.setHours(hour, 0, 0, 0)
    return at
  }
  const run = (c: (typeof stays)[keyof typeof stays] | (typeof settings)[keyof typeof settings], body: Record<string, unknown>, at: Date) => runAsCashier(db, cashier, c, body, at.getTime())

  const prices = (...p: string[]) => levels.map((l, i) => ({ level_id: l.id, level_price: p[i] }))
  const standard = (await run(settings.foster_setting_edit, { name: '标准间', price: '50', if_discount: '参与折扣', price_member: prices('45', '40'), orders: 2, remark: '含每日两次遛弯' }, day(30, 9))).foster_setting_id as number
  await run(settings.foster_setting_edit, { name: '豪华套房', price: '120', if_discount: '不参与折扣', price_member: prices('110', '100'), orders: 1, remark: '独立空调房，24小时监控' }, day(30, 9))

  const book = async (i: number, start: Date, end: Date, remark: string, habits: Record<string, unknown>) =>
    (await run(stays.foster_edit, { member_id: pets[i].member_id, pet_info: { id: pets[i].id }, foster_setting: { id: standard, ...habits }, start_time: localDateTime(start), end_time: localDateTime(end), remark }, start)).foster_id as number

  // boarding now, with what it took meanwhile
  const current = await book(0, day(2, 10), day(-3, 10), '怕打雷，夜里留灯', { eating_habits: '一日2餐', bowel_habits: ['早上', '晚上'] })
  const extras = [goods.find((g) => g.goods_type === '商品'), goods.find((g) => g.goods_type === '服务')].filter((g) => g !== undefined)
  await run(stays.foster_edit_goods, { id: current, goods_list: extras.map((g, i) => ({ id: g.id, count: i + 1 })) }, day(1, 15))
  // past its expected end
  await book(1, day(6, 9), day(1, 9), '主人出差延期', { eating_habits: '自由采食', bowel_habits: ['不限'] })
  // checked out three days after it began
  const done = await book(2, day(10, 11), day(7, 11), '', { eating_habits: '一日3餐' })
  const stay = await db.selectFrom('fosters').select(['foster_setting', 'member_id']).where('id', '=', done).executeTakeFirstOrThrow()
  const shop = await readSettings(db, shopId)
  const level = pets[2].member_level
  const discount = Number(levels.find((l) => l.id === level)?.discount ?? 1) || 1
  const copy = readJsonObject(stay.foster_setting) as { price: string; if_discount: string; price_member: string | null }
  const price = { mode: readSetting(shop, 'setting_member_price_mode'), level, discount }
  const dayLine: PricedLine = { price: copy.price, count: 3, if_discount: copy.if_discount, price_member: copy.price_member }
  dayLine.price_real = memberLinePrice(dayLine, price)
  const a = computeAmounts({ bill: 'foster', lines: [], dayLine, price, coupon_info: null, coupon_money: null, points_as_money: null })
  const method = (readSetting(shop, 'setting_payment_method').offline_list ?? []).find((m) => m.key)?.name ?? '现金'
  await runAsCashier(db, cashier, bills.goods_sale, {
    bill_key: 'demo-foster-0001',
    financial_type: '寄养',
    member_id: stay.member_id,
    foster_info: { id: done, foster_setting: { count: '3', price_real: dayLine.price_real }, goods_list: [] },
    bill_basic_money: a.bill_basic_money,
    member_discount_money: a.member_discount_money,
    bill_real_money: a.bill_real_money,
    cash_method: method,
    cash_money: a.bill_real_money,
  }, day(7, 11).getTime())
}
