import { asCents, asHundredths, asThousandths } from '../../types/units'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OWN_MEMBERS_ONLY } from '../../types/rights'
import type { CommandTable } from '../core/command'
import { NOT_OWN_MEMBER } from '../core/own_members'
import { BUILTIN_ROLE_RIGHTS } from '../core/rights'
import { harness, type Harness, type SignedInShop } from '../test/harness'
import { shopRows } from '../test/rows'
import { addCardLine, openCard } from './card_parts/ledger'
import { addMoneyLine, addPointsLine } from './member_parts/ledger'
import { insertMember } from './member_parts/create'
import { writeKeys } from '../core/search_keys'
import { modules } from '.'

// A staff member whose role holds "仅查看自己名下会员" (and every right that
// opens a function), given a member they do not advise or anything of that
// member's, changes nothing and learns nothing of it: a command on one record
// is refused with the one text, a list answers none of that member's rows.
//
// Every command a signed-in user can send is either in CASES (each form of a
// body that names a member, card, card line, coupon, held bill or bill, or
// lists them) or in NO_MEMBER with the reason it reaches no member's records.
// A new command is in neither until someone says which: the first test fails.

/** The other adviser's member, by name; no answer to the restricted user may hold it or the number. */
const MARK = '别人的会员'
const PHONE = '13755556666'

/** The records the cases name: the other adviser's member and what is theirs, and one member of the user's own. */
interface Ids {
  member: number
  card: number
  /** a use of the card */
  use: number
  coupon: number
  bill: number
  held: number
  points: number
  remark: number
  /** a member the restricted user advises */
  mine: number
  couponModel: number
  cardModel: number
  goods: number
  pet: number
  /** a follow-up record of the pet */
  petRemark: number
  /** a current boarding stay of the pet */
  stay: number
  fosterSetting: number
  /** the administrator, who earned commission on the bill and the card use */
  adviser: number
}

interface Case {
  body(ids: Ids): Record<string, unknown>
  /** a list: the administrator's answer holds the member, the restricted user's none of it */
  list?: true
}

/** A walk-in quick amount of 1.00 paid in cash. */
const quickBill = { financial_type: '消费', member_id: null, bill_basic_money: 1, bill_real_money: 1, cash_method: '现金', cash_money: 1 }
const ALL_TIME = { start_date: null, end_date: null }
const heldLine = (ids: Ids) => ({ id: ids.goods, name: '猫粮', count: 1 })

const CASES: Record<string, Case> = {
  'member.member_select': { body: (i) => ({ query_filter: { id: i.member } }) },
  'member.member_select.list': { body: () => ({ query_filter: {} }), list: true },
  'member.member_select.keyword': { body: () => ({ query_filter: { keyword: PHONE.slice(3) } }), list: true },
  'member.member_level_detail': { body: (i) => ({ member_id: i.member }) },
  'member.member_edit': { body: (i) => ({ id: i.member, name: '改名', phone: '13700008888' }) },
  'member.member_delete': { body: (i) => ({ id: i.member }) },
  'member.password_set': { body: (i) => ({ id: i.member, password: '123456' }) },
  'member.wx_release': { body: (i) => ({ id: i.member }) },
  'member.member_remark_select': { body: (i) => ({ id: i.remark }) },
  'member.member_remark_select.member': { body: (i) => ({ member_id: i.member }) },
  'member.member_remark_edit': { body: (i) => ({ id: i.remark, content: '改', start_time: null }) },
  'member.member_remark_edit.member': { body: (i) => ({ member_id: i.member, content: '新', start_time: null }) },
  'member.member_remark_delete': { body: (i) => ({ id: i.remark }) },
  'member.member_points_select': { body: (i) => ({ member_id: i.member, type: '全部' }) },
  'member.member_points_insert': { body: (i) => ({ member_id: i.member, ajust_type: '增加积分', set_count: '5' }) },
  'member.member_points_delete': { body: (i) => ({ id: i.points }) },
  'member.member_money_select': { body: (i) => ({ member_id: i.member, type: '全部' }) },
  'member.member_money_delete': { body: (i) => ({ id: i.bill }) },
  'card.card_select': { body: (i) => ({ member_id: i.member }) },
  'card.card_record_select': { body: (i) => ({ id: i.use }) },
  'card.card_record_select.card': { body: (i) => ({ card_id: i.card }) },
  'card.card_record_delete': { body: (i) => ({ id: i.use }) },
  'card.card_delete': { body: (i) => ({ id: i.card }) },
  'card.card_ajust': { body: (i) => ({ card_id: i.card, ajust_type: '增加次数', set_count: '1' }) },
  'coupon.coupon_send': { body: (i) => ({ member_list: [{ id: i.mine }, { id: i.member }], coupon_model_list: [{ id: i.couponModel }] }) },
  'coupon.coupon_select': { body: () => ({ status: '待使用' }), list: true },
  'coupon.coupon_select.keyword': { body: () => ({ status: '待使用', keyword: MARK }), list: true },
  'coupon.coupon_select.member': { body: (i) => ({ member_id: i.member, status: '待使用' }) },
  'coupon.coupon_delete': { body: (i) => ({ ids: [i.coupon] }) },
  'financial.bill_cache_put': { body: (i) => ({ goods_list: [heldLine(i)], bill_money: 1, member_info: { id: i.member } }) },
  'financial.bill_cache_put.held': { body: (i) => ({ goods_list: [heldLine(i)], bill_money: 1, bill_cache_id: i.held }) },
  'financial.bill_cache_get': { body: () => ({}), list: true },
  'report.goods_sale_item': { body: (i) => ({ goods_id: i.goods, date_set: ALL_TIME }), list: true },
  'report.commission_item': { body: (i) => ({ user_id: i.adviser, date_set: ALL_TIME }), list: true },
  ...Object.fromEntries(
    ['reg', 'left_money', 'cost_all', 'card_check', 'left_points'].map((type) => [`report.member_report.${type}`, { body: () => ({ date_set: ALL_TIME, type }), list: true } as Case]),
  ),
  'financial.bill_cache_get.keyword': { body: () => ({ keyword: PHONE.slice(-4) }), list: true },
  'financial.bill_cache_delete': { body: (i) => ({ id: i.held }) },
  'financial.recharge': { body: (i) => ({ ...quickBill, financial_type: '充值', member_id: i.member, main_account_money: 1 }) },
  'financial.goods_sale': { body: (i) => ({ ...quickBill, member_id: i.member }) },
  'financial.goods_sale.coupon': { body: (i) => ({ ...quickBill, member_id: i.mine, coupon_id: i.coupon, coupon_money: -1 }) },
  'financial.goods_sale.held': { body: (i) => ({ ...quickBill, bill_cache_id: i.held }) },
  'financial.card_open': { body: (i) => ({ ...quickBill, financial_type: '计次卡开卡', member_id: i.member, card_model_list: [{ id: i.cardModel }] }) },
  'financial.financial_bill': { body: (i) => ({ id: i.bill }) },
  'financial.card_check': { body: (i) => ({ member_info: { id: i.member }, card_list: [{ id: i.card, count: 1 }] }) },
  'financial.card_check.card': { body: (i) => ({ member_info: { id: i.mine }, card_list: [{ id: i.card, count: 1 }] }) },
  'financial.reset_money': { body: (i) => ({ member_id: i.member, set_type: '增加余额', set_money: '5' }) },
  'pet.pet_select': { body: (i) => ({ query_filter: { id: i.pet } }) },
  'pet.pet_select.list': { body: () => ({ query_filter: {} }), list: true },
  'pet.pet_select.keyword': { body: () => ({ query_filter: { keyword: PHONE.slice(3) } }), list: true },
  'pet.pet_select.member': { body: (i) => ({ query_filter: { member_id: i.member } }), list: true },
  'pet.pet_edit': { body: (i) => ({ id: i.pet, name: '改名', breed: '柯基犬' }) },
  'pet.pet_edit.member': { body: (i) => ({ member_id: i.member, name: '新宠', breed: '柯基犬' }) },
  'pet.pet_delete': { body: (i) => ({ id: i.pet }) },
  'pet.pet_remark_select': { body: (i) => ({ id: i.petRemark }) },
  'pet.pet_remark_select.pet': { body: (i) => ({ pet_id: i.pet, remark_type: '服务记录' }) },
  'pet.pet_remark_edit': { body: (i) => ({ id: i.petRemark, remark_type: '服务记录', content: '改' }) },
  'pet.pet_remark_edit.pet': { body: (i) => ({ pet_id: i.pet, remark_type: '服务记录', content: '新' }) },
  'pet.pet_remark_delete': { body: (i) => ({ id: i.petRemark }) },
  'foster.foster_select': { body: (i) => ({ id: i.stay }) },
  'foster.foster_select.list': { body: () => ({}), list: true },
  'foster.foster_select.keyword': { body: () => ({ keyword: PHONE.slice(3) }), list: true },
  'foster.foster_edit': { body: (i) => ({ id: i.stay, member_id: i.mine, pet_info: { id: i.pet }, foster_setting: { id: i.fosterSetting } }) },
  'foster.foster_edit.member': { body: (i) => ({ member_id: i.member, pet_info: { id: i.pet }, foster_setting: { id: i.fosterSetting } }) },
  'foster.foster_edit.pet': { body: (i) => ({ member_id: i.mine, pet_info: { id: i.pet }, foster_setting: { id: i.fosterSetting } }) },
  'foster.foster_edit_goods': { body: (i) => ({ id: i.stay, goods_list: [] }) },
  'foster.foster_delete': { body: (i) => ({ id: i.stay }) },
  'financial.goods_sale.foster': { body: (i) => ({ ...quickBill, financial_type: '寄养', member_id: i.mine, foster_info: { id: i.stay, foster_setting: { count: '1' } } }) },
  'common.get_print_bill': { body: (i) => ({ id: i.bill }) },
  'shop.sms_list': { body: () => ({ list_type: '发送记录' }), list: true },
  'shop.data_bak_send': { body: () => ({}) },
  'shop.data_bak_list': { body: () => ({}) },
  'common.get_print_bill.card_use': { body: (i) => ({ id: i.use, bill_type: '划卡' }) },
  ...Object.fromEntries(
    ['card_check_record', 'card_open_record', 'recharge_record', 'checkout_record', 'goods_cost', 'left_money_ajust'].map((c) => [`report.${c}`, { body: () => ({ date_set: { start_date: null, end_date: null } }), list: true as const }]),
  ),
  'report.card': { body: () => ({ query_filter: null }), list: true },
  'report.pay_method_item': { body: () => ({ cash_method: '现金', date_set: { start_date: null, end_date: null } }), list: true },
}

const reasons = (names: string[], why: string) => Object.fromEntries(names.map((n) => [n, why]))

/** Commands that reach no member's records, with the reason. */
const NO_MEMBER: Record<string, string> = {
  ...reasons(['common.get_token', 'common.menu_list', 'common.set_menu', 'common.ios_check'], 'the session, its menu and device: the user’s own'),
  ...reasons(['common.uni_app_policy'], 'an upload policy for the shop’s pictures'),
  ...reasons(['common.get_print_test'], 'the printer’s test receipt'),
  ...reasons(['common.get_sms_price'], 'the SMS packages on sale and the shop’s credit'),
  ...reasons(['shop.shop_setting', 'shop.shop_select', 'shop.up_shop_head', 'shop.shop_name_set'], 'the shop’s own settings, name and picture, and the user’s shops'),
  ...reasons(['shop.help_select', 'shop.help_insert', 'shop.help_delete'], 'help articles belong to the product'),
  ...reasons(['user.get_all_permission', 'user.role_select', 'user.role_edit', 'user.role_delete'], 'roles and the catalogue of rights'),
  ...reasons(['user.user_select', 'user.user_edit', 'user.user_delete'], 'staff accounts'),
  ...reasons(['member.member_level_select', 'member.member_level_edit', 'member.member_level_delete'], 'the shop’s levels, which grade by the shop’s rules'),
  ...reasons(['member.get_bind_qrcode'], 'the shop’s registration address'),
  ...reasons(
    ['card.card_model_select', 'card.card_model_edit', 'card.card_model_delete', 'card.card_commission_edit', 'card.card_goods_commission_edit'],
    'count-card templates and their commission',
  ),
  ...reasons(['coupon.coupon_model_select', 'coupon.coupon_model_edit', 'coupon.coupon_model_delete'], 'coupon templates'),
  ...reasons(['foster.foster_setting_commission_edit', 'foster.foster_setting_select', 'foster.foster_setting_edit', 'foster.foster_setting_delete'], 'boarding types'),
  ...reasons(
    [
      'goods.goods_sort_select', 'goods.goods_sort_edit', 'goods.goods_sort_delete', 'goods.goods_select', 'goods.goods_edit', 'goods.goods_delete',
      'goods.goods_stock_select', 'goods.goods_stock_insert', 'goods.goods_stock_delete', 'goods.goods_stock_close',
      'goods.goods_pet_remark_select', 'goods.goods_pet_remark_edit', 'goods.goods_pet_remark_delete', 'goods.goods_commission_edit',
    ],
    'the catalogue, its stock and live-animal files',
  ),
  ...reasons(['pet.pet_breeds_select'], 'the catalogue of breeds'),
  ...reasons(['report.get_all_income'], 'the shop’s income figures, no member’s rows'),
  ...reasons(['common.send_sms_code'], 'a code sent to a number'),
  ...reasons(['shop.shop_change', 'shop.smrz', 'shop.shop_release'], 'the shop itself: the session’s shop, its owner’s verification, its closing'),
  ...reasons(['log.get_log_shop', 'log.get_type_user'], 'the operation log: what staff did, as text written when they did it'),
  ...reasons(['report.get_all_income', 'report.get_report', 'report.financial_overview'], 'the shop’s income figures, no member’s rows'),
  ...reasons(['report.report_set', 'report.financial_setting_set'], 'the user’s chart items and the shop’s gross-profit choice'),
  ...reasons(['report.card_name_all', 'report.pay_method'], 'the names of services and payment methods, and the takings per method: no member’s rows'),
  ...reasons(['report.goods_sale', 'report.commission'], 'units per goods item and commission per staff member, no member’s rows'),
  ...reasons(['report.payout_report', 'report.payout_overview'], 'the shop’s expenses by period and category, no member'),
  ...reasons(['shop.check_s_permission'], 'the user’s own rights'),
  ...reasons(['financial.payout_select', 'financial.payout_insert', 'financial.payout_delete'], 'the shop’s expenses, which name staff, no member'),
}

const signedInCommands = () =>
  Object.entries(modules as Record<string, CommandTable>).flatMap(([m, table]) =>
    Object.entries(table)
      .filter(([, c]) => (c.auth ?? 'session') !== 'none')
      .map(([name]) => `${m}.${name}`),
  )

/** The command a case runs: its name up to the second dot. */
const commandOf = (name: string) => name.split('.').slice(0, 2).join('.')

const NOW = '2024-01-01 00:00:00'

/** The other adviser's member with a card and its use, a coupon, a bill, a held bill, a points line and a follow-up record. */
async function seed(h: Harness, shop: SignedInShop, staffId: number): Promise<Ids> {
  const db = h.db
  const shop_id = shop.shopId
  const member = await insertMember(db, shop_id, { name: MARK, phone: PHONE, remark: MARK, create_time: NOW }, [shop.userId])
  const mine = await insertMember(db, shop_id, { name: '自己的会员', phone: '13700001111', create_time: NOW }, [staffId])
  await addMoneyLine(db, { shop_id, member_id: member, line_type: '初始余额', main: asCents(10000), gift: asCents(0), create_time: NOW })
  const points = (await addPointsLine(db, { shop_id, member_id: member, points_type: '初始积分', amount: asHundredths(5000), content: MARK, remark: MARK, input_user: MARK, create_time: NOW })).id
  const card = await openCard(db, {
    shop_id, member_id: member, card_model_id: null, goods_id: null, goods_name: MARK, count: asHundredths(1000), end_time: null, financial_id: null, financial_time: null, color: null, commission: null,
    input_user: MARK, create_time: NOW,
  })
  const use = (await addCardLine(db, { shop_id, card_id: card, type: '划卡', count: asHundredths(-100), input_user: MARK, financial_time: '2024-01-01 00:00', create_time: NOW, remark: MARK })).id
  await db.updateTable('card_records').set({ check_id: use }).where('id', '=', use).execute()
  const goods = (
    await db
      .insertInto('goods')
      .values({ shop_id, goods_type: '商品', name: '猫粮', price: 100, if_discount: '参与折扣', create_time: NOW } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const couponModel = (
    await db
      .insertInto('coupon_models')
      .values({ shop_id, coupon_name: '满减券', coupon_money: 100, limit_money: null, validity_type: null, start_time: null, end_time: null, valid_days: null, remark: null, create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const coupon = (
    await db
      .insertInto('coupons')
      .values({ shop_id, member_id: member, coupon_model_id: couponModel, coupon_name: MARK, coupon_money: 100, limit_money: null, remark: MARK, start_time: null, end_time: null, used_financial_id: null, used_time: null, create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const cardModel = (
    await db
      .insertInto('card_models')
      .values({ shop_id, name: '洗澡卡', price: asCents(100), goods_list: JSON.stringify([{ id: goods, name: '洗澡', goods_type: '服务', count: 1, commission: null }]), goods_names: '洗澡', create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const bill = (
    await db
      .insertInto('financial')
      .values({ shop_id, financial_type: '消费', member_id: member, bill_real_money: asCents(100), cash_method: '现金', cash_money: asCents(100), remark: MARK, input_user: MARK, goods_list: null, financial_time: '2024-01-01 00:00', create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const held = (
    await db
      .insertInto('bill_cache')
      .values({ shop_id, user_id: null, content: JSON.stringify({ bill_money: '1.00', member_id: member, goods_list: [], detail_images: null }), member_id: member, member_name: MARK, member_phone: PHONE, remark: MARK, create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const remark = (
    await db
      .insertInto('member_remarks')
      .values({ shop_id, member_id: member, content: MARK, detail_images: '[]', start_time: NOW, input_user: MARK, create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const pet = (
    await db
      .insertInto('pets')
      .values({ shop_id, member_id: member, name: '小黑', breed: '柯基犬', birthday: null, sex: null, label: null, head_img: null, remark: MARK, create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const petRemark = (
    await db
      .insertInto('pet_remarks')
      .values({ shop_id, pet_id: pet, remark_type: '服务记录', content: MARK, detail_images: '[]', start_time: NOW, input_user: MARK, create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await db
    .insertInto('sms_records')
    .values({ shop_id, list_type: '发送记录', sms_change: -1, order_id: null, bill_money: null, member_id: member, name: MARK, phone: PHONE, sex: null, head_img: null, content: MARK, create_time: NOW })
    .execute()
  const fosterSetting = (await db.insertInto('foster_settings').values({ shop_id, name: '标准间', price: 100, create_time: NOW }).returning('id').executeTakeFirstOrThrow()).id
  const stay = (
    await db
      .insertInto('fosters')
      .values({ shop_id, member_id: member, member_name: MARK, phone: PHONE, pet_id: pet, pet_name: '小黑', pet_info: JSON.stringify({ id: pet, name: '小黑' }), foster_setting: JSON.stringify({ id: fosterSetting, price: '1.00' }), start_time: NOW, end_time: null, remark: MARK, detail_images: null, goods_list: null, create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await writeKeys(db, 'foster_search', shop_id, [{ id: stay, texts: [MARK, PHONE, '小黑'] }], true)
  // the member's recharge, card opening and balance adjustment, and a goods line of the sale, for the record lists
  for (const financial_type of ['充值', '开卡', '余额调整'] as const)
    await db.insertInto('financial').values({ shop_id, financial_type, member_id: member, bill_real_money: asCents(100), cash_method: '现金', remark: MARK, input_user: MARK, financial_time: '2024-01-01 00:00', create_time: NOW }).execute()
  await db.insertInto('financial_goods').values({ shop_id, financial_id: bill, goods_id: goods, goods_type: '商品', name: MARK, count: asThousandths(1000), price: asCents(100), price_real: asCents(100), price_cost: asCents(50), financial_time: '2024-01-01 00:00' }).execute()
  // the administrator earned commission on the sale and on the card use
  for (const [financial_id, check_id] of [[bill, null], [null, use]])
    await db.insertInto('financial_commissions').values({ shop_id, financial_id, check_id, user_id: shop.userId, user_name: '店长', role_name: null, commission_money: 100, commission_money_basic: null, content: null, financial_time: '2024-01-01 00:00', create_time: NOW }).execute()
  return { member, card, use, coupon, bill, held, points, remark, mine, couponModel, cardModel, goods, pet, petRemark, stay, fosterSetting, adviser: shop.userId }
}

let h: Harness
let shop: SignedInShop
let staff: string
let ids: Ids

beforeAll(async () => {
  h = await harness()
  shop = await h.newShop()
  staff = await h.newStaff(shop.shopId, [...BUILTIN_ROLE_RIGHTS, OWN_MEMBERS_ONLY], '13600000501')
  const self = await h.db
    .selectFrom('shop_users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select('u.id')
    .where('a.phone', '=', '13600000501')
    .executeTakeFirstOrThrow()
  ids = await seed(h, shop, self.id)
})
afterAll(() => h.close())

describe('a staff member who sees only their own members', () => {
  it('is covered for every command a signed-in user can send', () => {
    const all = signedInCommands()
    const missing = all.filter((c) => !Object.hasOwn(NO_MEMBER, c) && !Object.keys(CASES).some((k) => commandOf(k) === c))
    expect(missing).toEqual([])
    // and every case and reason names a command that is there
    expect([...Object.keys(CASES).map(commandOf), ...Object.keys(NO_MEMBER)].filter((c) => !all.includes(c))).toEqual([])
  })

  it.each(Object.entries(CASES))('%s on another adviser’s member reads and changes nothing', async (name, c) => {
    const [mod, cmd] = name.split('.')
    const path = `/shop/${mod}.php?cmd=${cmd}`
    const body = c.body(ids)
    if (c.list) {
      // the body reaches the member: the administrator's list holds it
      expect(JSON.stringify(await h.call(path, body, shop.token))).toContain(MARK)
    }
    const before = await shopRows(h.db, shop.shopId)
    const answer = await h.call(path, body, staff)
    if (c.list) expect(answer.status, answer.Message).toBe('200')
    else expect([answer.status, answer.Message]).toEqual(['403', NOT_OWN_MEMBER])
    expect(JSON.stringify(answer)).not.toContain(MARK)
    expect(JSON.stringify(answer)).not.toContain(PHONE.slice(3))
    expect(await shopRows(h.db, shop.shopId)).toBe(before)
  })

  it.each([
    ['member.member_select', () => ({ query_filter: { id: ids.mine } })],
    ['card.card_select', () => ({ member_id: ids.mine })],
    ['financial.goods_sale', () => ({ ...quickBill, member_id: ids.mine })],
  ])('%s on a member of their own answers as for anyone', async (name, body) => {
    const [mod, cmd] = name.split('.')
    const a = await h.call(`/shop/${mod}.php?cmd=${cmd}`, body(), staff)
    expect(a.status, a.Message).toBe('200')
  })
})
