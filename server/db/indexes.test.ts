/*
 * Runs shop commands over HTTP against a seeded test database and asserts which index, scan or
 * sort appears in the plan of the SQL they issue. The setup builds one shop, a session token and a
 * server whose database handle logs statement trees; the tests share them. A test goes through
 * plans, which posts one command, picks the logged statements by a pattern, has planOf explain
 * them, and hands back SQL and plan text to be matched. The commands really run, so tests that
 * delete bills change the shop for those after them, and they name different bills for that
 * reason. Expectations branch on isPostgres, since SQLite and PostgreSQL word their plans
 * differently.
 */
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saleBody, seedCounter } from '../../bench/shop'
import { buildServer } from '../app'
import { loadConfig } from '../config'
import { ShopScope } from '../core/scope'
import { createSession } from '../core/session'
import { writeKeys } from '../core/search_keys'
import { createShop } from '../seed'
import { MemorySms } from '../services/sms'
import { ManualClock } from '../test/clock'
import { openTestDb, type TestDb } from '../test/db'
import { isPostgres } from './dialect'
import type { Db } from '.'

// The index each list of a big shop is read through, as the planner of the
// database the tests run on answers for the very statements the commands run.
// The server is given a builder that records every statement; a statement is
// narrowed to the shop as the command's own builder narrows it, and explained.
// PostgreSQL is told not to scan whole tables or sort where an index serves,
// as it would choose on a table of a million rows rather than of a few hundred.

const recorded: RootOperationNode[] = []
/**
 * Hands the tree and the result on unchanged, so the server behaves as it would without it. The
 * tree is kept as it stands at this plugin, before any plugin added after it has rewritten it,
 * which is why plans applies the shop's scope itself.
 */
const recorder: KyselyPlugin = {
  transformQuery: ({ node }) => (recorded.push(node), node),
  transformResult: async ({ result }) => result,
}

/**
 * These are filled in by the beforeAll below, so they are undefined while the describe blocks are
 * being collected. Code that builds test tables must not read them directly, only inside functions
 * that run later.
 */
let t: TestDb
let server: Awaited<ReturnType<typeof buildServer>>
let shopId: number
let token: string
let seed: Awaited<ReturnType<typeof seedCounter>>

// The order matters: the shop needs the database, the session and the seeded rows need the shop's
// id, and the server comes last. The longer timeout leaves room for seeding thousands of rows.
beforeAll(async () => {
  t = await openTestDb()
  const made = await createShop(t.db, '13800000000', '测试门店')
  shopId = made.shopId
  token = await createSession(t.db, made.accountId, shopId)
  seed = await seedCounter(t.db, shopId, { members: 400, goods: 200, bills: 3000, coupons: 600, heavy: 300 })
  const config = loadConfig({ ZIMBRO_SMS: 'memory' }, { db: ':memory:', logRequests: false, seed: false, distDir: '/nonexistent' })
  // withPlugin returns a new handle and leaves t.db as it was. Seeding, direct queries in the
  // tests and the explain statements go through t.db and therefore never land in the recorded
  // list.
  server = await buildServer({ config, db: t.db.withPlugin(recorder), sms: new MemorySms(), clock: new ManualClock() })
}, 60_000)
afterAll(async () => {
  // If the setup threw part way, server or t may still be undefined; the optional calls keep the
  // teardown from hiding the first error behind a second one. The app is closed before the
  // database under it is dropped.
  await server?.app.close()
  await t?.drop()
})

/** The plan of a compiled statement, one line a step. */
async function planOf(db: Db, q: CompiledQuery, ordered: boolean): Promise<string> {
  // SQLite answers with one row a step, and its detail column holds text such as "SEARCH ... USING
  // INDEX ...". The statement is only planned, so an update or delete passed here changes nothing,
  // and its parameters are bound as they were in the command.
  if (!isPostgres(db)) {
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
    return rows.rows.map((r) => r.detail).join('\n')
  }
  // A set local lasts until its transaction ends and holds for that connection alone. Running the
  // settings and the explain in one transaction puts them on the same connection and keeps them
  // from leaking into other queries.
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    // Turning sorts off makes them costly to the planner, not impossible. If no index can give the
    // wanted order, a Sort step still shows up in the plan, so an assertion against sorting can
    // still fail.
    if (ordered) await sql`set local enable_sort = off`.execute(trx)
    const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]))
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

/** Runs a command and answers the statements it ran that match, each with its plan. */
async function plans(module: string, cmd: string, body: unknown, matches: RegExp, ordered = false): Promise<{ sql: string; plan: string }[]> {
  // Drops whatever earlier requests left behind, so the statements examined below belong to this
  // command.
  recorded.length = 0
  const res = await server.app.inject({ method: 'POST', url: `/shop/${module}.php?cmd=${cmd}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })
  // The outcome is read from the status field of the JSON body, a string, not from the HTTP
  // status. The raw body is the failure message, so a refused command shows its answer instead of
  // a confusing lack of statements.
  expect(res.json().status, res.body).toBe('200')
  const out: { sql: string; plan: string }[] = []
  const executor = t.db.getExecutor()
  // splice(0) takes the whole list out and leaves it empty, so the loop walks a fixed copy.
  for (const node of recorded.splice(0)) {
    const queryId = { queryId: 'plan' }
    // The pattern is tested on the SQL before the shop's condition is added, while the sql handed
    // back is the narrowed one. A pattern passed to plans must therefore not expect the added
    // condition, whereas checks on the returned sql will see it.
    const sqlText = executor.compileQuery(node, queryId).sql
    if (!matches.test(sqlText)) continue
    const scoped = executor.compileQuery(ShopScope.of(shopId).transformQuery({ node, queryId }), queryId)
    out.push({ sql: scoped.sql, plan: await planOf(t.db, scoped, ordered) })
  }
  // Without this, a reworded query would match nothing, and a test that loops over the plans would
  // pass having checked none.
  expect(out.length, `no statement of ${cmd} matches ${matches}`).toBeGreaterThan(0)
  return out
}

/** The plan reads the index (on either engine's wording). */
const reads = (index: string) => new RegExp(`(USING (COVERING )?INDEX ${index}\\b)|((Index|Index Only) Scan( Backward)? using ${index} )|(Bitmap Index Scan on ${index}\\b)`)
/** The plan sorts rows itself rather than reading them in the index's order. */
const sorts = /TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY|(^|\s|>)Sort\b|Incremental Sort/m

const list = (query_filter: Record<string, unknown>) => ({ page: 1, query_filter })
/**
 * The spread comes last, so a keyword or member_id given by the test replaces the null; a status
 * is simply added.
 */
const coupons = (o: Record<string, unknown>) => ({ page: 1, member_id: null, keyword: null, ...o })
/**
 * Asking for a limit after the table name passes over statements without one, such as the count of
 * the same list. [\s\S] lets the match run across line breaks.
 */
const memberRows = /from "members" as "m"[\s\S]* limit /
const couponIds = /^select "c"\."id" from "coupons" as "c"/

describe('the member list', () => {
  it.each([
    ['points, descending', { order_by: 'left_points', order_type: '降序' }, 'members_points'],
    ['points, ascending', { order_by: 'left_points', order_type: '升序' }, 'members_points'],
    ['last visit, descending', { order_by: 'cost_last_time', order_type: '降序' }, 'members_last_visit_desc'],
    ['last visit, ascending', { order_by: 'cost_last_time', order_type: '升序' }, 'members_last_visit_asc'],
    ['expiry, descending', { order_by: 'end_time', order_type: '降序' }, 'members_end_desc'],
    ['expiry, ascending', { order_by: 'end_time', order_type: '升序' }, 'members_end_asc'],
    ['a label, as the list opens', { label: 'VIP' }, 'members_label'],
  ])('sorted by %s reads a page in the order of its index', async (_name, filter, index) => {
    // Passing true for ordered rules out sorting as a cheap choice on PostgreSQL. Only the first
    // matching statement is looked at here.
    const [page] = await plans('member', 'member_select', list(filter), memberRows, true)
    expect(page.plan).toMatch(reads(index))
    // Reading the index is not enough by itself: a plan can find its rows through an index and
    // then sort them, so both checks are needed.
    expect(page.plan).not.toMatch(sorts)
  })

  it('counts and totals a label from its index alone', async () => {
    const [count] = await plans('member', 'member_select', list({ label: 'VIP' }), /^select count\(\*\)/)
    expect(count.plan).toMatch(reads('members_label'))
    // The word COVERING is SQLite's, and says that the table itself is not visited. On PostgreSQL
    // the check above accepts a plain or bitmap index scan as well as an index-only one.
    if (!isPostgres(t.db)) expect(count.plan).toMatch(/COVERING INDEX members_label/)
  })
})

describe('the coupon list', () => {
  it.each([
    ['used', { status: '已使用' }, 'coupons_used', 'coupon_uses', /^SEARCH coupon_uses USING PRIMARY KEY \(shop_id=\?\)/],
    ['expired', { status: '已过期' }, 'coupons_unused', 'coupon_ends', /^SEARCH coupon_ends USING PRIMARY KEY \(shop_id=\? AND end_time<\?\)/],
  ])('reads the whole shop’s %s tab through a partial index in its order, counted from the kept counts', async (_name, body, index, kept, keptPlan) => {
    // The quotes around the table name are part of the pattern, so a longer name that merely
    // begins the same way does not match. The rest of the matches go into more, which must be
    // empty: one statement alone may read the kept counts.
    const [totals, ...more] = await plans('coupon', 'coupon_select', coupons(body), new RegExp(`"${kept}"`))
    expect(more).toEqual([])
    // The SQLite patterns have no m flag, so their ^ ties them to the first line of the plan: the
    // search of the kept counts has to be its first step.
    expect(totals.plan).toMatch(isPostgres(t.db) ? reads(`${kept}_pk`) : keptPlan)
    recorded.length = 0
    const [page] = await plans('coupon', 'coupon_select', coupons(body), couponIds, true)
    expect(page.sql).not.toMatch(/"members"/)
    expect(page.plan).toMatch(reads(index))
    expect(page.plan).not.toMatch(sorts)
  })

  it('counts the whole shop’s unused tab from the kept counts of the ends to come, and reads its page as ranges of the unused index', async () => {
    const [totals, ...more] = await plans('coupon', 'coupon_select', coupons({ status: '待使用' }), /"coupon_ends"/)
    expect(more).toEqual([])
    expect(totals.plan).toMatch(isPostgres(t.db) ? reads('coupon_ends_pk') : /^SEARCH coupon_ends USING PRIMARY KEY \(shop_id=\? AND end_time>\?\)/)
    // the first range holds the page: the coupons begun, with an end, in the order of their ends
    const [page] = await plans('coupon', 'coupon_select', coupons({ status: '待使用' }), couponIds, true)
    // The page must neither join the members nor compute anything with a case expression, as an
    // order built on a computed value could not be read straight from the index.
    expect(page.sql).not.toMatch(/"members"|case when/)
    expect(page.plan).toMatch(reads('coupons_unused'))
    // only the ties of one end are put in order (the newest first), never the whole tab
    expect(page.plan, page.plan).not.toMatch(/TEMP B-TREE FOR ORDER BY|(^|->)\s*Sort\s+\(/m)
  })

  it('finds a keyword as ranges of the coupons’ and the members’ search keys, then reads the coupons they name by id', async () => {
    const [page] = await plans('coupon', 'coupon_select', coupons({ keyword: '会员12' }), couponIds)
    // Both search key indexes have to appear in the plan of the same statement, since a keyword
    // may belong to the coupon or to its member.
    expect(page.plan).toMatch(reads('coupon_search_token'))
    expect(page.plan).toMatch(reads('member_search_token'))
    expect(page.plan).toMatch(/^SEARCH c USING INTEGER PRIMARY KEY|Index Cond: \(.*\bid = k\.coupon_id\)/m)
  })

  it('finds the coupon a deleted bill gives back through the coupons’ bill index', async () => {
    // This deletes the newest seeded sale for real, which is why the later deletion test takes the
    // one before it. The pattern accepts the update of coupons as a statement of its own or inside
    // a with clause, after "as (".
    const [release] = await plans('member', 'member_money_delete', { id: seed.saleIds[seed.saleIds.length - 1] }, /(^|as \()update "coupons"/)
    expect(release.plan).toMatch(reads('coupons_bill'))
  })
})

/** The tables that grow with a shop's history: never read whole by a command of the counter. */
const BIG = 'financial|financial_goods|financial_commissions|report_days|goods_stock|member_money_lines|member_points_lines|member_growth|coupons|members|goods|member_search|coupon_search|goods_search'
/**
 * The m flag lets ^ match at each step of a SQLite plan. Walking a whole index also prints as
 * SCAN, for example "SCAN financial USING COVERING INDEX ...", and so counts as reading the table
 * whole, while a SEARCH step passes.
 */
const scansBig = new RegExp(`^SCAN (${BIG})\\b|Seq Scan on (${BIG}) `, 'm')

describe('the counter’s daily commands', () => {
  // A function, because the it.each table below is built during collection, when seed is not yet
  // set. The bodies in the table are functions for the same reason and are called inside the test.
  const buyer = () => seed.memberIds[7]
  const stocked = () => seed.goods.filter((g) => g.stocked)
  it.each([
    ['a goods sale', 'financial', 'goods_sale', () => saleBody({ member: { id: buyer(), member_level: null }, goods: stocked().slice(0, 3), level: seed.level, userId: seed.userId, key: 'plan-sale' })],
    ['a recharge', 'financial', 'recharge', () => ({ financial_type: '充值', member_id: buyer(), bill_real_money: 100, main_account_money: 100, gift_account_money: 0, cash_method: '现金', bill_key: 'plan-recharge' })],
    ['a member', 'member', 'member_select', () => list({ id: buyer() })],
    ['a goods item', 'goods', 'goods_select', () => ({ id: stocked()[0].id })],
    ['a bill', 'financial', 'financial_bill', () => ({ id: seed.saleIds[0] })],
  ])('%s reads no table of the shop’s history whole', async (_name, module, cmd, body) => {
    // Every statement of the command that begins with one of these verbs is checked, with its SQL
    // as the failure message. Sorting is left allowed, as only whole reads matter here.
    for (const q of await plans(module, cmd, body(), /^(select|update|delete|insert)/)) expect(q.plan, q.sql).not.toMatch(scansBig)
  })
})

describe('bills and goods', () => {
  it('deletes a bill reading every table through an index', async () => {
    const found = await plans('member', 'member_money_delete', { id: seed.saleIds[seed.saleIds.length - 2] }, /^(select|update|delete)/)
    // the rows of values a statement names (the items moved back in stock) are read whole, no table is
    for (const q of found) expect(q.plan, q.sql).not.toMatch(/^SCAN (?!CONSTANT ROW|\d+ CONSTANT ROWS$|v$)|Seq Scan/m)
  })

  it('deleting a member’s latest spending finds the one before it among the member’s bills, not by walking every bill of the shop back in time', async () => {
    // Picks a live spending bill whose time equals its member's last visit, so deleting it forces
    // the command to look for the visit before. The two excluded ids are bills that other tests
    // name, and the lowest id makes the choice the same on each run.
    const last = await t.db
      .selectFrom('financial as f')
      .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'f.member_id').onRef('m.cost_last_time', '=', 'f.financial_time'))
      .select('f.id')
      .where('f.shop_id', '=', shopId)
      .where('f.financial_type', '=', '消费')
      .where('f.deleted_time', 'is', null)
      .where('f.id', 'not in', [seed.saleIds[0], seed.saleIds[seed.saleIds.length - 2]])
      .orderBy('f.id')
      .executeTakeFirstOrThrow()
    const [before] = await plans('member', 'member_money_delete', { id: last.id }, /max\(/)
    // The space after the index name ends it, so an index with a longer name does not match. Both
    // wordings ask for the index alone, without a visit to the bills themselves.
    expect(before.plan, before.sql).toMatch(isPostgres(t.db) ? /Index Only Scan using financial_member / : /COVERING INDEX financial_member /)
  })

  it('sums the income of a range of days from the bills’ time index alone', async () => {
    const [sum] = await plans('report', 'get_all_income', { date_set: { start_date: '2023-02-01', end_date: '2023-03-02' } }, /from "financial"/)
    expect(sum.plan).toMatch(reads('financial_shop_time'))
    if (!isPostgres(t.db)) expect(sum.plan).toMatch(/COVERING INDEX financial_shop_time/)
  })

  it.each<[string, Record<string, unknown>]>([
    ['pay_method', {}],
    ['pay_method_item', { cash_method: '微信' }],
  ])('%s sums the takings of a range from an index of the bills that name a method', async (cmd, body) => {
    // The closing quote keeps out tables such as financial_goods, whose names only begin with the
    // same word.
    const found = await plans('report', cmd, { ...body, date_set: { start_date: '2023-02-01', end_date: '2023-03-02' } }, /from "financial"/)
    // the range of one method's bills, or the bills of the range that name a method (PostgreSQL's planner may take either for one method)
    const takings = new RegExp(`${reads('financial_method_time').source}|${reads('financial_takings_time').source}`)
    for (const q of found) expect(q.plan, q.sql).toMatch(takings)
    // the sums and the count read the index alone
    const sums = found.filter((q) => /coalesce\(sum|count\(/.test(q.sql))
    // Guards the loop below, which would pass without checking anything if no sum or count were
    // found.
    expect(sums.length).toBeGreaterThan(0)
    if (!isPostgres(t.db)) for (const q of sums) expect(q.plan, q.sql).toMatch(/COVERING INDEX financial_(method|takings)_time\b/)
  })

  it.each([
    ['member_money_select', '全部', /from "financial"/, 'financial_member'],
    ['member_money_select', '消费', /from "financial"/, 'financial_member'],
    ['member_points_select', '全部', /from "member_points_lines" as "l"/, 'member_points_lines_member'],
    ['member_points_select', '增加积分', /from "member_points_lines" as "l"/, 'member_points_lines_member'],
  ])('%s (%s) reads a member’s page in the order of the index and counts from it alone', async (cmd, type, matches, index) => {
    const found = await plans('member', cmd, { member_id: seed.heavyMember, type, page: 1 }, matches, true)
    for (const q of found) expect(q.plan).toMatch(reads(index))
    // The plans are joined so that one check covers the page and the count: neither may sort.
    expect(found.map((q) => q.plan).join('\n')).not.toMatch(sorts)
    const count = found.find((q) => /^select count/.test(q.sql))!
    if (!isPostgres(t.db)) expect(count.plan).toMatch(new RegExp(`COVERING INDEX ${index}\\b`))
  })

  it('reads a kind’s goods list in the order of its index', async () => {
    const [page] = await plans('goods', 'goods_select', { page: 1, goods_type: '商品', goods_filter: {} }, /^select .* from "goods" .* limit /, true)
    expect(page.plan).toMatch(reads('goods_kind'))
    expect(page.plan).not.toMatch(sorts)
  })

  it.each([
    ['a word of the name', '罐头'],
    ['part of a bar code', '910000'],
  ])('finds goods by %s as a range of their search keys', async (_name, keyword) => {
    // Takes both the count and the page of ids, as long as they consult goods_search; the loop
    // then holds each of them to the same index.
    const found = await plans('goods', 'goods_select', { page: 1, goods_type: '商品', goods_filter: { keyword } }, /^select (count\(\*\)|"id").* from "goods" where .*"goods_search"/)
    for (const q of found) expect(q.plan, q.sql).toMatch(reads('goods_search_token'))
  })

  it('reads the page of a keyword that finds many goods along the kind’s index, asking each item’s keys by its id (on PostgreSQL with the page’s rows)', async () => {
    // The keyword of this test is found in many goods, so the command is expected to walk the
    // kind's index and test each item, unlike the narrow keywords above that start from the search
    // keys. The statement has a different shape on each engine, hence two patterns.
    const walked = isPostgres(t.db) ? /^select "g"\."id".* from \(select "w"\."id", "w"\."orders" from \(select/ : /^select "w"\."id" from \(select/
    const [page] = await plans('goods', 'goods_select', { page: 1, goods_type: '商品', goods_filter: { keyword: '商品' } }, walked, true)
    expect(page.plan).toMatch(reads('goods_kind'))
    // PostgreSQL joins a table of a few keys as it likes; on SQLite each item's keys are a range of its own
    if (!isPostgres(t.db)) expect(page.plan).toMatch(/SEARCH k USING (COVERING )?INDEX goods_search_goods \(goods_id=\? AND token>\? AND token<\?\)/)
    expect(page.plan).not.toMatch(sorts)
  })
})

describe('the reports', () => {
  // the shop above has ten days of bills: a day of them is a tenth, as a month is of a year's
  const month = { start_date: '2023-01-05', end_date: '2023-01-05' }
  it('the overview of a range reads the kept days alone, each item a range of their key read in its order', async () => {
    const found = await plans('report', 'financial_overview', { date_set: month }, /^select/)
    // Comparing the list of SQL texts with an empty one, rather than its length with zero, makes a
    // failure print the statements that touched the raw tables.
    expect(found.filter((q) => /from "(financial|financial_goods|financial_commissions|payouts)"/.test(q.sql)).map((q) => q.sql)).toEqual([])
    const [days] = found.filter((q) => /from "report_days"/.test(q.sql))
    // SQLite prints > and < in a plan for inclusive bounds too, so this fits a range that starts
    // and ends on the same day.
    expect(days.plan, days.sql).toMatch(isPostgres(t.db) ? reads('report_days_pk') : /SEARCH report_days USING PRIMARY KEY \(shop_id=\? AND item=\? AND day>\? AND day<\?\)/)
    // SQLite reads the items in the key's order; PostgreSQL may choose to sort the few rows a range of days gives
    if (!isPostgres(t.db)) expect(days.plan).not.toMatch(sorts)
  })

  it('sums the income of the whole history from a range of the kept days’ key, on PostgreSQL the past days’ apart, by month', async () => {
    // The table name is left open on purpose: the pattern takes report_days and report_past_months
    // alike.
    const found = await plans('report', 'get_all_income', { date_set: { start_date: '2000-01-01', end_date: '2099-12-31' } }, /from "report_/)
    for (const days of found) {
      if (isPostgres(t.db)) expect(days.plan, days.sql).not.toMatch(/Seq Scan/)
      else expect(days.plan, days.sql).toMatch(/SEARCH report_days USING PRIMARY KEY \(shop_id=\? AND item=\? AND day>\? AND day<\?\)/)
    }
    // The plans are joined because the two indexes may be read by different statements; each has
    // to appear somewhere among them.
    if (isPostgres(t.db)) for (const index of ['report_past_months_pk', 'report_days_pk']) expect(found.map((q) => q.plan).join('\n')).toMatch(reads(index))
  })

  it.each([
    ['the commission statistics', 'commission', /^select coalesce\(sum\(c\.commission_money\)/, 'financial_commissions_time'],
    ['the goods cost list', 'goods_cost', /^select .* from "financial_goods" as "g" where/, 'financial_goods_time'],
  ])('%s totals a range as a range of an index alone', async (_name, cmd, matches, index) => {
    for (const q of await plans('report', cmd, { date_set: month, page: 1 }, matches)) {
      expect(q.plan, q.sql + q.plan).toMatch(reads(index))
      if (!isPostgres(t.db)) expect(q.plan).toMatch(new RegExp(`COVERING INDEX ${index}\\b`))
    }
  })

  it('counts and totals a staff member’s statement from the kept days, and reads its page as a range of the staff member’s lines alone', async () => {
    const body = { user_id: seed.userId, date_set: month, page: 1 }
    const [days, ...more] = await plans('report', 'commission_item', body, /from "commission_days"/)
    expect(more).toEqual([])
    expect(days.plan).toMatch(isPostgres(t.db) ? reads('commission_days_pk') : /^SEARCH commission_days USING PRIMARY KEY \(shop_id=\? AND user_id=\? AND day>\? AND day<\?\)/)
    recorded.length = 0
    const [page] = await plans('report', 'commission_item', body, /from "financial_commissions"/)
    // every line of this shop is one staff member's, so PostgreSQL may as well read the shop's lines by time
    if (!isPostgres(t.db)) {
      expect(page.plan).toMatch(reads('financial_commissions_user_time'))
      // The columns in brackets are those the search narrows by: shop and staff member by
      // equality, then a range of time. Losing one of them would mean reading other people's lines
      // and discarding them.
      expect(page.plan).toMatch(/COVERING INDEX financial_commissions_user_time \(shop_id=\? AND user_id=\? AND financial_time>\? AND financial_time<\?\)/)
    }
  })

  it('the goods cost list finds the deleted bills’ goods lines through the deleted bills’ index', async () => {
    const [q] = await plans('report', 'goods_cost', { date_set: month, page: 1 }, /from "financial" as "f" inner join "financial_goods"/)
    expect(q.plan).toMatch(reads('financial_deleted'))
  })

  // Five figures are requested at once, so the statements behind all of them are checked for each
  // chart type.
  it.each(['day', 'month', 'year'])('the %s chart reads no table of the shop’s history whole', async (report_type) => {
    for (const q of await plans('report', 'get_report', { report_type, report_setting: ['income', 'member_income', 'sk_income', 'recharge', 'card_open'] }, /^select/)) expect(q.plan, q.sql).not.toMatch(scansBig)
  })
})

describe('the boarding list', () => {
  // Runs when this describe block is reached, after the file's own setup, so the blocks above work
  // on a shop without these stays.
  beforeAll(async () => {
    const member = seed.memberIds[3]
    const T = '2024-01-01 10:00:00'
    // The remainders of i fix the mix: of 240 stays, every fourth is 寄养中 (60) and the other 180
    // are 已完成; every third pet is 豆豆 (80) and the other 160 are 雪球. t.db adds no shop condition,
    // so shop_id is written out.
    const made = await t.db
      .insertInto('fosters')
      .values(Array.from({ length: 240 }, (_, i) => ({
        shop_id: shopId, member_id: member, member_name: i % 2 ? '张伟' : '李娜', phone: `1390000${String(i).padStart(4, '0')}`, member_head_img: null, member_sex: '未知', pet_id: i + 1,
        pet_name: i % 3 ? '雪球' : '豆豆', pet_info: '{}', foster_setting: '{}', start_time: T, end_time: null, remark: null, detail_images: null, goods_list: null,
        status: i % 4 ? '已完成' : '寄养中', bill_id: null, create_time: T,
      })))
      .returning(['id', 'member_name', 'phone', 'pet_name', 'status'])
      .execute()
    // The stays are inserted straight into the table and not by a command, so their search keys
    // have to be written here, from the three texts of each stay.
    await writeKeys(t.db, 'foster_search', shopId, made.map((s) => ({ id: s.id, texts: [s.member_name, s.phone, s.pet_name] })), true)
    // The key rows carry a status of their own, which lets a keyword be counted by status without
    // reading the stays. It is brought in line with the 180 finished stays.
    await t.db.updateTable('foster_search').set({ status: '已完成' }).where('foster_id', 'in', made.filter((s) => s.status === '已完成').map((s) => s.id)).execute()
    // Refreshes the planner's statistics, which would otherwise know nothing of the rows just
    // added and could lead to another plan.
    await sql`analyze`.execute(t.db)
  })
  const fosters = (status: string, keyword: string | null) => ({ status, keyword, page: 1 })

  it.each(['全部', '寄养中', '已完成'])('counts the whole shop’s tab %s from the kept counts', async (status) => {
    const [counts, ...more] = await plans('foster', 'foster_select', fosters(status, null), /"foster_counts"/)
    expect(more).toEqual([])
    expect(counts.plan).toMatch(isPostgres(t.db) ? reads('foster_counts_pk') : /^SEARCH foster_counts USING PRIMARY KEY \(shop_id=\?\)/)
  })

  it('counts a keyword’s stays by status from the range of its keys alone', async () => {
    const [counts] = await plans('foster', 'foster_select', fosters('全部', '雪球'), /from "foster_search" where .*"lcp" </)
    expect(counts.plan).toMatch(reads('foster_search_token'))
    if (!isPostgres(t.db)) expect(counts.plan).toMatch(/COVERING INDEX foster_search_token \(shop_id=\? AND token>\? AND token<\?\)/)
  })

  it.each([
    ['全部', 'fosters_shop'],
    ['已完成', 'fosters_status'],
  ])('reads the page of a keyword that finds many stays along tab %s’s index, asking each stay’s keys by its id', async (status, index) => {
    // The keyword fits 160 of the 240 stays, and 120 of the 180 finished ones, so walking the
    // tab's index soon fills a page and beats collecting the matches first.
    const [page] = await plans('foster', 'foster_select', fosters(status, '雪球'), /^select "w"\."id" from \(select/, true)
    // PostgreSQL walks the stays by their key in order and joins a table of a few keys as it likes; on SQLite each stay's keys are a range of its own
    if (isPostgres(t.db)) expect(page.plan).toMatch(/Index (Only )?Scan Backward using fosters_/)
    else expect(page.plan).toMatch(new RegExp(`${reads(index).source}[\\s\\S]*SEARCH k USING (COVERING )?INDEX foster_search_foster \\(foster_id=\\? AND token>\\? AND token<\\?\\)`))
    expect(page.plan).not.toMatch(sorts)
  })
})

describe('the record lists', () => {
  // Seven days, both ends named.
  const month = { start_date: '2023-01-02', end_date: '2023-01-08' }
  it.each<[string, Record<string, unknown>]>([
    ['every check-out, the latest first', {}],
    ['the members’ check-outs from 20 to 200, the latest first', { member_type: '会员消费(不含余额)', financial_money: { min: '20', max: '200' } }],
    ['the walk-ins’, the earliest first', { member_type: '散客消费', orders: '时间从远到近' }],
  ])('reads the page of %s along each kind’s bills in time, without sorting them', async (_name, query_filter) => {
    const found = await plans('report', 'checkout_record', { date_set: month, query_filter, page: 1 }, /^select "financial"\."id", "financial"\."financial_time" from "financial"/, true)
    // Two statements are expected whatever the filter, each reading its own range of the index,
    // where financial_type is fixed and time gives the order.
    expect(found.length).toBe(2)
    for (const q of found) {
      expect(q.plan, q.sql).toMatch(reads('financial_kind_time'))
      if (!isPostgres(t.db)) expect(q.plan).toMatch(/COVERING INDEX financial_kind_time \(shop_id=\? AND financial_type=\? AND financial_time>\? AND financial_time<\?\)/)
      // not even the bills of one time put in order
      expect(q.plan).not.toMatch(/TEMP B-TREE|(^|\s|>)Sort\b|Incremental Sort/m)
    }
  })
})

describe('the expense list', () => {
  it.each([
    ['alone', null],
    ['in one category', '进货'],
  ])('totals a keyword %s from the kept totals of its range of keys', async (_name, sort) => {
    const found = await plans('financial', 'payout_select', { payout_filter: { sort }, keyword: '张伟' }, /from "payout_key_totals"/)
    // Without a category one reading of the kept totals is enough; with one, a second is expected,
    // and both must be a range of the key.
    expect(found.length).toBe(sort === null ? 1 : 2)
    for (const q of found) expect(q.plan).toMatch(isPostgres(t.db) ? reads('payout_key_totals_pk') : /^SEARCH payout_key_totals USING PRIMARY KEY \(shop_id=\? AND token>\? AND token<\?\)/)
    // no other reading of the expenses or their keys sums them
    recorded.length = 0
    // The command is run again with a pattern that takes counts and sums over any table. Those
    // that do not name the kept totals are listed, and the list must be empty.
    const sums = await plans('financial', 'payout_select', { payout_filter: { sort }, keyword: '张伟' }, /^select (count\(\*\)|coalesce\(sum)/)
    expect(sums.map((q) => q.sql).filter((s) => !/"payout_key_totals"/.test(s))).toEqual([])
  })
})
