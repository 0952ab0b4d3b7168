/*
 * Runs the commission-editing commands through the test harness and compares whole database rows
 * before and after each call. The three per-record commands share one parameter table, so they
 * must agree on what they accept, refuse and store. The command that edits tables inside a card
 * template's goods list has its own suite, because it compares the posted list with the stored
 * one. `shop` is filled in `beforeAll`, and the seeders and calls read it from there.
 */
import { asCents } from '../../types/units'
import { beforeAll, describe, expect, it } from 'vitest'
import { RIGHTS } from '../core/rights'
import type { SignedInShop } from '../test/harness'
import { useHarness } from '../test/harness'

const h = useHarness()
let shop: SignedInShop
const NOW = '2024-06-10 09:30:00'

/**
 * Builds a commission table from `[role, ratio, money]` rows. The ratio is a fraction, so 0.1
 * means 10%. Key order matters, because tests compare the stored text with
 * `JSON.stringify(table())`. The default mixes a numeric 0 with the string '5.5', and both must be
 * stored in the form they were sent.
 */
const table = (type = '按金额比例', rows: [string, number, number | string][] = [['店长', 0.1, 0], ['美容师', 0.29, '5.5']]) => ({
  type,
  role_list: rows.map(([role_name, commission_ratios, commission_money]) => ({ role_name, commission_ratios, commission_money })),
})

/**
 * The name, price and remark differ from the values the tests post later, so an edit that wrote
 * them would show up in the row comparison.
 */
async function goods(goods_type = '服务') {
  const r = await h.db
    .insertInto('goods')
    .values({ shop_id: shop.shopId, goods_type, code: null, name: '洗澡', price: asCents(5000), price_cost: null, sort: null, label: null, unit: null, stock_now: null, points: null, head_img: null, remark: '原备注', if_discount: '参与折扣', price_member: null, commission: null, create_time: NOW, pet_status: null, pet_birthday: null, pet_toshop_time: null, pet_color: null, pet_sex: null, pet_neuter: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
/**
 * A function, so callers get fresh objects they can alter without affecting another test. One item
 * starts without a table and the other with one, which lets cases add, change or remove a table.
 */
const items = () => [
  { id: 11, name: '洗澡', goods_type: '服务', price: '50.00', count: 10, commission: null },
  { id: 12, name: '美容', goods_type: '服务', price: '120.00', count: 5, commission: table('按指定金额', [['店长', 0, 3]]) },
]
async function cardModel() {
  const r = await h.db
    .insertInto('card_models')
    .values({ shop_id: shop.shopId, name: '洗护卡', price: asCents(50000), type: '有限次卡', color: '#FF0000', validity_type: '永久有效', end_time: null, valid_days: null, goods_list: JSON.stringify(items()), commission: null, create_time: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
async function fosterSetting() {
  const r = await h.db
    .insertInto('foster_settings')
    .values({ shop_id: shop.shopId, name: '小型犬', price: 8000, price_member: null, head_img: null, remark: '原备注', commission: null, create_time: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Reads all columns, so comparing two results also catches a change to a column the test does not
 * name.
 */
const row = (t: 'goods' | 'card_models' | 'foster_settings', id: number) => h.db.selectFrom(t).selectAll().where('id', '=', id).executeTakeFirstOrThrow()

beforeAll(async () => {
  shop = await h.newShop()
})

/**
 * Per row: command, database table, seeder, unrelated body fields, and the answer field that
 * returns the id. The seeders are stored uncalled because `shop` is still unset when this array is
 * built.
 */
const KINDS = [
  ['goods.goods_commission_edit', 'goods' as const, () => goods(), { name: '改名', price: '1', remark: '改' }, 'goods_id'],
  ['card.card_commission_edit', 'card_models' as const, cardModel, { name: '改名', price: '1', goods_list: [] }, 'card_model_id'],
  ['foster.foster_setting_commission_edit', 'foster_settings' as const, fosterSetting, { name: '改名', price: '1', remark: '改' }, 'foster_setting_id'],
] as const

describe('per-item commission edits', () => {
  it.each(KINDS)('%s stores the table alone, whatever else the body carries', async (name, t, seed, extra, idField) => {
    // 'goods.goods_commission_edit' becomes `/shop/goods.php?cmd=goods_commission_edit`.
    const [mod, cmd] = name.split('.')
    const id = await seed()
    const before = await row(t, id)
    // Unknown data is sent at two levels: `extra` beside the table and `note` inside it. Neither
    // may reach the row.
    const a = await h.call(`/shop/${mod}.php?cmd=${cmd}`, { id, ...extra, commission: { ...table(), note: 'x' } }, shop.token)
    expect([a.status, a.Message, a[idField]]).toEqual(['200', '', id])
    const after = await row(t, id)
    expect(after).toEqual({ ...before, commission: JSON.stringify(table()) })
  })

  // The shape is covered first, then blank and repeated role names, then ranges. A ratio of 1.5
  // would be 150%, and '1e3' is refused as text even though JavaScript could convert it to 1000.
  it.each([
    [null, '请设置提成'],
    [{ type: '按次数', role_list: [] }, '提成设置格式不正确'],
    [{ type: '按金额比例', role_list: 'all' }, '提成设置格式不正确'],
    [{ type: '按金额比例', role_list: [5] }, '提成设置格式不正确'],
    [table('按金额比例', [['', 0.1, 0]]), '提成设置格式不正确'],
    [table('按金额比例', [['店长', 0.1, 0], ['店长', 0.2, 0]]), '提成设置格式不正确'],
    [table('按金额比例', [['店长', 1.5, 0]]), '店长的提成比例应在0到100%之间'],
    [table('按指定金额', [['店长', 0, '1e3']]), '店长的提成金额请输入数字'],
    [table('按指定金额', [['店长', 0, -1]]), '店长的提成金额应在0到99999元之间'],
  ])('refuses the table %j, keeping the stored one', async (commission, message) => {
    for (const [name, t, seed] of KINDS) {
      const [mod, cmd] = name.split('.')
      const id = await seed()
      // Seeds leave the commission null, so a valid table is stored first. A refused call that
      // cleared or replaced it would then be noticed.
      await h.db.updateTable(t).set({ commission: JSON.stringify(table()) }).where('id', '=', id).execute()
      const a = await h.call(`/shop/${mod}.php?cmd=${cmd}`, { id, commission }, shop.token)
      // The command name is part of the comparison so that a failure inside the loop shows which
      // command caused it.
      expect([name, a.status, a.Message]).toEqual([name, '400', message])
      expect((await row(t, id)).commission).toBe(JSON.stringify(table()))
    }
  })

  it.each([
    ['goods.goods_commission_edit', '商品不存在或已删除'],
    ['card.card_commission_edit', '计次卡模板不存在或已删除'],
    ['card.card_goods_commission_edit', '计次卡模板不存在或已删除'],
    ['foster.foster_setting_commission_edit', '寄养配置不存在或已删除'],
  ])('%s refuses a record that is gone', async (name, message) => {
    const [mod, cmd] = name.split('.')
    // One body serves all four commands: three take `commission`, the card goods one takes
    // `goods_list`. The table is valid, so the refusal comes from the missing record.
    const a = await h.call(`/shop/${mod}.php?cmd=${cmd}`, { id: 99999999, commission: table(), goods_list: [] }, shop.token)
    expect([a.status, a.Message]).toEqual(['400', message])
  })

  it('refuses a table for a live animal: its rate is the shop’s', async () => {
    const id = await goods('活体')
    const a = await h.cmd('goods', 'goods_commission_edit', { id, commission: table() }, shop.token)
    expect([a.status, a.Message]).toEqual(['400', '活体的提成请在提成设置中统一设置'])
  })

  it('needs the commission right', async () => {
    // This account may manage goods, card templates and boarding but lacks the commission right,
    // so managing a record does not by itself allow changing its commission.
    const token = await h.newStaff(shop.shopId, [RIGHTS.goods, RIGHTS.cardModel, RIGHTS.foster], '13733330001')
    const a = await h.cmd('goods', 'goods_commission_edit', { id: await goods(), commission: table() }, token)
    expect(a.status).toBe('403')
  })
})

describe('card_goods_commission_edit', () => {
  const save = (id: number, goods_list: unknown) => h.send('card', 'card_goods_commission_edit', { id, goods_list }, shop.token)

  it('takes only the changed item’s table; the items’ other fields stay as stored', async () => {
    const id = await cardModel()
    // Both items get a false name and count, while only item 11 gets a different table. The stored
    // counts must stay 10 and 5.
    const posted = items().map((it) => ({ ...it, count: 99, name: '改名' }))
    posted[0].commission = table('按指定金额', [['美容师', 0, 4]])
    const a = await save(id, posted)
    expect([a.status, a.Message, a.card_model_id]).toEqual(['200', '', id])
    const stored = JSON.parse((await row('card_models', id)).goods_list)
    const want = items()
    want[0].commission = table('按指定金额', [['美容师', 0, 4]])
    expect(stored).toEqual(want)
  })

  // An unchanged list is a success, not an error, and leaves the row as it was.
  it('saves nothing when no item’s table changed', async () => {
    const id = await cardModel()
    const before = await row('card_models', id)
    expect((await save(id, items())).status).toBe('200')
    expect(await row('card_models', id)).toEqual(before)
  })

  // Two tables count as changed in the first case because `table()` differs from both null and
  // item 12's fixed amount. Replacing id 12 with 13 keeps the length at two, so a length check
  // alone would not catch it.
  it.each([
    ['two changed tables', () => items().map((it) => ({ ...it, commission: table() })), '一次只能修改一个服务项目的提成'],
    ['an item too few', () => items().slice(1), '计次卡模板的服务项目已变更，请返回刷新后重试'],
    ['another item', () => [items()[0], { ...items()[1], id: 13 }], '计次卡模板的服务项目已变更，请返回刷新后重试'],
    ['a removed table', () => [items()[0], { ...items()[1], commission: null }], '请设置提成'],
    ['a malformed table', () => [{ ...items()[0], commission: { type: '按金额比例' } }, items()[1]], '提成设置格式不正确'],
  ])('refuses %s, keeping the template', async (_, list, message) => {
    const id = await cardModel()
    const before = await row('card_models', id)
    const a = await save(id, list())
    expect([a.status, a.Message]).toEqual(['400', message])
    expect(await row('card_models', id)).toEqual(before)
  })
})
