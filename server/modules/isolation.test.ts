import { asCents, asHundredths, asThousandths, toStockUnits } from '../../types/units'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { defineModule, command, type CommandTable } from '../core/command'
import { ok } from '../core/envelope'
import { harness, type Harness } from '../test/harness'
import { shopRows } from '../test/rows'
import { insertMember } from './member_parts/create'
import { writeKeys } from '../core/search_keys'
import { addCardLine, openCard } from './card_parts/ledger'
import { addMoneyLine, addPointsLine } from './member_parts/ledger'
import { modules } from '.'

// Tenant isolation: a signed-in user of one shop, given the id of another
// shop's record, changes nothing of that shop and learns nothing of it.
//
// Every command whose body takes a record id joins the table below with one
// row: how to make such a record in the other shop, and the body that names
// it. A command that takes an id and is in neither list fails the first test.

type Shop = Awaited<ReturnType<Harness['newShop']>>

interface Case {
  /** makes a record of `other` carrying MARK where it has text, and answers its id */
  seed(h: Harness, other: Shop): Promise<number>
  body(id: number): Record<string, unknown>
}

/** Text no answer to the first shop may contain. */
const MARK = '乙店机密'

const CASES: Record<string, Case> = {
  // a probe that reads, renames and deletes a role by id, as record commands do
  'log.probe_role': {
    async seed(h, other) {
      const r = await h.db.insertInto('roles').values({ shop_id: other.shopId, role_name: MARK, orders: 0, permission: '[]' }).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
    body: (id) => ({ id }),
  },
  // the counter's bills: each id field of a bill names the other shop's record in turn
  'financial.goods_sale': { seed: otherMember, body: (member_id) => ({ ...quickBill, member_id }) },
  // the statistics of one goods item and one staff member: the other shop's lines of them count nowhere
  'report.goods_sale_item': { seed: otherGoodsLine, body: (goods_id) => ({ goods_id, date_set: ALL_TIME }) },
  'report.commission_item': { seed: otherCommission, body: (user_id) => ({ user_id, date_set: ALL_TIME }) },
  'financial.goods_sale.coupon': { seed: otherCouponOnBill, body: (coupon_id) => ({ ...quickBill, member_id: billUser, coupon_id, coupon_money: -1 }) },
  'financial.goods_sale.goods': { seed: otherGoods, body: (id) => ({ ...quickBill, goods_list: [{ id, count: 1, price_real: 1 }] }) },
  'financial.goods_sale.held': { seed: otherHeldBill, body: (bill_cache_id) => ({ ...quickBill, bill_cache_id }) },
  'financial.bill_cache_delete': { seed: otherHeldBill, body: (id) => ({ id }) },
  'financial.bill_cache_put': { seed: otherHeldBillOnHold, body: (bill_cache_id) => ({ goods_list: [{ id: heldGoods, name: '猫粮', count: 1 }], bill_money: 1, bill_cache_id }) },
  'financial.bill_cache_put.goods': { seed: otherGoods, body: (id) => ({ goods_list: [{ id, name: '猫粮', count: 1 }], bill_money: 1 }) },
  'financial.recharge': { seed: otherMember, body: (member_id) => ({ ...quickBill, financial_type: '充值', member_id, main_account_money: 1 }) },
  'financial.card_open': { seed: otherMember, body: (member_id) => ({ ...quickBill, financial_type: '计次卡开卡', member_id, card_model_list: [{ id: 1 }] }) },
  'financial.card_open.template': { seed: otherTemplateOnBill, body: (id) => ({ ...quickBill, financial_type: '计次卡开卡', member_id: billUser, card_model_list: [{ id }] }) },
  'common.get_print_bill': { seed: otherBill, body: (id) => ({ id }) },
  'common.get_print_bill.card_use': { seed: otherCardUse, body: (id) => ({ id, bill_type: '划卡' }) },
  'financial.financial_bill': { seed: otherBill, body: (id) => ({ id }) },
  'member.member_money_delete': { seed: otherBill, body: (id) => ({ id }) },
  'user.role_select': { seed: otherRole, body: (id) => ({ id }) },
  'user.role_edit': { seed: otherRole, body: (id) => ({ id, role_name: '改名', orders: 1, permission: [] }) },
  'user.role_delete': { seed: otherRole, body: (id) => ({ id }) },
  'user.user_select': { seed: otherStaff, body: (id) => ({ id }) },
  'user.user_edit': { seed: otherStaff, body: (id) => ({ id, real_name: '改名', phone: '13700009999', role_id: null }) },
  'user.user_delete': { seed: otherStaff, body: (id) => ({ id }) },
  'goods.goods_sort_select': { seed: otherSort, body: (id) => ({ id }) },
  'goods.goods_sort_edit': { seed: otherSort, body: (id) => ({ id, sort_name: '改名', orders: 1, goods_type: '商品', dic_type: '分类' }) },
  'goods.goods_sort_delete': { seed: otherSort, body: (id) => ({ id }) },
  'goods.goods_select': { seed: otherGoods, body: (id) => ({ id }) },
  'goods.goods_edit': { seed: otherGoods, body: (id) => ({ id, goods_type: '商品', name: '改名', price: '1' }) },
  'goods.goods_delete': { seed: otherGoods, body: (id) => ({ id }) },
  'member.member_select': { seed: otherMember, body: (id) => ({ query_filter: { id } }) },
  'member.member_level_edit': { seed: otherLevel, body: (id) => ({ id, name: '改名', color: '#016ABC', discount: 1, points_speed: 1, is_default: 1, if_set_all: true }) },
  'member.member_level_delete': { seed: otherLevel, body: (id) => ({ id }) },
  'member.member_level_detail': { seed: otherMember, body: (id) => ({ member_id: id }) },
  'goods.goods_stock_select': { seed: otherGoods, body: (goods_id) => ({ goods_id, type: '全部' }) },
  'goods.goods_stock_insert': { seed: otherGoods, body: (goods_id) => ({ goods_id, set_count: '1', ajust_type: '增加库存' }) },
  'goods.goods_stock_delete': { seed: otherStockLine, body: (id) => ({ id }) },
  'goods.goods_stock_close': { seed: otherGoods, body: (goods_id) => ({ goods_id }) },
  'goods.goods_pet_remark_select': { seed: otherPetRemark, body: (id) => ({ id }) },
  'goods.goods_pet_remark_edit': { seed: otherPetRemark, body: (id) => ({ id, content: '改', start_time: null }) },
  'goods.goods_pet_remark_delete': { seed: otherPetRemark, body: (id) => ({ id }) },
  'member.member_edit': { seed: otherMember, body: (id) => ({ id, name: '改名', phone: '13700008888' }) },
  'member.member_delete': { seed: otherMember, body: (id) => ({ id }) },
  'member.password_set': { seed: otherMember, body: (id) => ({ id, password: '123456' }) },
  'member.wx_release': { seed: otherMember, body: (id) => ({ id }) },
  'member.member_remark_select': { seed: otherMemberRemark, body: (id) => ({ id }) },
  'member.member_remark_edit': { seed: otherMemberRemark, body: (id) => ({ id, content: '改', start_time: null }) },
  'member.member_remark_delete': { seed: otherMemberRemark, body: (id) => ({ id }) },
  'member.member_points_select': { seed: otherMember, body: (member_id) => ({ member_id, type: '全部' }) },
  'member.member_points_insert': { seed: otherMember, body: (member_id) => ({ member_id, ajust_type: '增加积分', set_count: '5' }) },
  'member.member_points_delete': { seed: otherPointsLine, body: (id) => ({ id }) },
  'member.member_money_select': { seed: otherMember, body: (member_id) => ({ member_id, type: '全部' }) },
  'financial.reset_money': { seed: otherMember, body: (member_id) => ({ member_id, set_type: '增加余额', set_money: '5' }) },
  'coupon.coupon_model_select': { seed: otherCouponModel, body: (id) => ({ id }) },
  'coupon.coupon_model_edit': { seed: otherCouponModel, body: (id) => ({ id, coupon_name: '改名', coupon_money: '1' }) },
  'coupon.coupon_model_delete': { seed: otherCouponModel, body: (id) => ({ id }) },
  'coupon.coupon_send': { seed: otherCouponModel, body: (id) => ({ member_list: [{ id: couponUser }], coupon_model_list: [{ id, count: 1 }] }) },
  'coupon.coupon_select': { seed: otherMember, body: (member_id) => ({ member_id, status: '待使用' }) },
  'coupon.coupon_delete': { seed: otherCoupon, body: (id) => ({ ids: [id] }) },
  'goods.goods_commission_edit': { seed: otherGoods, body: (id) => ({ id, commission: { type: '按金额比例', role_list: [] } }) },
  'card.card_commission_edit': { seed: otherCardModel, body: (id) => ({ id, commission: { type: '按金额比例', role_list: [] } }) },
  'card.card_goods_commission_edit': { seed: otherCardModel, body: (id) => ({ id, goods_list: [{ id: 1, commission: { type: '按金额比例', role_list: [] } }] }) },
  'foster.foster_setting_commission_edit': { seed: otherFosterSetting, body: (id) => ({ id, commission: { type: '按金额比例', role_list: [] } }) },
  'financial.card_check': { seed: otherMembersCard, body: (id) => ({ member_info: { id: cardUser }, card_list: [{ id, count: 1 }] }) },
  'card.card_model_select': { seed: otherCardModel, body: (id) => ({ id }) },
  'card.card_model_edit': { seed: otherCardModel, body: (id) => ({ id, name: '改名', price: '1', type: '无限次卡', color: '#FFDC40', validity_type: '永久有效' }) },
  'card.card_model_delete': { seed: otherCardModel, body: (id) => ({ id }) },
  'card.card_select': { seed: otherMember, body: (member_id) => ({ member_id }) },
  'card.card_record_select': { seed: otherCardLine, body: (id) => ({ id }) },
  'card.card_record_delete': { seed: otherCardLine, body: (id) => ({ id }) },
  'card.card_delete': { seed: otherMembersCard, body: (id) => ({ id }) },
  'pet.pet_select': { seed: otherPet, body: (id) => ({ query_filter: { id } }) },
  'pet.pet_select.member': { seed: otherMember, body: (member_id) => ({ query_filter: { member_id } }) },
  'pet.pet_edit': { seed: otherPet, body: (id) => ({ id, name: '改名', breed: '柯基犬' }) },
  'pet.pet_edit.member': { seed: otherMember, body: (member_id) => ({ member_id, name: '新宠', breed: '柯基犬' }) },
  'pet.pet_delete': { seed: otherPet, body: (id) => ({ id }) },
  'pet.pet_remark_select': { seed: otherPetFollowUp, body: (id) => ({ id }) },
  'pet.pet_remark_select.pet': { seed: otherPet, body: (pet_id) => ({ pet_id, remark_type: '服务记录' }) },
  'pet.pet_remark_edit': { seed: otherPetFollowUp, body: (id) => ({ id, remark_type: '服务记录', content: '改' }) },
  'pet.pet_remark_edit.pet': { seed: otherPet, body: (pet_id) => ({ pet_id, remark_type: '服务记录', content: '新' }) },
  'pet.pet_remark_delete': { seed: otherPetFollowUp, body: (id) => ({ id }) },
  'foster.foster_setting_select': { seed: otherFosterSetting, body: (id) => ({ id }) },
  'foster.foster_setting_edit': { seed: otherFosterSetting, body: (id) => ({ id, name: '改名', price: '1' }) },
  'foster.foster_setting_delete': { seed: otherFosterSetting, body: (id) => ({ id }) },
  'foster.foster_select': { seed: otherStay, body: (id) => ({ id }) },
  'foster.foster_select.keyword': { seed: otherStay, body: () => ({ keyword: MARK }) },
  'foster.foster_edit': { seed: otherStay, body: (id) => ({ id, member_id: stayUser, pet_info: { id: stayPet }, foster_setting: { id: staySetting } }) },
  'foster.foster_edit.member': { seed: otherMember, body: (member_id) => ({ member_id, pet_info: { id: stayPet }, foster_setting: { id: staySetting } }) },
  'foster.foster_edit.pet': { seed: otherPetOfStay, body: (id) => ({ member_id: stayUser, pet_info: { id }, foster_setting: { id: staySetting } }) },
  'foster.foster_edit.setting': { seed: otherSettingOfStay, body: (id) => ({ member_id: stayUser, pet_info: { id: stayPet }, foster_setting: { id } }) },
  'foster.foster_edit_goods': { seed: otherStay, body: (id) => ({ id, goods_list: [] }) },
  'foster.foster_edit_goods.goods': { seed: otherGoodsOfStay, body: (id) => ({ id: myStay, goods_list: [{ id, count: 1 }] }) },
  'foster.foster_delete': { seed: otherStay, body: (id) => ({ id }) },
  'financial.payout_select': { seed: otherPayout, body: (id) => ({ id }) },
  'financial.payout_select.keyword': { seed: otherPayout, body: () => ({ keyword: MARK }) },
  'financial.payout_insert': { seed: otherPayout, body: (id) => ({ id, sort: '房租', pay_money: 1 }) },
  'financial.payout_insert.staff': { seed: otherStaff, body: (id) => ({ sort: '房租', pay_money: 1, payout_user: JSON.stringify([{ id, real_name: '甲' }]) }) },
  'financial.payout_delete': { seed: otherPayout, body: (id) => ({ id }) },
  'financial.goods_sale.foster': { seed: otherStay, body: (id) => ({ ...quickBill, financial_type: '寄养', member_id: stayUser, foster_info: { id, foster_setting: { count: '1' } } }) },
  'card.card_ajust': { seed: otherMembersCard, body: (card_id) => ({ card_id, ajust_type: '增加次数', set_count: '1' }) },
  // an automatic gift naming the other shop's coupon template
  'shop.shop_setting.gift': {
    seed: otherCouponModel,
    body: (id) => ({ item: 'setting_coupon_auto_send', coupon_type: 'reg', value: { points: { key: false, value: null }, money: { key: false, value: null }, coupon: { key: true, value: [{ id, count: 1 }] } } }),
  },
}

/** A walk-in quick amount of 1.00 paid in cash. */
const quickBill = { financial_type: '消费', member_id: null, bill_basic_money: 1, bill_real_money: 1, cash_method: '现金', cash_money: 1 }

/** A member of the first shop, whose bill names the other shop's coupon or template. */
let billUser = 0

async function otherCouponOnBill(h: Harness, other: Shop): Promise<number> {
  billUser = await insertMember(h.db, mine.shopId, { name: '甲店会员', phone: '13700005551', create_time: '2024-01-01 00:00:00' })
  return otherCoupon(h, other)
}

async function otherTemplateOnBill(h: Harness, other: Shop): Promise<number> {
  billUser = await insertMember(h.db, mine.shopId, { name: '甲店会员', phone: '13700005552', create_time: '2024-01-01 00:00:00' })
  return otherCardModel(h, other)
}

/** A held bill of the other shop, for MARK. */
async function otherHeldBill(h: Harness, other: Shop): Promise<number> {
  const r = await h.db
    .insertInto('bill_cache')
    .values({ shop_id: other.shopId, user_id: null, content: JSON.stringify({ remark: MARK }), member_name: MARK, remark: MARK, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A goods item of the first shop, which a sale it holds names. */
let heldGoods = 0

/** A held bill of the other shop, which the first shop's sale on hold names as the one it replaces. */
async function otherHeldBillOnHold(h: Harness, other: Shop): Promise<number> {
  const r = await h.db
    .insertInto('goods')
    .values({ shop_id: mine.shopId, goods_type: '商品', name: '猫粮', price: 100, if_discount: '参与折扣', create_time: '2024-01-01 00:00:00' } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  heldGoods = r.id
  return otherHeldBill(h, other)
}

/** A bill of the other shop's member, with MARK as its remark. */
async function otherBill(h: Harness, other: Shop): Promise<number> {
  const member_id = await otherMember(h, other)
  const r = await h.db
    .insertInto('financial')
    .values({ shop_id: other.shopId, financial_type: '消费', member_id, bill_real_money: asCents(100), cash_method: MARK, cash_money: asCents(100), remark: MARK, input_user: MARK, goods_list: JSON.stringify([{ name: MARK, count: 1, price_real: 1 }]), financial_time: '2024-01-01 00:00', create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

const ALL_TIME = { start_date: null, end_date: null }

/** A goods item of the other shop named MARK, sold on a bill of its member: answers the item's id. */
async function otherGoodsLine(h: Harness, other: Shop): Promise<number> {
  const financial_id = await otherBill(h, other)
  const goods = await h.db.insertInto('goods').values({ shop_id: other.shopId, goods_type: '商品', name: MARK, price: 100, if_discount: '参与折扣', create_time: '2024-01-01 00:00:00' } as never).returning('id').executeTakeFirstOrThrow()
  await h.db.insertInto('financial_goods').values({ shop_id: other.shopId, financial_id, goods_id: goods.id, goods_type: '商品', name: MARK, count: asThousandths(2000), price: asCents(100), price_real: asCents(100), price_cost: null, financial_time: '2024-01-01 00:00' }).execute()
  return goods.id
}

/** A commission of the other shop's staff member on a bill of its member: answers the staff id. */
async function otherCommission(h: Harness, other: Shop): Promise<number> {
  const financial_id = await otherBill(h, other)
  const staff = await h.db.selectFrom('shop_users').select('id').where('shop_id', '=', other.shopId).orderBy('id').executeTakeFirstOrThrow()
  await h.db.insertInto('financial_commissions').values({ shop_id: other.shopId, financial_id, check_id: null, user_id: staff.id, user_name: MARK, role_name: MARK, commission_money: 100, commission_money_basic: null, content: null, financial_time: '2024-01-01 00:00', create_time: '2024-01-01 00:00:00' }).execute()
  return staff.id
}

/** A use of the other shop's member's card, with MARK as its remark. */
async function otherCardUse(h: Harness, other: Shop): Promise<number> {
  const card_id = await otherMembersCard(h, other)
  const line = await addCardLine(h.db, { shop_id: other.shopId, card_id, type: '划卡', count: asHundredths(-100), input_user: MARK, financial_time: '2024-01-01 00:00', create_time: '2024-01-01 00:00:00', remark: MARK })
  await h.db.updateTable('card_records').set({ check_id: line.id }).where('id', '=', line.id).execute()
  return line.id
}

/** A count-card template of the other shop, named MARK. */
async function otherCardModel(h: Harness, other: Shop): Promise<number> {
  const item = { id: 1, name: MARK, goods_type: '服务', count: 1, commission: null }
  const r = await h.db
    .insertInto('card_models')
    .values({ shop_id: other.shopId, name: MARK, price: asCents(100), goods_list: JSON.stringify([item]), goods_names: MARK, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A member of the first shop, who names the other shop's card in a card use. */
let cardUser = 0

/** A count card of the other shop's member, for MARK, with uses left. */
async function otherMembersCard(h: Harness, other: Shop): Promise<number> {
  cardUser = await insertMember(h.db, mine.shopId, { name: '甲店会员', phone: '13700007777', create_time: '2024-01-01 00:00:00' })
  const member_id = await otherMember(h, other)
  const card = { shop_id: other.shopId, member_id, card_model_id: null, goods_id: null, goods_name: MARK, count: asHundredths(500), end_time: null, financial_id: null, financial_time: null, color: null, commission: null }
  return openCard(h.db, { ...card, input_user: MARK, create_time: '2024-01-01 00:00:00' })
}

/** A member of the first shop, to whom a coupon of the other shop's template is sent. */
let couponUser = 0

/** A coupon template of the other shop named MARK. */
async function otherCouponModel(h: Harness, other: Shop): Promise<number> {
  couponUser = await insertMember(h.db, mine.shopId, { name: '甲店会员', phone: '13700006666', create_time: '2024-01-01 00:00:00' })
  const r = await h.db
    .insertInto('coupon_models')
    .values({ shop_id: other.shopId, coupon_name: MARK, coupon_money: 100, limit_money: null, validity_type: null, start_time: null, end_time: null, valid_days: null, remark: MARK, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A coupon of the other shop's member, named MARK. */
async function otherCoupon(h: Harness, other: Shop): Promise<number> {
  const member_id = await otherMember(h, other)
  const r = await h.db
    .insertInto('coupons')
    .values({ shop_id: other.shopId, member_id, coupon_model_id: null, coupon_name: MARK, coupon_money: 100, limit_money: null, remark: MARK, start_time: null, end_time: null, used_financial_id: null, used_time: null, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A boarding type of the other shop named MARK. */
async function otherFosterSetting(h: Harness, other: Shop): Promise<number> {
  const r = await h.db
    .insertInto('foster_settings')
    .values({ shop_id: other.shopId, name: MARK, price: 100, price_member: null, head_img: null, remark: MARK, commission: null, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A member of the first shop with a pet, a boarding type and a stay of its own, whose forms name the other shop's records. */
let stayUser = 0
let stayPet = 0
let staySetting = 0
let myStay = 0

async function myBoarding(h: Harness): Promise<void> {
  if (myStay) return
  const now = '2024-01-01 00:00:00'
  stayUser = await insertMember(h.db, mine.shopId, { name: '甲店会员', phone: '13700005553', create_time: now })
  stayPet = (await h.db.insertInto('pets').values({ shop_id: mine.shopId, member_id: stayUser, name: '甲店宠物', breed: '柯基犬', create_time: now }).returning('id').executeTakeFirstOrThrow()).id
  staySetting = (await h.db.insertInto('foster_settings').values({ shop_id: mine.shopId, name: '甲店寄养', price: 100, create_time: now }).returning('id').executeTakeFirstOrThrow()).id
  myStay = (
    await h.db
      .insertInto('fosters')
      .values({ shop_id: mine.shopId, member_id: stayUser, member_name: '甲店会员', phone: '13700005553', pet_id: stayPet, pet_name: '甲店宠物', pet_info: '{}', foster_setting: JSON.stringify({ id: staySetting, price: '1.00' }), start_time: now, end_time: null, remark: null, detail_images: null, goods_list: null, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/** A current stay of the other shop's member and pet, MARK in every copy. */
async function otherStay(h: Harness, other: Shop): Promise<number> {
  await myBoarding(h)
  const member_id = await otherMember(h, other)
  const pet_id = await otherPet(h, other)
  const now = '2024-01-01 00:00:00'
  const r = await h.db
    .insertInto('fosters')
    .values({ shop_id: other.shopId, member_id, member_name: MARK, phone: '13700008888', pet_id, pet_name: MARK, pet_info: JSON.stringify({ id: pet_id, name: MARK }), foster_setting: JSON.stringify({ id: 1, name: MARK, price: '1.00' }), start_time: now, end_time: null, remark: MARK, detail_images: null, goods_list: null, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeKeys(h.db, 'foster_search', other.shopId, [{ id: r.id, texts: [MARK] }], true)
  return r.id
}

/** The other shop's pet, boarding type or goods, named in a form of the first shop's member. */
async function otherPetOfStay(h: Harness, other: Shop): Promise<number> {
  await myBoarding(h)
  return otherPet(h, other)
}
async function otherSettingOfStay(h: Harness, other: Shop): Promise<number> {
  await myBoarding(h)
  return otherFosterSetting(h, other)
}
async function otherGoodsOfStay(h: Harness, other: Shop): Promise<number> {
  await myBoarding(h)
  return otherGoods(h, other)
}

/** An expense of the other shop, MARK in every text, with its search keys. */
async function otherPayout(h: Harness, other: Shop): Promise<number> {
  const r = await h.db
    .insertInto('payouts')
    .values({ shop_id: other.shopId, sort: MARK, pay_money: 100, pay_method: MARK, pay_time: '2024-01-01 00:00', if_financial: '参与财务统计', payout_user: null, input_user: MARK, remark: MARK, detail_images: null, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeKeys(h.db, 'payout_search', other.shopId, [{ id: r.id, texts: [MARK] }], true)
  return r.id
}

/** A points line of the other shop's member, reading MARK. */
async function otherPointsLine(h: Harness, other: Shop): Promise<number> {
  const member_id = await otherMember(h, other)
  return (await addPointsLine(h.db, { shop_id: other.shopId, member_id, points_type: MARK, amount: asHundredths(500), content: MARK, remark: MARK, input_user: MARK, create_time: '2024-01-01 00:00:00' })).id
}

/** The opening line of a count card of the other shop's member, made by MARK. */
async function otherCardLine(h: Harness, other: Shop): Promise<number> {
  const card_id = await otherMembersCard(h, other)
  const r = await h.db.selectFrom('card_records').select('id').where('card_id', '=', card_id).executeTakeFirstOrThrow()
  return r.id
}

/** A follow-up record of the other shop's member, reading MARK. */
async function otherMemberRemark(h: Harness, other: Shop): Promise<number> {
  const member_id = await otherMember(h, other)
  const r = await h.db
    .insertInto('member_remarks')
    .values({ shop_id: other.shopId, member_id, content: MARK, detail_images: '[]', start_time: '2024-01-01 00:00:00', input_user: MARK, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A pet of the other shop's member, named MARK. */
async function otherPet(h: Harness, other: Shop): Promise<number> {
  const member_id = await otherMember(h, other)
  const r = await h.db
    .insertInto('pets')
    .values({ shop_id: other.shopId, member_id, name: MARK, breed: MARK, birthday: null, sex: null, label: MARK, head_img: null, remark: MARK, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A follow-up record of the other shop's pet, reading MARK. */
async function otherPetFollowUp(h: Harness, other: Shop): Promise<number> {
  const pet_id = await otherPet(h, other)
  const r = await h.db
    .insertInto('pet_remarks')
    .values({ shop_id: other.shopId, pet_id, remark_type: '服务记录', content: MARK, detail_images: '[]', start_time: '2024-01-01 00:00:00', input_user: MARK, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A role of the other shop named MARK. */
async function otherRole(h: Harness, other: Shop): Promise<number> {
  const r = await h.db.insertInto('roles').values({ shop_id: other.shopId, role_name: MARK, orders: 0, permission: '[]' }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** A category of the other shop named MARK. */
async function otherSort(h: Harness, other: Shop): Promise<number> {
  const r = await h.db.insertInto('goods_sorts').values({ shop_id: other.shopId, sort_name: MARK, orders: 0, goods_type: '商品', dic_type: '分类' }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** A goods item of the other shop named MARK. */
async function otherGoods(h: Harness, other: Shop): Promise<number> {
  const r = await h.db
    .insertInto('goods')
    .values({ shop_id: other.shopId, goods_type: '商品', code: MARK, name: MARK, price: asCents(100), price_cost: null, sort: MARK, label: null, unit: null, stock_now: toStockUnits(5), points: null, head_img: null, remark: MARK, if_discount: '参与折扣', price_member: null, commission: null, create_time: '2024-01-01 00:00:00', pet_status: null, pet_birthday: null, pet_toshop_time: null, pet_color: null, pet_sex: null, pet_neuter: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A stock line of the other shop's goods item, with MARK as its remark. */
async function otherStockLine(h: Harness, other: Shop): Promise<number> {
  const goods_id = await otherGoods(h, other)
  const r = await h.db
    .insertInto('goods_stock')
    .values({ shop_id: other.shopId, goods_id, type: '库存盘点', goods_count: asThousandths(5000), stock_left: asThousandths(5000), input_user: MARK, create_time: '2024-01-01 00:00:00', content: MARK, remark: MARK, bill_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** An entry of a live animal of the other shop, with MARK as its text. */
async function otherPetRemark(h: Harness, other: Shop): Promise<number> {
  const goods_id = await otherGoods(h, other)
  await h.db.updateTable('goods').set({ goods_type: '活体', stock_now: null }).where('id', '=', goods_id).execute()
  const r = await h.db
    .insertInto('goods_pet_remarks')
    .values({ shop_id: other.shopId, goods_id, remark_type: '服务记录', content: MARK, detail_images: '[]', start_time: '2024-01-01 00:00:00', input_user: MARK, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A member of the other shop named MARK, with a pet and a balance. */
async function otherMember(h: Harness, other: Shop): Promise<number> {
  const now = '2024-01-01 00:00:00'
  const id = await insertMember(h.db, other.shopId, { name: MARK, phone: '13700008888', remark: MARK, create_time: now })
  await h.db.insertInto('pets').values({ shop_id: other.shopId, member_id: id, name: MARK, breed: MARK, create_time: now }).execute()
  await addMoneyLine(h.db, { shop_id: other.shopId, member_id: id, line_type: MARK, main: asCents(100), gift: asCents(0), create_time: now })
  return id
}

/** A member level of the other shop named MARK, held by a member. */
async function otherLevel(h: Harness, other: Shop): Promise<number> {
  const r = await h.db
    .insertInto('member_levels')
    .values({ shop_id: other.shopId, name: MARK, level: 9, color: '#016ABC', discount: 0.5, points_speed: 2, is_default: 1, updown_month: null, updown_recharge_money: asCents(100), updown_cost_money: null, updown_points: null, create_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertMember(h.db, other.shopId, { name: MARK, phone: '13700007777', member_level: r.id, create_time: '2024-01-01 00:00:00' })
  return r.id
}

let staffSeq = 0
/** A staff account of the other shop named MARK, holding a role of its own. */
async function otherStaff(h: Harness, other: Shop): Promise<number> {
  const role = await otherRole(h, other)
  const now = '2024-01-01 00:00:00'
  const acc = await h.db.insertInto('accounts').values({ phone: `1370000${String(++staffSeq).padStart(4, '0')}`, create_time: now }).returning('id').executeTakeFirstOrThrow()
  const u = await h.db
    .insertInto('shop_users')
    .values({ shop_id: other.shopId, account_id: acc.id, real_name: MARK, role_id: role, sex: null, id_no: null, remark: MARK, head_img: null, report_setting: null, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return u.id
}

const probe = command({
  body: z.object({ id: z.number() }),
  async run(ctx, { id }) {
    const row = await ctx.db.selectFrom('roles').selectAll().where('id', '=', id).executeTakeFirst()
    await ctx.db.updateTable('roles').set({ role_name: '改' }).where('id', '=', id).execute()
    await ctx.db.deleteFrom('roles').where('id', '=', id).execute()
    return ok({ content: row ? [row] : [], allcount: row ? 1 : 0 })
  },
})
;(modules.log as CommandTable).probe_role = probe

/** Commands whose id fields name no shop record, with the reason. */
const NO_SHOP_RECORD: Record<string, string> = {
  'shop.help_select': 'help articles belong to the product, not to a shop',
  'shop.help_insert': 'help articles belong to the product, not to a shop',
  'shop.help_delete': 'help articles belong to the product, not to a shop',
  'common.set_menu': 'ids of the function catalogue, the same for every shop',
}

const ID_FIELD = /(^|_)ids?$/

function idFields(schema: unknown): string[] {
  return schema instanceof z.ZodObject ? Object.keys(schema.shape).filter((k) => ID_FIELD.test(k)) : []
}

const commandsTakingIds = () => Object.entries(modules as Record<string, CommandTable>).flatMap(([m, table]) =>
  Object.entries(table)
    .filter(([, c]) => (c.auth ?? 'session') === 'session' && idFields(c.body).length > 0)
    .map(([name]) => `${m}.${name}`),
)

let h: Harness
let mine: Shop
let other: Shop

beforeAll(async () => {
  h = await harness()
  mine = await h.newShop(undefined, '甲店')
  other = await h.newShop(undefined, MARK)
})
afterAll(async () => {
  delete (modules.log as CommandTable).probe_role
  await h.close()
})

describe('tenant isolation', () => {
  it('covers every session command that takes a record id', () => {
    const missing = commandsTakingIds().filter((c) => !Object.hasOwn(CASES, c) && !Object.hasOwn(NO_SHOP_RECORD, c))
    expect(missing).toEqual([])
  })

  it.each(Object.entries(CASES))('%s with the other shop’s id changes and answers nothing of it', async (name, c) => {
    const [mod, cmd] = name.split('.')
    const id = await c.seed(h, other)
    const before = await shopRows(h.db, other.shopId)
    const answer = await h.call(`/shop/${mod}.php?cmd=${cmd}`, c.body(id), mine.token)
    expect(JSON.stringify(answer)).not.toContain(MARK)
    expect(await shopRows(h.db, other.shopId)).toBe(before)
  })
})

// The reports name no record: they read and write the signed-in shop's own.
// With the other shop's bills, count cards and choices in place, the first
// shop's reports answer nothing of them, its figures stay at zero, and its
// choices leave the other shop's alone.
const REPORTS: [string, string, unknown][] = [
  ['report', 'financial_overview', { date_set: { start_date: null, end_date: null } }],
  ['report', 'get_report', { report_type: 'year', report_setting: ['income', 'member_income', 'sk_income', 'recharge', 'card_open'] }],
  ['report', 'pay_method', {}],
  ['report', 'pay_method.range', { date_set: { start_date: null, end_date: null } }],
  ['report', 'pay_method_item', { cash_method: MARK, date_set: { start_date: null, end_date: null } }],
  ['report', 'card', { query_filter: null }],
  ['report', 'payout_report', { report_type: 'year' }],
  ['report', 'payout_overview', { date_set: { start_date: null, end_date: null } }],
  ['report', 'card_name_all', {}],
  ...['card_check_record', 'card_open_record', 'recharge_record', 'checkout_record', 'goods_cost', 'left_money_ajust'].map((c): [string, string, unknown] => ['report', c, { date_set: { start_date: null, end_date: null } }]),
  ['report', 'goods_sale', { date_set: { start_date: null, end_date: null }, query_filter: null }],
  ['report', 'commission', { date_set: { start_date: null, end_date: null } }],
  ...['reg', 'recharge_money', 'left_money', 'cost_all', 'card_open', 'card_check', 'left_points', 'arrears', 'left_count'].map((type): [string, string, unknown] => ['report', 'member_report', { date_set: { start_date: null, end_date: null }, type }]),
  ['report', 'financial_setting_set', [{ text: '充值金额', key: false }]],
  ['report', 'report_set', ['income']],
  ['shop', 'check_s_permission', { permission: '收入统计' }],
]

describe('the reports', () => {
  beforeAll(async () => {
    await otherBill(h, other)
    await otherMembersCard(h, other)
    await otherPayout(h, other)
    const { id: financial_id } = await h.db.selectFrom('financial').select('id').where('shop_id', '=', other.shopId).executeTakeFirstOrThrow()
    await h.db.insertInto('financial_commissions').values({ shop_id: other.shopId, financial_id, check_id: null, user_id: 1, user_name: MARK, role_name: MARK, commission_money: 100, commission_money_basic: null, content: null, financial_time: '2024-01-01 00:00', create_time: '2024-01-01 00:00:00' }).execute()
    await h.db.insertInto('overview_settings').values({ shop_id: other.shopId, item: '充值金额', counted: 1, update_time: '2024-01-01 00:00:00' }).execute()
    await h.db.insertInto('report_days').values({ shop_id: other.shopId, day: '2024-01-01', item: '充值', slot: 0, cents: 100, main: 0, gift: 0, walk_cents: 0, walk_main: 0, walk_gift: 0, positive: 100 }).execute()
  })

  it.each(REPORTS)('%s.%s answers and changes nothing of another shop', async (mod, cmd, body) => {
    const before = await shopRows(h.db, other.shopId)
    const answer = await h.call(`/shop/${mod}.php?cmd=${cmd.split('.')[0]}`, body, mine.token)
    expect(answer.status, answer.Message).toBe('200')
    expect(JSON.stringify(answer)).not.toContain(MARK)
    expect(await shopRows(h.db, other.shopId)).toBe(before)
  })

  it('count none of another shop’s records in the figures', async () => {
    const overview = await h.call<{ money: string }[]>('/shop/report.php?cmd=financial_overview', REPORTS[0][2], mine.token)
    expect(new Set(overview.data.map((i) => i.money))).toEqual(new Set(['0.00']))
    const chart = (await h.call('/shop/report.php?cmd=get_report', REPORTS[1][2], mine.token)) as unknown as { series: { data: number[] }[] }
    expect(new Set(chart.series.flatMap((s) => s.data))).toEqual(new Set([0]))
    const all = { date_set: { start_date: null, end_date: null } }
    const methods = await h.call('/shop/report.php?cmd=pay_method', all, mine.token)
    const payouts = await h.call('/shop/report.php?cmd=payout_overview', all, mine.token)
    const cards = await h.call('/shop/report.php?cmd=card', { query_filter: null }, mine.token)
    expect([methods.page_data_sum, payouts.money_all, cards.data, cards.page_data_sum]).toEqual([0, 0, { content: [], allcount: 0 }, 0])
  })
})

describe('module tables', () => {
  it('refuse a command declared twice', () => {
    expect(() => defineModule('shop', { a: probe }, { a: probe })).toThrow(/"a" is declared twice in module "shop"/)
  })
})
