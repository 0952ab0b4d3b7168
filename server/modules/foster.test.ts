/*
 * Runs the boarding commands through the test harness, from setting up types and stays to billing
 * a stay and deleting its bill, and checks both the answers and the rows left behind. One shop,
 * two members with a pet each and one shared type are booked once before the tests. The helpers at
 * the top create records or read them back, and fail at once when a command is refused. A pet can
 * be in one current stay at a time, so tests that board one close the stay again, deleting its
 * bill first where it was finished; a test that changes a shared price or setting puts it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { HIDE_PHONE, RIGHTS } from '../../types/rights'
import { writeSetting } from '../core/settings'
import { useHarness } from '../test/harness'
import { billShop, key, T0, type BillShop } from './bills_fixture'
import { insertMember } from './member_parts/create'
import { localDateTime } from '../../types/dates'
import { readJsonList } from '../../types/json'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'

// Boarding: types with their member rule, stays with copies of what was
// booked, the extra goods kept as sent, and the check-out that bills a stay
// from its own copies through the goods sale and finishes it; deleting that
// bill opens the stay again.

const h = useHarness()
/**
 * These are filled by beforeAll, which runs after the it.each tables have been built. A table row
 * that read them would still see undefined or 0, so the rows hold words such as "other", "type" or
 * "food" and the test body puts the real id in.
 */
let s: BillShop
let token: string
let pet = 0
let otherPet = 0
let other = 0
let type = 0

async function newPet(member_id: number, name: string): Promise<number> {
  const a = await h.cmd('pet', 'pet_edit', { member_id, name, breed: '布偶猫' }, token)
  expect(a.status, a.Message).toBe('200')
  return a.pet_id
}

/**
 * The defaults come first, so the body can replace name or price. Without price_member the type
 * has no level prices, and under the shop's discount mode the member of level 0.9 pays 50 × 0.9 =
 * 45 a day.
 */
async function newType(body: Record<string, unknown>): Promise<number> {
  const a = await h.send('foster', 'foster_setting_edit', { name: '标准间', price: '50', ...body }, token)
  expect(a.status, a.Message).toBe('200')
  return a.foster_setting_id
}

/**
 * By default boards the shared pet from 1 to 4 May, around the clock's 2 May. The body is spread
 * one level deep: a caller passing its own foster_setting or pet_info replaces the whole object
 * and must give the id again. The call fails while the pet is still in a current stay.
 */
async function board(body: Record<string, unknown> = {}): Promise<number> {
  const a = await h.send('foster', 'foster_edit', { member_id: s.member, pet_info: { id: pet }, foster_setting: { id: type }, start_time: '2024-05-01 10:00:00', end_time: '2024-05-04 10:00:00', ...body }, token)
  expect(a.status, a.Message).toBe('200')
  return a.foster_id
}

/**
 * Reads the stay through the command and not from the table. Its foster_setting, pet_info and
 * goods_list are JSON texts that the caller has to parse.
 */
async function stay(id: number) {
  const a = await h.cmd('foster', 'foster_select', { id }, token)
  expect(a.status, a.Message).toBe('200')
  return a.data.content[0] as Record<string, any>
}

/** The check-out body the payment page posts for a stay, paid in cash. */
function checkout(id: number, days: number | string, amounts: { basic: number; discount: number; due: number; dayPrice?: number }, more: Record<string, unknown> = {}) {
  // Amounts are in yuan, the discount as a negative number. Leaving out dayPrice sends no
  // price_real, and the server compares a day price only when one is posted; the empty goods_list
  // likewise posts no line prices, so the extras are priced by the server alone. `more` is spread
  // last, so it can replace a field such as member_id.
  return {
    financial_type: '寄养',
    member_id: s.member,
    password: null,
    bill_basic_money: amounts.basic,
    member_discount_money: amounts.discount,
    coupon_id: null,
    coupon_money: null,
    points_as_money: null,
    bill_real_money: amounts.due,
    cash_method: '现金',
    cash_money: amounts.due,
    commission_user: null,
    remark: null,
    financial_time: null,
    foster_info: { id, foster_setting: { count: String(days), ...(amounts.dayPrice === undefined ? {} : { price_real: amounts.dayPrice }) }, goods_list: [] },
    bill_key: key(),
    ...more,
  }
}

/**
 * stock_now counts in plain units, while a bill's goods line counts in thousandths: selling 2
 * lowers this by 2 but is stored as 2000 there.
 */
const stockOf = async (goods: number) => Number((await h.db.selectFrom('goods').select('stock_now').where('id', '=', goods).executeTakeFirstOrThrow()).stock_now)

beforeAll(async () => {
  // A date text without a zone is read as local time, so noon stays noon wherever the tests run.
  // The time lies inside the default stay, and it is what an empty start is filled with.
  h.clock.set(new Date('2024-05-02T12:00:00').getTime())
  s = await billShop(h)
  token = s.shop.token
  // In this mode a member's price is the stored price times the level's discount. The amounts
  // below rest on it, and the one test that switches the mode switches it back.
  await writeSetting(h.db, s.shop.shopId, 'setting_member_price_mode', '折扣模式')
  pet = await newPet(s.member, '咪咪')
  // This member is given no level, so the stay of its pet is billed at the full day price.
  other = await insertMember(h.db, s.shop.shopId, { name: '李四', phone: '13800001111', create_time: T0 })
  otherPet = await newPet(other, '旺财')
  type = await newType({})
})

describe('foster_setting_edit', () => {
  // An emptied price and one of "0" must stay apart, since a later check-out bills the day price
  // for the first and nothing for the second. For undefined, the test leaves the level_price key
  // out of the body altogether.
  it.each([
    ['"12.5" as "12.50"', '12.5', { level_price: '12.50' }],
    ['a number with two decimals', 40, { level_price: '40.00' }],
    ['an emptied price kept empty', '', { level_price: '' }],
    ['0 as "0", a price of 0', '0', { level_price: '0' }],
    ['a price never filled left out', undefined, {}],
  ])('keeps a level price: %s', async (_, level_price, stored) => {
    const id = await newType({ price_member: [{ level_id: s.level, ...(level_price === undefined ? {} : { level_price }) }] })
    const a = await h.cmd('foster', 'foster_setting_select', { id }, token)
    expect(JSON.parse(a.data.content[0].price_member)).toEqual([{ level_id: s.level, ...stored }])
  })

  it.each([
    ['a negative day price', { price: '-1' }, '日单价不能小于0'],
    ['a negative level price', { price_member: [{ level_id: 1, level_price: '-5' }] }, '会员价不能小于0'],
    ['no name', { name: '' }, '请输入名称'],
    ['no price', { price: null }, '请输入日单价'],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    // Types made by other tests remain in the table, so the check compares the ids before and
    // after instead of expecting an empty table.
    const before = await h.db.selectFrom('foster_settings').select('id').execute()
    const a = await h.send('foster', 'foster_setting_edit', { name: '标准间', price: '50', ...body }, token)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect(await h.db.selectFrom('foster_settings').select('id').execute()).toEqual(before)
  })

  // The edit sends commission as null on purpose. The new name and the price "80.00" show that the
  // edit went through, so the commission that remains was passed over and not saved by a failed
  // command.
  it('never writes the commission, which the commission page keeps', async () => {
    const id = await newType({})
    await h.cmd('foster', 'foster_setting_commission_edit', { id, commission: { type: '按金额比例', role_list: [] } }, token)
    await h.send('foster', 'foster_setting_edit', { id, name: '豪华间', price: '80', commission: null }, token)
    const row = (await h.cmd('foster', 'foster_setting_select', { id }, token)).data.content[0]
    expect([row.name, row.price, JSON.parse(row.commission).type]).toEqual(['豪华间', '80.00', '按金额比例'])
  })

  // `same` is created after `high` with the same sort number 9, so it comes first. The first two
  // places are certain only while no other type here has a sort number of 9 or more. `low`, with
  // 1, still stands before the shared type, which sends no sort number.
  it('lists by sort number, then the newest first', async () => {
    const low = await newType({ name: '低', orders: 1 })
    const high = await newType({ name: '高', orders: 9 })
    const same = await newType({ name: '同', orders: 9 })
    const ids = (await h.cmd('foster', 'foster_setting_select', {}, token)).data.content.map((r: { id: number }) => r.id)
    expect(ids.slice(0, 2)).toEqual([same, high])
    expect(ids.indexOf(low)).toBeLessThan(ids.indexOf(type))
  })
})

describe('foster_edit', () => {
  // The body carries a false owner, status, bill, goods and a price of 1, and none of them may
  // reach the stay. Only the habits are taken from it, because they belong to this stay and not to
  // the type.
  it('copies the owner from the member, the pet and the type from their records, and ignores status, bill and goods', async () => {
    const id = await board({ member_name: '假名', phone: '13000000000', status: '已完成', bill_id: 5, goods_list: '[{"id":1}]', foster_setting: { id: type, price: 1, eating_habits: '一日2餐', bowel_habits: ['早上'] } })
    const r = await stay(id)
    expect([r.member_name, r.phone, r.member_sex, r.status, r.bill_id, r.goods_list]).toEqual(['张三', '13912345678', '未知', '寄养中', null, null])
    expect(JSON.parse(r.foster_setting)).toMatchObject({ id: type, name: '标准间', price: '50.00', eating_habits: '一日2餐', bowel_habits: ['早上'] })
    expect(JSON.parse(r.pet_info)).toMatchObject({ id: pet, name: '咪咪' })
    await h.cmd('foster', 'foster_delete', { id }, token)
  })

  it('takes now for an empty start', async () => {
    const id = await board({ start_time: null, end_time: null })
    expect((await stay(id)).start_time).toBe('2024-05-02 12:00:00')
    await h.cmd('foster', 'foster_delete', { id }, token)
  })

  // With no start, the stay would begin at the clock's 12:00, so an end at 11:00 the same day
  // comes before it. An end equal to the start is refused too.
  it.each([
    ['no member', { member_id: null }, '请选择会员'],
    ['no pet', { pet_info: {} }, '请选择宠物'],
    ['no type', { foster_setting: {} }, '请选择寄养类型'],
    ['a member that is gone', { member_id: 999999 }, '会员不存在或已删除'],
    ['a pet that is gone', { pet_info: { id: 999999 } }, '宠物不存在或已删除'],
    ['a type that is gone', { foster_setting: { id: 999999 } }, '寄养配置不存在或已删除'],
    ['a pet of another member', { pet_info: { id: 'other' } }, '该宠物不属于所选会员，请重新选择宠物'],
    ['an end at the start', { end_time: '2024-05-01 10:00:00' }, '结束时间必须大于开始时间'],
    ['an end before the start', { end_time: '2024-04-30 10:00:00' }, '结束时间必须大于开始时间'],
    ['an end before now with no start', { start_time: null, end_time: '2024-05-02 11:00:00' }, '结束时间必须大于开始时间'],
    ['an unknown meal habit', { foster_setting: { id: 'type', eating_habits: '一日9餐' } }, '用餐习惯不正确'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    // The quotes are part of what is replaced, so the word becomes a JSON number and not a text.
    // Plain replace changes the first match only, which is enough as no row holds a word twice.
    const body = JSON.parse(JSON.stringify(change).replace('"other"', String(otherPet)).replace('"type"', String(type)))
    const before = await h.db.selectFrom('fosters').select('id').execute()
    const a = await h.send('foster', 'foster_edit', { member_id: s.member, pet_info: { id: pet }, foster_setting: { id: type }, start_time: '2024-05-01 10:00:00', end_time: null, ...body }, token)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect(await h.db.selectFrom('fosters').select('id').execute()).toEqual(before)
  })

  it('refuses a pet in a current stay, and the pet reads boarded until the stay ends', async () => {
    const id = await board()
    const again = await h.send('foster', 'foster_edit', { member_id: s.member, pet_info: { id: pet }, foster_setting: { id: type } }, token)
    expect(again.Message).toBe('该宠物已经在寄养中，不能重复寄养')
    // the stay itself may be saved again
    expect((await h.send('foster', 'foster_edit', { id, member_id: s.member, pet_info: { id: pet }, foster_setting: { id: type }, start_time: '2024-05-01 10:00:00' }, token)).status).toBe('200')
    // A function and not a value, because the flag has to be read again after the stay is deleted.
    const boarded = async () => (await h.cmd('pet', 'pet_select', { query_filter: { id: pet } }, token)).data.content[0].is_foster
    expect(await boarded()).toBe(true)
    await h.cmd('foster', 'foster_delete', { id }, token)
    expect(await boarded()).toBe(false)
  })

  // The type is booked at 30, then repriced to 35, and the edit even sends 35. The stay must keep
  // "30.00" and still take the new habit. A type of its own leaves the shared one's price alone.
  it('keeps the copy of a type repriced since while the type stays the same', async () => {
    const cheap = await newType({ name: '经济间', price: '30' })
    const id = await board({ foster_setting: { id: cheap } })
    await h.send('foster', 'foster_setting_edit', { id: cheap, name: '经济间', price: '35' }, token)
    await h.send('foster', 'foster_edit', { id, member_id: s.member, pet_info: { id: pet }, foster_setting: { id: cheap, price: '35', eating_habits: '一日1餐' }, start_time: '2024-05-01 10:00:00' }, token)
    expect(JSON.parse((await stay(id)).foster_setting)).toMatchObject({ price: '30.00', eating_habits: '一日1餐' })
    await h.cmd('foster', 'foster_delete', { id }, token)
  })
})

describe('foster_select', () => {
  it('lists a tab the keyword finds, newest first, with the counts of both statuses', async () => {
    const mine = await board()
    const theirs = await board({ member_id: other, pet_info: { id: otherPet } })
    const paid = await h.send('financial', 'goods_sale', checkout(theirs, 3, { basic: 150, discount: 0, due: 150 }, { member_id: other }), token)
    expect(paid.status, paid.Message).toBe('200')
    const list = async (status: string, keyword: string | null) => {
      const a = await h.cmd('foster', 'foster_select', { status, keyword }, token)
      return [a.data.content.map((r: { id: number }) => r.id), a.status_count, a.data.allcount]
    }
    // Each answer is the ids, the counts of current and finished stays, and the total of the tab.
    // The counts follow the keyword but not the tab: the current tab lists 1 stay and still counts
    // [1, 1]. The last keyword occurs in the pets' breed, which the search does not cover, so it
    // finds nothing.
    expect(await list('全部', null)).toEqual([[theirs, mine], [1, 1], 2])
    expect(await list('寄养中', null)).toEqual([[mine], [1, 1], 1])
    expect(await list('已完成', '旺财')).toEqual([[theirs], [0, 1], 1])
    expect(await list('全部', '3912')).toEqual([[mine], [1, 0], 1])
    expect(await list('全部', '李')).toEqual([[theirs], [0, 1], 1])
    expect(await list('全部', '猫')).toEqual([[], [0, 0], 0])
    // a user shown numbers masked finds a stay by the whole number only, and counts only what it finds
    const masked = await h.newStaff(s.shop.shopId, [RIGHTS.foster, HIDE_PHONE], '13600000801')
    const seen = async (keyword: string) => {
      const a = await h.cmd('foster', 'foster_select', { status: '全部', keyword }, masked)
      return [a.data.content.map((r: { phone: string }) => r.phone), a.status_count]
    }
    expect(await seen('3912')).toEqual([[], [0, 0]])
    expect(await seen('13912345678')).toEqual([['139****5678'], [1, 0]])
    expect(await seen('张三')).toEqual([['139****5678'], [1, 0]])
    // its bill deleted, the stay is current again, for the keyword too
    await h.cmd('member', 'member_money_delete', { id: paid.financial_id }, token)
    expect(await list('寄养中', '旺财')).toEqual([[theirs], [1, 0], 1])
    for (const id of [mine, theirs]) await h.cmd('foster', 'foster_delete', { id }, token)
  })
})

describe('foster_edit_goods', () => {
  it('keeps the ids and counts sent, each line at the price it was picked at', async () => {
    const id = await board()
    const save = (goods_list: unknown[]) => h.send('foster', 'foster_edit_goods', { id, goods_list }, token)
    // The price and name sent here are false and must be ignored: the line is picked at the shop's
    // 33.00. The item then goes up to 99.00, and the second save has to keep 33.00 for the line
    // already there while the new line takes its current price.
    expect((await save([{ id: s.goods.food, count: 1, price: '0.01', name: '假的' }])).status).toBe('200')
    await h.db.updateTable('goods').set({ price: 9900 as never }).where('id', '=', s.goods.food).execute()
    expect((await save([{ id: s.goods.bath, count: 2.5 }, { id: s.goods.food, count: 3 }])).status).toBe('200')
    const lines = JSON.parse((await stay(id)).goods_list)
    expect(lines.map((l: Record<string, unknown>) => [l.id, l.name, l.price, l.count])).toEqual([
      [s.goods.bath, '洗澡', '50.00', 2.5],
      [s.goods.food, '猫粮', '33.00', 3],
    ])
    // The item is shared, and the check-out test below counts on 33 a unit.
    await h.db.updateTable('goods').set({ price: 3300 as never }).where('id', '=', s.goods.food).execute()
    await h.cmd('foster', 'foster_delete', { id }, token)
  })

  it.each([
    ['a count above 999', [{ id: 'food', count: 1000 }], '商品数量须为0到999之间的数字'],
    ['a negative count', [{ id: 'food', count: -1 }], '商品数量须为0到999之间的数字'],
    ['one goods id twice', [{ id: 'food', count: 1 }, { id: 'food', count: 2 }], '商品重复，请刷新后重试'],
    ['goods that are gone', [{ id: 999999, count: 1 }], '商品不存在或已删除，请重新选择'],
  ])('refuses %s', async (_, list, message) => {
    const id = await board()
    // One row names the item twice, so every match has to be replaced.
    const goods_list = JSON.parse(JSON.stringify(list).replaceAll('"food"', String(s.goods.food)))
    const a = await h.send('foster', 'foster_edit_goods', { id, goods_list }, token)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect((await stay(id)).goods_list).toBeNull()
    await h.cmd('foster', 'foster_delete', { id }, token)
  })
})

describe('boarding check-out', () => {
  it('bills the days at the stored day price and the extra lines, finishes the stay, and refuses a second bill', async () => {
    const id = await board()
    await h.send('foster', 'foster_edit_goods', { id, goods_list: [{ id: s.goods.food, count: 2 }, { id: s.goods.toy, count: 0 }] }, token)
    // repriced after booking: the stay bills what it was booked at
    await h.send('foster', 'foster_setting_edit', { id: type, name: '标准间', price: '70' }, token)
    // Read after the goods were put on the stay, so the drop of 2 checked below is the check-out's
    // own.
    const stock = await stockOf(s.goods.food)
    // 50 × 3 + 33 × 2 = 216; level 0.9 → 45 × 3 + 29.7 × 2 = 194.40
    const a = await h.send('financial', 'goods_sale', checkout(id, 3, { basic: 216, discount: -21.6, due: 194.4, dayPrice: 45 }), token)
    expect(a.status, a.Message).toBe('200')
    const bill = await h.db.selectFrom('financial').selectAll().where('id', '=', a.financial_id).executeTakeFirstOrThrow()
    expect([bill.financial_type, Number(bill.bill_basic_money), Number(bill.bill_real_money)]).toEqual(['寄养', 21600, 19440])
    const record = JSON.parse(bill.goods_list!)
    expect(record.foster_setting).toMatchObject({ id: type, price: '50.00', count: 3, price_real: 45 })
    // The line of count 0 stays in the bill's record but sells nothing: it gets no goods line,
    // moves no stock and is left off the receipt. Types matter in this comparison: 33 × 0.9 is the
    // number 29.7, while the untouched price is the text "10.00".
    expect(record.goods_list.map((l: Record<string, unknown>) => [l.id, l.count, l.price_real])).toEqual([
      [s.goods.food, 2, 29.7],
      [s.goods.toy, 0, '10.00'],
    ])
    expect(await stockOf(s.goods.food)).toBe(stock - 2)
    const lines = await h.db.selectFrom('financial_goods').select(['goods_id', 'count']).where('financial_id', '=', a.financial_id).execute()
    expect(lines.map((l) => [l.goods_id, Number(l.count)])).toEqual([[s.goods.food, 2000]])
    const done = await stay(id)
    expect([done.status, done.bill_id]).toEqual(['已完成', a.financial_id])

    // The amounts are the right ones, so only the finished status can refuse this bill.
    const second = await h.send('financial', 'goods_sale', checkout(id, 3, { basic: 216, discount: -21.6, due: 194.4 }), token)
    expect([second.status, second.Message]).toEqual(['400', '该寄养已结账，不能重复结账'])
    const receipt = await h.cmd('common', 'get_print_bill', { id: a.financial_id }, token)
    expect(receipt.data).toContain('标准间 - 咪咪')
    expect(receipt.data).toContain('45.00 x 3天')
    expect(receipt.data).toContain('猫粮')
    expect(receipt.data).not.toContain('快速收银')
    expect(receipt.data).not.toContain('逗猫棒')
    // Later tests bill the shared type at 50 a day.
    await h.send('foster', 'foster_setting_edit', { id: type, name: '标准间', price: '50' }, token)
    // deleting the bill opens the stay again, and gives the stock back
    expect((await h.cmd('member', 'member_money_delete', { id: a.financial_id }, token)).status).toBe('200')
    const reopened = await stay(id)
    expect([reopened.status, reopened.bill_id]).toEqual(['寄养中', null])
    expect(await stockOf(s.goods.food)).toBe(stock)
    await h.cmd('foster', 'foster_delete', { id }, token)
  })

  // Each row breaks one thing and keeps the rest in step. For 1.5 days the amounts are right, 1.5
  // × 50 = 75, so the refusal can come only from the days; for 1000 days likewise, 50000.
  it.each([
    ['a basic amount that disagrees with the days', { basic: 100, discount: -15, due: 135 }, 3, '寄养金额已变动，请重新结账'],
    ['a day price that disagrees', { basic: 150, discount: -15, due: 135, dayPrice: 50 }, 3, '寄养价格已变动，请重新结账'],
    ['days that are not whole', { basic: 75, discount: -7.5, due: 67.5 }, '1.5', '寄养天数须为0到999之间的整数'],
    ['days above 999', { basic: 50000, discount: -5000, due: 45000 }, 1000, '寄养天数须为0到999之间的整数'],
  ])('refuses %s and books nothing', async (_, amounts, days, message) => {
    const id = await board()
    const before = await h.db.selectFrom('financial').select('id').execute()
    const a = await h.send('financial', 'goods_sale', checkout(id, days, amounts), token)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect(await h.db.selectFrom('financial').select('id').execute()).toEqual(before)
    expect((await stay(id)).status).toBe('寄养中')
    await h.cmd('foster', 'foster_delete', { id }, token)
  })

  it.each([
    ['the level price', '40', 40, '40.00'],
    ['the day price for a blank level price', '', 50, '50.00'],
    ['0 for a level price of "0"', '0', 0, '0'],
  ])('in "定价模式" bills %s', async (_, level_price, dayPrice, stored) => {
    await writeSetting(h.db, s.shop.shopId, 'setting_member_price_mode', '定价模式')
    const priced = await newType({ name: '定价间', price_member: [{ level_id: s.level, level_price }] })
    const id = await board({ foster_setting: { id: priced } })
    // Two days at 50 make the basic amount 100. A level price of 40 gives 80 due and a discount of
    // -20, a blank one 100 and 0, and "0" gives 0 and -100.
    const due = dayPrice * 2
    const a = await h.send('financial', 'goods_sale', checkout(id, 2, { basic: 100, discount: due - 100, due, dayPrice }), token)
    // Put back before the first expectation, so a failure here does not leave the later tests in
    // the other mode.
    await writeSetting(h.db, s.shop.shopId, 'setting_member_price_mode', '折扣模式')
    expect(a.status, a.Message).toBe('200')
    expect(JSON.parse((await h.db.selectFrom('financial').select('goods_list').where('id', '=', a.financial_id).executeTakeFirstOrThrow()).goods_list!).foster_setting.price_real).toBe(stored)
    await h.cmd('member', 'member_money_delete', { id: a.financial_id }, token)
    await h.cmd('foster', 'foster_delete', { id }, token)
  })

  it('bills 0 days at 0', async () => {
    const id = await board()
    const a = await h.send('financial', 'goods_sale', checkout(id, 0, { basic: 0, discount: 0, due: 0 }), token)
    expect(a.status, a.Message).toBe('200')
    await h.cmd('member', 'member_money_delete', { id: a.financial_id }, token)
    await h.cmd('foster', 'foster_delete', { id }, token)
  })

  // The amounts are those of a member without a level, so the owner is the only thing wrong.
  it('refuses a bill for another member than the stay’s owner', async () => {
    const id = await board()
    const a = await h.send('financial', 'goods_sale', checkout(id, 1, { basic: 50, discount: 0, due: 50 }, { member_id: other }), token)
    expect(a.Message).toBe('结账会员与寄养会员不一致，请重新结账')
    await h.cmd('foster', 'foster_delete', { id }, token)
  })

  it('refuses to delete a finished stay, and to delete its bill once the pet is boarded again', async () => {
    const id = await board()
    const a = await h.send('financial', 'goods_sale', checkout(id, 1, { basic: 50, discount: -5, due: 45 }), token)
    expect(a.status, a.Message).toBe('200')
    expect((await h.cmd('foster', 'foster_delete', { id }, token)).Message).toBe('已完成的寄养不能删除，请先删除其账单')
    // A finished stay no longer holds the pet, so it can be boarded again. Deleting the first bill
    // now would reopen the first stay and leave the pet in two current ones; once the second stay
    // is gone, the same deletion passes.
    const again = await board()
    const refused = await h.cmd('member', 'member_money_delete', { id: a.financial_id }, token)
    expect([refused.status, refused.Message]).toEqual(['400', '该宠物已重新寄养，请先结账或删除其当前寄养，再删除此账单'])
    expect((await h.db.selectFrom('financial').select('deleted_time').where('id', '=', a.financial_id).executeTakeFirstOrThrow()).deleted_time).toBeNull()
    await h.cmd('foster', 'foster_delete', { id: again }, token)
    expect((await h.cmd('member', 'member_money_delete', { id: a.financial_id }, token)).status).toBe('200')
    expect((await stay(id)).status).toBe('寄养中')
    await h.cmd('foster', 'foster_delete', { id }, token)
  })
})

describe('the demo shop', () => {
  it('has types priced for two levels, a current stay with extra goods, an overdue one and one finished with its bill', async () => {
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const types = await db.selectFrom('foster_settings').select('price_member').execute()
      expect(types.map((t) => (JSON.parse(t.price_member!) as { level_price?: string }[]).filter((e) => e.level_price).length)).toEqual([2, 2])
      const rows = await db.selectFrom('fosters').select(['status', 'end_time', 'goods_list', 'bill_id']).orderBy('id').execute()
      const now = localDateTime(new Date())
      // Both times are texts running from year to second, so comparing them as texts compares them
      // in time. Each row reads: status, end already past, has extra goods, has a bill.
      expect(rows.map((r) => [r.status, r.end_time! < now, (readJsonList(r.goods_list) ?? []).length > 0, r.bill_id !== null])).toEqual([
        ['寄养中', false, true, false],
        ['寄养中', true, false, false],
        ['已完成', true, false, true],
      ])
      const bill = await db.selectFrom('financial').select(['financial_type', 'bill_real_money']).where('id', '=', rows[2].bill_id!).executeTakeFirstOrThrow()
      expect(bill.financial_type).toBe('寄养')
      expect(Number(bill.bill_real_money)).toBeGreaterThan(0)
    } finally {
      // Drops the separate database even when an expectation above fails.
      await drop()
    }
  })
})
