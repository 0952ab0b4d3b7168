import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BillKind } from '../../types/bill/kinds'
import { localDate, readLocalDateTime } from '../../types/dates'
import { DEFAULT_REPORT_SETTING, REPORT_ITEMS, type FinancialItem, type ReportType } from '../../types/report'
import { asCents, asHundredths } from '../../types/units'
import { useHarness } from '../test/harness'
import { openCard } from './card_parts/ledger'
import { insertMember } from './member_parts/create'
import { chartPeriods } from './report_parts/chart'
import { billFiguresByPeriod, overviewFigures } from './report_parts/figures'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'

const h = useHarness()

/** The server's clock at a local time. */
const setNow = (time: string) => h.clock.set(readLocalDateTime(time)!.getTime())

/** A stored bill (the database keeps its day's figures). */
async function bill(shopId: number, b: { kind: BillKind; yuan: number; time: string; member?: number | null; deleted?: boolean; cash_method?: string; main?: number }) {
  await h.db
    .insertInto('financial')
    .values({
      shop_id: shopId, financial_type: b.kind, bill_real_money: asCents(Math.round(b.yuan * 100)), financial_time: b.time, create_time: b.time, member_id: b.member ?? null,
      cash_method: b.cash_method ?? '现金', main_account_money: b.main === undefined ? null : asCents(-b.main * 100), deleted_time: b.deleted ? b.time : null,
    })
    .execute()
}

describe('the chart periods', () => {
  it.each<[string, ReportType, string, string[]]>([
    ['a Sunday ends its own week', 'week', '2024-03-03', ['01-22~01-28', '01-29~02-04', '02-05~02-11', '02-12~02-18', '02-19~02-25', '02-26~03-03']],
    ['a Monday begins a week', 'week', '2024-03-04', ['01-29~02-04', '02-05~02-11', '02-12~02-18', '02-19~02-25', '02-26~03-03', '03-04~03-10']],
    ['days run back over a month’s end in a leap year', 'day', '2024-03-02', ['02-25', '02-26', '02-27', '02-28', '02-29', '03-01', '03-02']],
    ['months run back over the year’s start', 'month', '2024-01-15', ['2023-08', '2023-09', '2023-10', '2023-11', '2023-12', '2024-01']],
    ['years end with the current one', 'year', '2024-12-31', ['2020', '2021', '2022', '2023', '2024']],
  ])('%s', (_name, type, today, categories) => {
    const p = chartPeriods(type, today)
    expect(p.categories).toEqual(categories)
    expect(p.bounds).toHaveLength(categories.length + 1)
    // each period ends where the next begins, and the last holds today
    expect(p.bounds[p.bounds.length - 2] <= today && today < p.bounds[p.bounds.length - 1]).toBe(true)
  })
})

describe('get_report', () => {
  // today is Thursday 2024-02-29
  const TODAY = '2024-02-29'
  it.each<[ReportType, string[], string]>([
    ['day', ['02-23', '02-24', '02-25', '02-26', '02-27', '02-28', '02-29'], '2024-02-23'],
    ['week', ['01-22~01-28', '01-29~02-04', '02-05~02-11', '02-12~02-18', '02-19~02-25', '02-26~03-03'], '2024-01-22'],
    ['month', ['2023-09', '2023-10', '2023-11', '2023-12', '2024-01', '2024-02'], '2023-09-01'],
    ['year', ['2020', '2021', '2022', '2023', '2024'], '2020-01-01'],
  ])('draws the %s report: its periods oldest first, one series per chosen item, a bill in the period of its time', async (report_type, categories, first) => {
    const shop = await h.newShop()
    const member = await insertMember(h.db, shop.shopId, { name: '张三', phone: '13912345678', create_time: `${first} 00:00:00` })
    setNow(`${TODAY} 10:00:00`)
    const before = readLocalDateTime(`${first} 00:00:00`)!
    before.setSeconds(-1)
    await bill(shop.shopId, { kind: '消费', yuan: 10, time: `${first} 00:00:00` })
    await bill(shop.shopId, { kind: '消费', yuan: 99, time: `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}-${String(before.getDate()).padStart(2, '0')} 23:59:59` })
    await bill(shop.shopId, { kind: '消费', yuan: 20, time: `${TODAY} 23:59:59`, member, cash_method: '账户余额', main: 20 })
    await bill(shop.shopId, { kind: '充值', yuan: 30.5, time: `${TODAY} 08:00:00`, member })
    await bill(shop.shopId, { kind: '开卡', yuan: 7, time: `${TODAY} 08:30:00`, member })
    await bill(shop.shopId, { kind: '消费', yuan: 40, time: `${TODAY} 09:00:00`, deleted: true })
    await bill(shop.shopId, { kind: '余额调整', yuan: 5, time: `${TODAY} 09:30:00`, member })
    const last = (v: number) => [...Array(categories.length - 1).fill(0), v]
    const first0 = (v: number) => [v, ...Array(categories.length - 1).fill(0)]

    const answer = await h.cmd('report', 'get_report', { report_type, report_setting: ['sk_income', 'card_open', 'income', 'member_income', 'recharge', 'no_such_item'] }, shop.token)
    expect(answer).toMatchObject({ status: '200', report_item_arr: REPORT_ITEMS, categories })
    // the items in the order offered, whatever the order chosen; an unknown key draws nothing
    expect(answer.series).toEqual([
      { name: '营业收入', data: last(20 + 30.5 + 7).map((v, i) => (i === 0 ? 10 : v)) },
      { name: '会员消费', data: last(20) },
      { name: '散客消费', data: first0(10) },
      { name: '充值金额', data: last(30.5) },
      { name: '开卡金额', data: last(7) },
    ])
  })

  it('draws the three default items for a choice never saved, and none for an empty one', async () => {
    const shop = await h.newShop()
    const names = async (report_setting: string[] | null) => ((await h.cmd('report', 'get_report', { report_type: 'day', report_setting }, shop.token)).series as { name: string }[]).map((s) => s.name)
    expect(await names(null)).toEqual(DEFAULT_REPORT_SETTING.map((k) => REPORT_ITEMS.find((i) => i.value === k)!.text))
    expect(await names([])).toEqual([])
  })

  it('answers "200" with the items offered and no series to a user without the income right', async () => {
    const shop = await h.newShop()
    setNow(`${TODAY} 10:00:00`)
    await bill(shop.shopId, { kind: '消费', yuan: 10, time: `${TODAY} 09:00:00` })
    const token = await h.newStaff(shop.shopId, ['会员管理'], '13600000101')
    const answer = await h.cmd('report', 'get_report', { report_type: 'day', report_setting: ['income'] }, token)
    expect(answer).toMatchObject({ status: '200', report_item_arr: REPORT_ITEMS, series: [] })
    expect(answer.categories).toHaveLength(7)
  })

  it.each([
    ['an unknown period', { report_type: 'hour', report_setting: null }, '统计周期不正确'],
    ['a key that is no text', { report_type: 'day', report_setting: [{}] }, '参数错误：report_setting.0'],
  ])('refuses %s', async (_name, body, Message) => {
    expect(await h.send('report', 'get_report', body, h.shop.token)).toMatchObject({ status: '400', Message })
  })
})

describe('report_set', () => {
  const saved = async (token: string) => (await h.call<{ session: { user_info: { report_setting: string | null } } }>('/shop/common.php?cmd=get_token', {}, token)).data.session.user_info.report_setting

  it('keeps the choice with the staff account that saved it, each key once, and the session reads it back', async () => {
    const shop = await h.newShop()
    const a = await h.newStaff(shop.shopId, ['收入统计'], '13600000201')
    const b = await h.newStaff(shop.shopId, ['收入统计'], '13600000202')
    expect((await h.cmd('report', 'report_set', ['recharge', 'income', 'recharge'], a)).status).toBe('200')
    expect(await saved(a)).toBe('["recharge","income"]')
    expect(await saved(b)).toBeNull()
    expect(await saved(shop.token)).toBeNull()
    expect((await h.cmd('report', 'report_set', [], a)).status).toBe('200')
    expect(await saved(a)).toBe('[]')
  })

  it.each([
    ['an unknown key', ['income', 'profit'], '统计项目不存在'],
    ['an object', { 0: 'income' }, '参数错误'],
    ['a key that is no text', [{}], '参数错误：0'],
    ['an empty key', [''], '统计项目不存在'],
  ])('refuses %s and keeps the saved choice', async (_name, body, Message) => {
    const shop = await h.newShop()
    await h.cmd('report', 'report_set', ['card_open'], shop.token)
    expect(await h.send('report', 'report_set', body, shop.token)).toMatchObject({ status: '400', Message })
    expect(await saved(shop.token)).toBe('["card_open"]')
  })
})

describe('financial_overview and financial_setting_set', () => {
  const day = { start_date: '2024-05-01', end_date: '2024-05-01' }
  const overview = async (token: string) => {
    const a = await h.cmd('report', 'financial_overview', { date_set: day }, token)
    expect(a.status, a.Message).toBe('200')
    return { items: a.data as FinancialItem[], income_all: a.income_all as string, cost_all: a.cost_all as string }
  }

  it('keeps only which items count: posted amounts, sides, order and unknown names change nothing', async () => {
    const shop = await h.newShop()
    const member = await insertMember(h.db, shop.shopId, { name: '张三', phone: '13912345678', create_time: '2024-05-01 00:00:00' })
    await bill(shop.shopId, { kind: '消费', yuan: 100, time: '2024-05-01 09:00:00', member, cash_method: '账户余额', main: 100 })
    await bill(shop.shopId, { kind: '充值', yuan: 300, time: '2024-05-01 10:00:00', member })
    const start = await overview(shop.token)
    // by default a recharge counts, and the spending from its balance does not
    expect(start).toMatchObject({ income_all: '300.00', cost_all: '0.00' })
    expect(start.items.find((i) => i.text === '会员消费(主账户余额)')).toMatchObject({ key: false, money: '100.00', type: 'income' })
    const posted = start.items.map(({ money: _money, ...i }) =>
      i.text === '会员消费(主账户余额)' ? { ...i, key: true, money: '9999.00', type: 'cost', index: 99 } : i.text === '充值金额' ? { ...i, key: false } : i,
    )
    const answer = await h.send('report', 'financial_setting_set', [...posted, { index: 1, key: true, type: 'income', text: '别的收入', money: '5.00' }], shop.token)
    expect(answer.status, answer.Message).toBe('200')
    const after = await overview(shop.token)
    expect(after).toMatchObject({ income_all: '100.00', cost_all: '0.00' })
    expect(after.items.map((i) => [i.index, i.type, i.text, i.money])).toEqual(start.items.map((i) => [i.index, i.type, i.text, i.money]))
    expect(after.items.filter((i) => i.key !== start.items.find((s) => s.text === i.text)!.key).map((i) => [i.text, i.key])).toEqual([
      ['会员消费(主账户余额)', true],
      ['充值金额', false],
    ])
    // another shop keeps its defaults
    const other = await h.newShop()
    expect((await overview(other.token)).items.map((i) => i.key)).toEqual(start.items.map((i) => i.key))
  })

  it.each([
    ['an object', { text: '充值金额', key: false }, '参数错误'],
    ['a key that is no boolean', [{ text: '充值金额', key: 'false' }], '参数错误：key'],
  ])('refuses %s and keeps the choice', async (_name, body, Message) => {
    const shop = await h.newShop()
    expect(await h.send('report', 'financial_setting_set', body, shop.token)).toMatchObject({ status: '400', Message })
    expect((await overview(shop.token)).items.find((i) => i.text === '充值金额')?.key).toBe(true)
  })

  it('refuses a user without the income right', async () => {
    const shop = await h.newShop()
    const token = await h.newStaff(shop.shopId, ['会员管理'], '13600000301')
    expect((await h.cmd('report', 'financial_overview', { date_set: day }, token)).status).toBe('403')
    expect((await h.cmd('report', 'financial_setting_set', [{ text: '充值金额', key: false }], token)).status).toBe('403')
  })

  it.each([
    ['a start of the wrong form', { start_date: '5月1日', end_date: null }, '日期格式应为 YYYY-MM-DD'],
    ['an impossible day', { start_date: '2024-02-30', end_date: null }, '日期格式应为 YYYY-MM-DD'],
    ['no range', undefined, '参数错误：date_set'],
  ])('refuses %s', async (_name, body, Message) => {
    expect(await h.send('report', 'financial_overview', { date_set: body }, h.shop.token)).toMatchObject({ status: '400', Message })
  })
})

describe('check_s_permission', () => {
  let phones = 400
  it.each<[string, string[] | null, string, boolean]>([
    ['the owner holds a right', null, '收入统计', true],
    ['staff holding it', ['收入统计'], '收入统计', true],
    ['staff without it', ['会员管理'], '收入统计', false],
    ['a name that is no right', null, '超级权限', false],
    ['the owner is bound by no restriction', null, '隐藏手机号', false],
    ['staff whose role carries a restriction', ['隐藏手机号'], '隐藏手机号', true],
  ])('%s', async (_name, rights, permission, data) => {
    const shop = await h.newShop()
    const token = rights === null ? shop.token : await h.newStaff(shop.shopId, rights, `13600000${++phones}`)
    expect(await h.cmd('shop', 'check_s_permission', { permission }, token)).toMatchObject({ status: '200', data })
  })
})

describe('the report filters’ choices', () => {
  it('card_name_all lists each service of the shop’s count cards once, in name order', async () => {
    const shop = await h.newShop()
    const member = await insertMember(h.db, shop.shopId, { name: '张三', phone: '13912345678', create_time: '2024-05-01 00:00:00' })
    for (const goods_name of ['洗澡', '美容', '洗澡'])
      await openCard(h.db, { shop_id: shop.shopId, member_id: member, card_model_id: null, goods_id: null, goods_name, count: asHundredths(500), end_time: null, financial_id: null, financial_time: null, color: null, commission: null, input_user: null, create_time: '2024-05-01 00:00:00' })
    const answer = await h.cmd('report', 'card_name_all', undefined, shop.token)
    expect(answer).toMatchObject({ status: '200', data: [{ goods_name: '洗澡' }, { goods_name: '美容' }].sort((a, b) => (a.goods_name < b.goods_name ? -1 : 1)) })
  })

  it('pay_method answers in data_all the offline methods on the shop’s bills, without the balance methods', async () => {
    const shop = await h.newShop()
    for (const cash_method of ['微信', '现金', '账户余额', '微信', '主账户余额', '副账户余额'])
      await bill(shop.shopId, { kind: '消费', yuan: 1, time: '2024-05-01 09:00:00', cash_method })
    const answer = await h.cmd('report', 'pay_method', undefined, shop.token)
    expect(answer.status).toBe('200')
    expect((answer.data_all as { cash_method: string }[]).map((m) => m.cash_method).sort()).toEqual(['微信', '现金'].sort())
  })
})

describe('the demo shop', () => {
  it('has trade today and in each of the recent months', async () => {
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const { id: shopId } = await db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
      const today = localDate()
      const day = await overviewFigures(db, shopId, { start_date: today, end_date: today })
      expect(day['散客消费']).toBeGreaterThan(0)
      expect(day['员工提成'] + day['会员消费(不含余额)'] + day['会员消费(主账户余额)']).toBeGreaterThan(0)
      const { bounds } = chartPeriods('month', today)
      const months = await billFiguresByPeriod(db, shopId, bounds.slice(1), ['income'])
      expect(months.income.every((cents) => cents > 0)).toBe(true)
      // staff commission on card uses as well as bills, to more than one staff member, over the last months
      const since = localDate(new Date(Date.now() - 90 * 86_400_000))
      const paid = await db.selectFrom('financial_commissions').select(['user_id', 'check_id']).where('shop_id', '=', shopId).where('financial_time', '>=', since).execute()
      expect(new Set(paid.map((c) => c.user_id)).size).toBeGreaterThan(1)
      expect(paid.some((c) => c.check_id !== null) && paid.some((c) => c.check_id === null)).toBe(true)
    } finally {
      await drop()
    }
  })

  afterEach(() => void vi.useRealTimers())

  /** The demo made on a day (the clock standing there): each member's balance and growth, and each recent month's income. */
  async function madeOn(at: string) {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(at))
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const { id: shopId } = await db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
      const members = await db
        .selectFrom('members as m')
        .leftJoin('member_growth as g', 'g.member_id', 'm.id')
        .select((eb) => ['m.phone', 'm.left_money', eb.fn.sum<number>('g.recharge_money').as('recharged'), eb.fn.sum<number>('g.cost_money').as('spent')])
        .where('m.shop_id', '=', shopId)
        .groupBy(['m.id', 'm.phone', 'm.left_money'])
        .orderBy('m.phone')
        .execute()
      const { bounds } = chartPeriods('month', localDate())
      const months = await billFiguresByPeriod(db, shopId, bounds.slice(1), ['income'])
      return { members: members.map((m) => [m.phone, Number(m.left_money), Number(m.recharged), Number(m.spent)]), income: months.income }
    } finally {
      await drop()
    }
  }

  it('has the same members’ figures whatever day it is made on, and trade in each recent month', async () => {
    // the first of these days is early in a short month, the second late in a long one
    const early = await madeOn('2026-03-02T10:00:00')
    const late = await madeOn('2026-07-31T10:00:00')
    expect(late.members).toEqual(early.members)
    for (const made of [early, late]) expect(made.income.every((cents) => cents > 0)).toBe(true)
  })
})
