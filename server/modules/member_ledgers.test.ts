/*
 * Sends adjustments, deletions and listings through a shared harness and compares the answers with
 * the rows left in the database. `member` sets up known starting figures, `adjustPoints` and
 * `resetMoney` change them, `pointLines` and `bills` read them back as a page would, and `figures`
 * puts the member row beside the sums of its lines. Tests on the shared shop stay apart by
 * creating a fresh member each, and those needing a shop or database to themselves open one. The
 * clock is shared as well: it stands at `NOW`, and a test that moves it has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { amountOf, payText, type MoneyRow } from '../../client/pages/member/list/ledger'
import { BILL_KINDS, MONEY_TABS, billKindsOfTab, type BillKind } from '../../types/bill/kinds'
import { localDate } from '../../types/dates'
import { OWN_MEMBERS_ONLY } from '../../types/rights'
import { RIGHTS } from '../core/rights'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'
import { useHarness } from '../test/harness'
import { insertMember } from './member_parts/create'
import { addMoneyLine, addPointsLine } from './member_parts/ledger'
import * as openingBills from '../db/migrations/024_opening_bills'

// A member's points ledger and stored-value ledger with their manual
// adjustments: figures the server works out itself, refusals that keep
// everything as it was, deletion as a reversal, and sums that hold under
// adjustments sent at the same time.

const h = useHarness()
/**
 * Months count from zero, so 5 is June. `AT` is the same local moment as text, and the
 * expectations on stored times rely on the two agreeing.
 */
const NOW = new Date(2024, 5, 10, 9, 30)
const AT = '2024-06-10 09:30:00'

beforeAll(() => h.clock.set(NOW.getTime()))

let seq = 0
/** A member of the file's shop with starting points and balance (as ledger lines). */
async function member(points = 100, yuan = 100, shopId = h.shop.shopId): Promise<number> {
  // The row is created first and its figures are then moved by ledger lines, so row and sums agree
  // from the start. The balance line names no bill, which is why a new member's bill list is
  // empty.
  const id = await insertMember(h.db, shopId, { name: `会员${++seq}`, phone: `1370000${String(seq).padStart(4, '0')}`, create_time: AT })
  // Whole points become hundredths: 100 is booked as 10000. Zero books no line at all, so
  // `member(0, 0)` has two empty ledgers.
  if (points) await addPointsLine(h.db, { shop_id: shopId, member_id: id, points_type: '初始积分', amount: points * 100, create_time: AT })
  if (yuan) await addMoneyLine(h.db, { shop_id: shopId, member_id: id, line_type: '初始余额', main: yuan * 100, gift: 0, create_time: AT })
  return id
}

/** The member's figures beside the sums of its lines (hundredths of points, cents). */
async function figures(id: number) {
  const m = await h.db.selectFrom('members').select(['points', 'money_main', 'money_gift']).where('id', '=', id).executeTakeFirstOrThrow()
  // Deleted lines are deliberately not filtered out: a deletion keeps the line and adds its
  // opposite, so only the sum over both matches the member row. With no lines the sum is null,
  // which is read as 0 below.
  const p = await h.db.selectFrom('member_points_lines').select((eb) => eb.fn.sum<number>('amount').as('s')).where('member_id', '=', id).executeTakeFirstOrThrow()
  const l = await h.db.selectFrom('member_money_lines').select((eb) => [eb.fn.sum<number>('main').as('main'), eb.fn.sum<number>('gift').as('gift')]).where('member_id', '=', id).executeTakeFirstOrThrow()
  return {
    points: Number(m.points),
    money: Number(m.money_main) + Number(m.money_gift),
    pointLines: Number(p.s ?? 0),
    moneyLines: Number(l.main ?? 0) + Number(l.gift ?? 0),
  }
}

/**
 * `more` is spread last, so a test can add fields such as `remark` or replace one of the first
 * three.
 */
const adjustPoints = (member_id: number, ajust_type: string, set_count: unknown, more: object = {}, token = h.shop.token) =>
  h.send('member', 'member_points_insert', { member_id, ajust_type, set_count, ...more }, token)
const resetMoney = (member_id: number, set_type: string, set_money: unknown, more: object = {}, token = h.shop.token) =>
  h.send('financial', 'reset_money', { member_id, set_type, set_money, ...more }, token)
/**
 * Checks the status itself, so callers can go straight to the rows, which come newest first. The
 * token can be replaced to read as another user.
 */
const pointLines = async (member_id: number, type = '全部', token = h.shop.token) => {
  const a = await h.cmd('member', 'member_points_select', { member_id, type }, token)
  expect(a.status, a.Message).toBe('200')
  return a.data.content as {
    id: number
    points_type: string
    amount: number
    points_left: number
    content: string | null
    remark: string | null
    input_user: string
    deleted_time: string | null
    reversal_of: number | null
    reversed_time: string | null
  }[]
}
/**
 * Reads with the main shop's token only; tests on other shops call the command themselves.
 */
const bills = async (member_id: number, type = '全部') => {
  const a = await h.cmd('member', 'member_money_select', { member_id, type }, h.shop.token)
  expect(a.status, a.Message).toBe('200')
  return a.data.content as MoneyRow[]
}
/**
 * Taken from the member row, not from the lines, and turned from hundredths into points.
 */
const leftPoints = async (id: number) => (await figures(id)).points / 100

describe('points adjustment', () => {
  it.each([
    ['增加积分', '20', 120],
    ['减少积分', '30.5', 69.5],
    ['减少积分', '100', 0],
  ])('%s %s from 100 gives %s, whatever result the page sent', async (kind, amount, after) => {
    const id = await member()
    // The page's own `result_count` must have no effect on the outcome, and the blanks around the
    // remark must be gone from the stored line.
    const a = await adjustPoints(id, kind, amount, { result_count: 999999, remark: '  生日礼  ' })
    expect(a.status, a.Message).toBe('200')
    expect(await leftPoints(id)).toBe(after)
    const [line] = await pointLines(id)
    // The line holds the signed change: going from 100 to 69.5 gives an amount of -30.5 with 69.5
    // left.
    expect(line).toMatchObject({ id: a.member_points_id, points_type: '积分调整', amount: after - 100, points_left: after, content: kind, remark: '生日礼', input_user: '管理员' })
  })

  it.each([
    [{ ajust_type: null }, '请选择调整类型'],
    [{ ajust_type: '加积分' }, '调整类型不正确'],
    [{ set_count: '' }, '请输入要增加的积分'],
    [{ set_count: '-5' }, '积分不能小于0'],
    [{ set_count: '1e3' }, '积分请输入数字'],
    [{ set_count: '0' }, '调整的积分应大于0'],
    [{ set_count: '100000000' }, '积分不能超过99999999'],
    [{ remark: '备'.repeat(101) }, '备注不能超过100个字'],
    [{ ajust_type: '减少积分', set_count: '100.01' }, '会员积分不足，当前积分100'],
    [{ member_id: 99999999 }, '会员不存在或已删除'],
  ])('refuses %o with "%s" and keeps everything', async (patch, message) => {
    // Each patch replaces one or two fields of a request that would otherwise succeed, so the
    // refusal can only come from the patched value. Several sit just past a limit: 100.01 against
    // 100 points, 101 characters against 100. "1e3" is refused although JavaScript would read it
    // as 1000.
    const id = await member()
    const a = await h.cmd('member', 'member_points_insert', { member_id: id, ajust_type: '增加积分', set_count: '5', ...patch }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', message])
    // Row and line sums are both compared, so a change written to just one of them would show.
    expect(await figures(id)).toEqual({ points: 10000, money: 10000, pointLines: 10000, moneyLines: 10000 })
    expect(await pointLines(id)).toHaveLength(1)
  })

  it('lists the gains and the losses by tab, the newest first', async () => {
    const id = await member()
    for (const [kind, n] of [['增加积分', '5'], ['减少积分', '3'], ['增加积分', '7']]) expect((await adjustPoints(id, kind, n)).status).toBe('200')
    expect((await pointLines(id)).map((l) => l.amount)).toEqual([7, -3, 5, 100])
    // The opening line of 100 counts as a gain, so it appears under this tab.
    expect((await pointLines(id, '增加积分')).map((l) => l.amount)).toEqual([7, 5, 100])
    // `points_left` is the figure right after that line, 100 + 5 - 3 = 102, and not the present
    // 109.
    expect((await pointLines(id, '减少积分')).map((l) => [l.amount, l.points_left])).toEqual([[-3, 102]])
    // "调整" is a tab of the balance listing, but not one of the points listing.
    const bad = await h.cmd('member', 'member_points_select', { member_id: id, type: '调整' }, h.shop.token)
    expect([bad.status, bad.Message]).toEqual(['400', '积分记录类型不正确'])
  })
})

describe('deleting a points line', () => {
  it('undoes the line by a reversal, which restores the points; the ledger shows both, so its newest line holds the points; a second delete is refused', async () => {
    const id = await member()
    await adjustPoints(id, '增加积分', '20')
    await adjustPoints(id, '减少积分', '50')
    // Newest first, so the reduction comes before the gain. The points have gone 100, 120, 70 by
    // now.
    const [reduction, gain] = await pointLines(id)
    // An hour is added so that the time of deletion differs from the time of the lines being
    // undone; otherwise the expectations below could not tell `deleted_time` from `reversed_time`.
    h.clock.set(NOW.getTime() + 3_600_000)
    try {
      // The older line is undone first, which shows that deletion is not tied to the order of
      // booking: 70 - 20 = 50, then 50 + 50 = 100.
      for (const [line, after] of [[gain, 50], [reduction, 100]] as const) {
        const a = await h.cmd('member', 'member_points_delete', { id: line.id }, h.shop.token)
        expect(a.status, a.Message).toBe('200')
        expect(await leftPoints(id)).toBe(after)
        expect((await pointLines(id))[0].points_left).toBe(after)
      }
    } finally {
      // Restored even when an expectation fails, because later tests compare times with `AT`.
      h.clock.set(NOW.getTime())
    }
    const later = '2024-06-10 10:30:00'
    // The original lines keep the `points_left` they had when booked, and only gain a deletion
    // time. Each reversal carries the opposite amount, the id of the line it undoes and, in
    // `reversed_time`, when that line was made.
    expect((await pointLines(id)).map((l) => [l.amount, l.points_left, l.deleted_time, l.reversal_of, l.reversed_time])).toEqual([
      [50, 100, null, reduction.id, AT],
      [-20, 50, null, gain.id, AT],
      [-50, 70, later, null, null],
      [20, 120, later, null, null],
      [100, 100, null, null, null],
    ])
    const f = await figures(id)
    expect(f.points).toBe(f.pointLines)
    for (const line of await pointLines(id)) {
      // Skips the opening line, which still stands and could be deleted. The two deleted lines and
      // the two reversals are tried.
      if (line.deleted_time === null && line.reversal_of === null) continue
      const again = await h.cmd('member', 'member_points_delete', { id: line.id }, h.shop.token)
      expect([again.status, again.Message]).toEqual(['400', '该积分记录不存在或已删除'])
    }
    expect(await leftPoints(id)).toBe(100)
  })

  it('refuses to undo a gain the member has spent, and keeps the line', async () => {
    const id = await member()
    await adjustPoints(id, '减少积分', '80')
    // The last row is the oldest, here the opening 100. Undoing it with 20 points left would end
    // at -80.
    const start = (await pointLines(id)).at(-1)!
    const a = await h.cmd('member', 'member_points_delete', { id: start.id }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', '会员积分不足，无法删除该记录，当前积分20'])
    expect(await leftPoints(id)).toBe(20)
    expect(await pointLines(id)).toHaveLength(2)
    // Read from the table itself, to show that the refused command left no deletion mark behind.
    const kept = await h.db.selectFrom('member_points_lines').select('deleted_time').where('id', '=', start.id).executeTakeFirstOrThrow()
    expect(kept.deleted_time).toBeNull()
  })

  // The first id fails as a number. The second is well formed but matches no line, and gets the
  // same message as a line already deleted.
  it.each([['abc', '积分记录编号不正确'], [99999999, '该积分记录不存在或已删除']])('refuses the id %s', async (bad, message) => {
    const a = await h.cmd('member', 'member_points_delete', { id: bad }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', message])
  })
})

describe('balance adjustment', () => {
  // Unlike points, the balance may fall below zero: 100 - 150.5 = -50.50.
  it.each([
    ['增加余额', '50', '150.00', '+50.00'],
    ['减少余额', '150.5', '-50.50', '-150.50'],
  ])('%s %s from 100.00 gives %s (a bill "余额调整" shown as %s), and no income', async (kind, amount, after, shown) => {
    const id = await member()
    const a = await resetMoney(id, kind, amount, { result_money: '1', remark: '补差价' })
    expect(a.status, a.Message).toBe('200')
    const m = await h.cmd('member', 'member_select', { query_filter: { id } }, h.shop.token)
    expect(m.data.content[0].left_money).toBe(after)
    const [bill] = await bills(id, '调整')
    expect(bill).toMatchObject({ id: a.financial_id, financial_type: '余额调整', remark: '补差价', input_user: '管理员', create_time: AT })
    expect(amountOf(bill).main).toBe(shown)
    // The adjustment is the only bill, because the opening balance from `member` has none.
    expect((await bills(id)).map((b) => b.id)).toEqual([a.financial_id])
    expect(await bills(id, '充值')).toEqual([])
    const line = await h.db.selectFrom('member_money_lines').select(['line_type', 'main', 'gift']).where('financial_id', '=', a.financial_id as number).execute()
    // The ledger line is found through the bill's id. `Number` accepts the sign of the shown text,
    // so "+50.00" becomes 5000 cents, all in the main part and none in the gift part.
    expect(line.map((l) => [l.line_type, Number(l.main), Number(l.gift)])).toEqual([['余额调整', Number(shown) * 100, 0]])
    // The income is that of the whole shop for the day, so this relies on no earlier test having
    // booked income there. The sales inserted further down run after it.
    const income = await h.cmd('report', 'get_all_income', { date_set: { start_date: localDate(NOW), end_date: localDate(NOW) } }, h.shop.token)
    expect(income.data).toBe('0.00')
  })

  // Amounts keep two decimals, so "0.001" counts as zero and gets the message for a zero amount.
  it.each([
    [{ set_type: null }, '请选择调整类型'],
    [{ set_type: '充值' }, '调整类型不正确'],
    [{ set_money: null }, '请输入要增加的余额'],
    [{ set_money: '-5' }, '调整金额不能小于0'],
    [{ set_money: '1e3' }, '调整金额请输入数字'],
    [{ set_money: '0.001' }, '调整金额应大于0'],
    [{ set_money: '100000000' }, '调整金额不能超过99999999'],
    [{ remark: '备'.repeat(101) }, '备注不能超过100个字'],
  ])('refuses %o with "%s" and books nothing', async (patch, message) => {
    const id = await member()
    const a = await h.cmd('financial', 'reset_money', { member_id: id, set_type: '增加余额', set_money: '5', ...patch }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect(await figures(id)).toEqual({ points: 10000, money: 10000, pointLines: 10000, moneyLines: 10000 })
    expect(await bills(id)).toEqual([])
  })
})

describe('stored-value ledger', () => {
  it('answers the standing bills of each kind with what their rows show', async () => {
    const id = await member(0, 0)
    // Writes bills straight into the table, which allows any mix of payment fields. The member's
    // own figures do not follow, so this test looks only at the listing.
    const bill = (financial_type: BillKind, cents: number, more: Record<string, unknown> = {}) =>
      h.db
        .insertInto('financial')
        .values({ shop_id: h.shop.shopId, member_id: id, financial_type, bill_real_money: cents, financial_time: AT, create_time: AT, ...more })
        .returning('id')
        .executeTakeFirstOrThrow()
    await bill('充值', 10000, { cash_method: '微信', main_account_money: 10000, gift_account_money: 1000 })
    await bill('充值', 5000, { cash_method: '现金', main_account_money: 5000, gift_account_money: 0 })
    await bill('消费', 3000, { cash_method: '账户余额', main_account_money: -3000, gift_account_money: null })
    // A split payment: 1000 cents from the balance and 3000 by the other method make up the 4000
    // of the bill.
    await bill('消费', 4000, { cash_method: '支付宝', main_account_money: -1000, gift_account_money: 0, cash_money: 3000 })
    await bill('消费', 2550, { cash_method: '现金', goods_list: JSON.stringify([{ name: '猫粮', count: 2 }]) })
    await bill('开卡', 20000, { cash_method: '账户余额', main_account_money: -20000 })
    // Already deleted, so it must be missing from both listings below.
    await bill('消费', 999, { cash_method: '现金', deleted_time: AT })
    const rows = await bills(id)
    // All these bills share one time, so the expected order is the reverse of their insertion. A
    // gift part of 0 shows as nothing, while 1000 cents shows as " + 10.00".
    expect(rows.map((r) => [r.financial_type, payText(r), amountOf(r).main, amountOf(r).gift])).toEqual([
      ['开卡', '账户余额', '￥200.00', null],
      ['消费', '现金', '￥25.50', null],
      ['消费', '支付宝 + 余额支付', '￥40.00', null],
      ['消费', '余额支付', '￥30.00', null],
      ['充值', '现金', '￥50.00', null],
      ['充值', '微信', '￥100.00', ' + 10.00'],
    ])
    expect((await bills(id, '消费')).length).toBe(3)
    const bad = await h.cmd('member', 'member_money_select', { member_id: id, type: '退款' }, h.shop.token)
    expect([bad.status, bad.Message]).toEqual(['400', '账单类型不正确'])
  })

  it('lists each kind of bill under the tab the bill kinds give it, and every kind under "全部"', async () => {
    const id = await member(0, 0)
    // Taken from the table of kinds, so a kind added there is tested without a change here.
    const kinds = Object.keys(BILL_KINDS) as BillKind[]
    for (const financial_type of kinds) await h.db.insertInto('financial').values({ shop_id: h.shop.shopId, member_id: id, financial_type, bill_real_money: 100, financial_time: AT, create_time: AT }).execute()
    // `billKindsOfTab` gives no list for a tab without a filter, and all kinds are then expected.
    // Both sides are sorted because only membership matters, and the spread keeps `sort` from
    // reordering the shared list.
    for (const tab of MONEY_TABS) expect((await bills(id, tab)).map((r) => r.financial_type).sort(), tab).toEqual([...(billKindsOfTab(tab) ?? kinds)].sort())
  })
})

describe('opening balance and registration gift', () => {
  // Sends no id, which makes `member_edit` register a new member. The phones start differently
  // from those of `member`, and both helpers draw on the same counter.
  const register = async (body: Record<string, unknown>, token = h.shop.token) => {
    const a = await h.cmd('member', 'member_edit', { name: `会员${++seq}`, phone: `1371000${String(seq).padStart(4, '0')}`, ...body }, token)
    expect(a.status, a.Message).toBe('200')
    return a.member_id as number
  }
  // Keeps the main and gift parts apart, where `figures` adds them up.
  const balance = async (id: number) => {
    const m = await h.db.selectFrom('members').select(['money_main', 'money_gift']).where('id', '=', id).executeTakeFirstOrThrow()
    return [Number(m.money_main), Number(m.money_gift)]
  }
  const row = (r: MoneyRow) => [r.financial_type, r.bill_real_money, r.main_account_money, r.gift_account_money, amountOf(r).main]

  it('are listed as balance entries of their own under "全部" and "调整", count as no income, and are deleted like an adjustment', async () => {
    // shops of their own, so that the income they read is theirs alone
    const plain = await h.newShop()
    const gifting = await h.newShop()
    const gift = { points: { key: true, value: '50' }, money: { key: true, value: '8' }, coupon: { key: false, value: [] } }
    // The gift setting has to be stored before the registration below, which reads it.
    expect((await h.cmd('shop', 'shop_setting', { item: 'setting_coupon_auto_send', coupon_type: 'reg', value: gift }, gifting.token)).status).toBe('200')
    // An opening balance goes to the main part and a registration gift to the gift part: 88.80
    // gives [8880, 0] and a gift of 8 gives [0, 800].
    const cases = [
      { id: await register({ left_money: '88.80' }, plain.token), token: plain.token, shown: ['初始余额', '88.80', '88.80', '0.00', '+88.80'], cents: [8880, 0] },
      { id: await register({}, gifting.token), token: gifting.token, shown: ['注册有礼', '8.00', '0.00', '8.00', '+8.00'], cents: [0, 800] },
    ]
    for (const c of cases) {
      expect(await balance(c.id)).toEqual(c.cents)
      for (const type of ['全部', '调整']) {
        const a = await h.cmd('member', 'member_money_select', { member_id: c.id, type }, c.token)
        expect((a.data.content as MoneyRow[]).map(row)).toEqual([c.shown])
      }
      const income = await h.cmd('report', 'get_all_income', { date_set: { start_date: localDate(NOW), end_date: localDate(NOW) } }, c.token)
      expect(income.data).toBe('0.00')

      const [entry] = (await h.cmd('member', 'member_money_select', { member_id: c.id, type: '全部' }, c.token)).data.content as MoneyRow[]
      const a = await h.cmd('member', 'member_money_delete', { id: entry.id }, c.token)
      expect(a.status, a.Message).toBe('200')
      // Both parts must return to zero separately; a deletion that took the gift out of the main
      // part would still give the right total.
      expect(await balance(c.id)).toEqual([0, 0])
      expect((await h.cmd('member', 'member_money_select', { member_id: c.id, type: '全部' }, c.token)).data.content).toEqual([])
      const f = await figures(c.id)
      expect(f.money).toBe(f.moneyLines)
    }
  })

  it('a member registered before with a bare opening line gets its bill when the database is brought up to date', async () => {
    const id = await member(0, 0)
    // A line without a bill id changes the balance but is not listed, as the empty result below
    // confirms.
    await addMoneyLine(h.db, { shop_id: h.shop.shopId, member_id: id, line_type: '初始余额', main: 8880, gift: 120, remark: '开卡时的余额', create_time: AT })
    expect(await bills(id)).toEqual([])
    await openingBills.up(h.db as never)
    // The bill takes main and gift together, 88.80 + 1.20 = 90.00, and keeps the time and remark
    // of the line.
    expect((await bills(id)).map((r) => [r.financial_type, r.bill_real_money, r.create_time, r.remark])).toEqual([['初始余额', '90.00', AT, '开卡时的余额']])
    // run again, it books nothing twice
    await openingBills.up(h.db as never)
    const [entry] = await bills(id)
    expect((await bills(id)).length).toBe(1)
    expect((await h.cmd('member', 'member_money_delete', { id: entry.id }, h.shop.token)).status).toBe('200')
    // Deleting a bill reverses the ledger lines that carry its id, so reaching zero shows that the
    // migration also linked the old line to the new bill.
    expect(await figures(id)).toMatchObject({ money: 0, moneyLines: 0 })
  })
})

describe('rights', () => {
  it('changes need 积分调整 or 余额调整; reading needs only a session', async () => {
    const id = await member()
    const clerk = await h.newStaff(h.shop.shopId, [RIGHTS.member], '13600000001')
    // Both requests are answered before the loop starts, and neither may have changed anything:
    // the total further down includes only the adjuster's 5.
    for (const a of [await adjustPoints(id, '增加积分', '5', {}, clerk), await resetMoney(id, '增加余额', '5', {}, clerk)]) {
      expect([a.status, a.Message]).toEqual(['403', '您没有此项操作的权限'])
    }
    const [line] = await pointLines(id, '全部', clerk)
    expect((await h.cmd('member', 'member_points_delete', { id: line.id }, clerk)).status).toBe('403')
    const adjuster = await h.newStaff(h.shop.shopId, [RIGHTS.pointsAdjust, RIGHTS.balanceAdjust], '13600000002')
    expect((await adjustPoints(id, '增加积分', '5', {}, adjuster)).status).toBe('200')
    expect((await resetMoney(id, '增加余额', '5', {}, adjuster)).status).toBe('200')
    expect(await figures(id)).toMatchObject({ points: 10500, money: 10500 })
  })

  it('a user who sees only their own members reaches no other member’s ledger', async () => {
    const id = await member()
    // This user holds both adjustment rights, so the refusals below come from the limit to own
    // members, as their message shows.
    const own = await h.newStaff(h.shop.shopId, [RIGHTS.pointsAdjust, RIGHTS.balanceAdjust, OWN_MEMBERS_ONLY], '13600000003')
    // Read with the shop's token, since the restricted user cannot list the line to learn its id.
    const [line] = await pointLines(id)
    for (const a of [
      await h.cmd('member', 'member_points_select', { member_id: id, type: '全部' }, own),
      await h.cmd('member', 'member_money_select', { member_id: id, type: '全部' }, own),
      await adjustPoints(id, '增加积分', '5', {}, own),
      await resetMoney(id, '增加余额', '5', {}, own),
      await h.cmd('member', 'member_points_delete', { id: line.id }, own),
    ]) {
      expect([a.status, a.Message]).toEqual(['403', '只能查看自己名下的会员'])
    }
    expect(await figures(id)).toMatchObject({ points: 10000, money: 10000 })
  })
})

describe('adjustments sent at the same time', () => {
  it('each counts once, and reductions that race for the same points never take the member below zero', async () => {
    const id = await member(50, 100)
    // The requests are sent without waiting for one another, so the order in which they take
    // effect is open.
    const answers = await Promise.all([
      ...[1, 2, 3].map(() => adjustPoints(id, '减少积分', '20')),
      resetMoney(id, '增加余额', '10'),
      resetMoney(id, '减少余额', '4.5'),
    ])
    // Sorted, because any of the three reductions may be the one refused. Two of them bring 50
    // down to 10, and the third finds too little left.
    expect(answers.map((a) => [a.status, a.Message]).sort()).toEqual([['200', ''], ['200', ''], ['200', ''], ['200', ''], ['400', '会员积分不足，当前积分10']])
    // The balance ends the same in either order: 10000 + 1000 - 450 = 10550 cents.
    expect(await figures(id)).toEqual({ points: 1000, pointLines: 1000, money: 10550, moneyLines: 10550 })
    // Each line's remainder follows from the one before, 50, 30, 10. Two reductions that had read
    // the same starting figure would repeat a value.
    expect((await pointLines(id)).map((l) => l.points_left)).toEqual([10, 30, 50])
  })

  it('a line deleted twice at once is undone once', async () => {
    const id = await member()
    await adjustPoints(id, '增加积分', '30')
    const [gain] = await pointLines(id)
    // Three deletions of one line: the first to claim it succeeds and the others find it gone. A
    // second reversal would leave the member at 70 points.
    const answers = await Promise.all([1, 2, 3].map(() => h.cmd('member', 'member_points_delete', { id: gain.id }, h.shop.token)))
    expect(answers.map((a) => a.status).sort()).toEqual(['200', '400', '400'])
    expect(await figures(id)).toMatchObject({ points: 10000, pointLines: 10000 })
  })
})

describe('demo shop', () => {
  it('holds a few adjustments, each member’s figures the sums of its lines', async () => {
    // A database of its own, because the queries below read every shop in it.
    const { db, drop } = await openTestDb()
    try {
      expect(await seedDemo(db, '13800000000')).toBe(true)
      const adjusted = await db.selectFrom('financial').select('member_id').where('financial_type', '=', '余额调整').execute()
      const pointsAdjusted = await db.selectFrom('member_points_lines').select('member_id').where('points_type', '=', '积分调整').execute()
      expect([adjusted.length > 0, pointsAdjusted.length > 0]).toEqual([true, true])
      // Collects the members whose figures are off, so the expected result is an empty list. A
      // member without lines has a null sum, and comparing with null would never select that
      // member, hence the fallback to 0.
      const off = await db
        .selectFrom('members as m')
        .select('m.id')
        .where((eb) =>
          eb.or([
            eb('m.points', '!=', eb.fn.coalesce(eb.selectFrom('member_points_lines as l').whereRef('l.member_id', '=', 'm.id').select((e) => e.fn.sum<number>('l.amount').as('s')), eb.val(0))),
            eb('m.money_main', '!=', eb.fn.coalesce(eb.selectFrom('member_money_lines as l').whereRef('l.member_id', '=', 'm.id').select((e) => e.fn.sum<number>('l.main').as('s')), eb.val(0))),
            eb('m.points', '<', 0),
          ]),
        )
        .execute()
      expect(off).toEqual([])
    } finally {
      // Runs even after a failed expectation, so the extra database is not left behind.
      await drop()
    }
  })
})
