/*
 * Drives the coupon commands end to end against a test database: templates are stored, issued to
 * members as coupons, listed, deleted, spent on a bill or given at registration. Setup goes
 * through the commands or writes rows straight into the tables, and the checks compare both the
 * answer and what the tables then hold. Amounts are posted and answered as yuan strings but stored
 * as whole cents, and times are stored as local text that sorts in time order. The blocks share
 * one harness, one clock and one phone counter, so a test that moves the clock has to put it back
 * to 09:30 on 10 June. Some blocks also change their rows step by step, which makes the order of
 * their tests matter.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createSession } from '../core/session'
import { writeKeys } from '../core/search_keys'
import { COUPON_BELOW_LIMIT, COUPON_OUT_OF_TIME } from '../../types/bill/amounts'
import { RIGHTS } from '../core/rights'
import { localDateTime } from '../core/time'
import { Refusal } from '../core/envelope'
import type { SignedInShop } from '../test/harness'
import { useHarness } from '../test/harness'
import { openTestDb } from '../test/db'
import { seedDemo } from '../seed'
import { bookCoupon, couponStatusAt } from './coupon_parts/use'
import { insertMember } from './member_parts/create'

const h = useHarness()
let shop: SignedInShop
let other: SignedInShop
/**
 * Takes the month as people write it, 1 to 12, while Date counts from 0. The result depends on the
 * time zone of the process at the moment of the call, so the same arguments give another instant
 * once TZ has changed.
 */
const at = (y: number, mo: number, d: number, hh = 0, mi = 0) => new Date(y, mo - 1, d, hh, mi).getTime()

beforeAll(async () => {
  // Set before the shops are made, so their sessions start at the same moment the tests run at.
  h.clock.set(at(2024, 6, 10, 9, 30))
  shop = await h.newShop()
  other = await h.newShop()
})

/**
 * Shared by member() and by register() further down, so no two calls get the same last four
 * digits.
 */
let seq = 0
/**
 * Writes the member directly instead of through a command. The default shopId is read at call
 * time, which is why it may refer to shop although that is filled only in beforeAll.
 */
async function member(name = '会员', shopId = shop.shopId): Promise<number> {
  return insertMember(h.db, shopId, { name, phone: `1371111${String(++seq).padStart(4, '0')}`, create_time: '2024-01-01 00:00:00' })
}
/**
 * Stores a template through the command and returns its id. The answer is checked here, with its
 * message shown on failure, so a refused template stops the test at its cause and not at some
 * later comparison.
 */
async function template(body: Record<string, unknown> = {}, token = shop.token): Promise<number> {
  const a = await h.cmd('coupon', 'coupon_model_edit', { coupon_name: '满减券', coupon_money: '10', ...body }, token)
  expect(a.status, a.Message).toBe('200')
  return a.coupon_model_id as number
}
const send = (member_list: unknown[], coupon_model_list: unknown[], token = shop.token) => h.send('coupon', 'coupon_send', { member_list, coupon_model_list }, token)
/**
 * Reads the stored rows, so money is in cents here. Ordering by id gives the order in which the
 * coupons were issued, which the comparisons below rely on.
 */
const couponsOf = (member_id: number) =>
  h.db.selectFrom('coupons').select(['coupon_name', 'coupon_money', 'limit_money', 'start_time', 'end_time', 'coupon_model_id']).where('member_id', '=', member_id).orderBy('id').execute()
/**
 * Counts the coupons of all shops, so a refusal that wrote a row for the wrong shop would show
 * too. Number() evens out drivers that return counts as strings.
 */
const couponCount = async () => Number((await h.db.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('coupon templates', () => {
  it('saves, reads back in yuan, changes and deletes a template', async () => {
    const id = await template({ coupon_money: '12.8', limit_money: '100', validity_type: '按开始时间和到期时间', start_time: '2024-06-01', end_time: '2024-06-30 00:00:00', valid_days: '7', remark: '全场通用' })
    const read = async () => (await h.cmd('coupon', 'coupon_model_select', { id }, shop.token)).data.content
    // What comes back is normalised: 12.8 becomes 12.80, the time is cut off the end date, and the
    // days posted as the string 7 are read back as a number.
    expect(await read()).toEqual([
      expect.objectContaining({ id, coupon_name: '满减券', coupon_money: '12.80', limit_money: '100.00', validity_type: '按开始时间和到期时间', start_time: '2024-06-01', end_time: '2024-06-30', valid_days: 7, remark: '全场通用' }),
    ])
    // the whole record goes back, with a threshold of 0 meaning none
    const saved = (await read())[0]
    // The record read back carries its id, so this edit changes the same template, and the answer
    // must name that id again. Start and end are kept even though the new validity type does not
    // use them.
    expect((await h.cmd('coupon', 'coupon_model_edit', { ...saved, limit_money: '0', validity_type: '永久有效' }, shop.token)).coupon_model_id).toBe(id)
    expect(await read()).toEqual([expect.objectContaining({ limit_money: null, validity_type: '永久有效', start_time: '2024-06-01' })])
    expect((await h.cmd('coupon', 'coupon_model_delete', saved, shop.token)).status).toBe('200')
    expect(await read()).toEqual([])
  })

  // Each case spoils one rule of an otherwise valid template. 1e3 is worth its own case because
  // Number() would take it as 1000, and a range that starts and ends on the same day counts as
  // empty.
  it.each([
    [{ coupon_name: '' }, '请输入优惠券名称'],
    [{ coupon_money: '' }, '请输入优惠金额'],
    [{ coupon_money: '0' }, '优惠金额必须大于0'],
    [{ coupon_money: '1e3' }, '优惠金额请输入数字'],
    [{ coupon_money: '100000' }, '优惠金额不能超过99999'],
    [{ limit_money: '-1' }, '使用门槛不能小于0'],
    [{ validity_type: '按开始时间和到期时间', start_time: '2024-06-10', end_time: '2024-06-10' }, '截至时间必须大于开始时间'],
    [{ validity_type: '按开始时间和到期时间', start_time: '2024-06-10' }, '请选择开始时间和截止时间'],
    [{ validity_type: '按发放后有效期', valid_days: '0' }, '有效期最少为1天'],
    [{ validity_type: '十年' }, '有效期类型不正确'],
  ])('refuses %o and stores nothing', async (body, message) => {
    // The full rows are compared, not just their number, so an edit that altered an existing
    // template before refusing would fail as well.
    const before = await h.db.selectFrom('coupon_models').selectAll().execute()
    const a = await h.cmd('coupon', 'coupon_model_edit', { coupon_name: '券', coupon_money: '5', ...body }, shop.token)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect(await h.db.selectFrom('coupon_models').selectAll().execute()).toEqual(before)
  })
})

describe('coupon_send', () => {
  it('issues count × members × templates from the stored templates, whatever the posted copies say', async () => {
    const [a, b] = [await member(), await member()]
    const t1 = await template({ coupon_name: '十元券', coupon_money: '10', limit_money: '50' })
    const t2 = await template({ coupon_name: '五元券', coupon_money: '5' })
    // Only the id and the count of a posted template may have any effect. Name, amount and
    // threshold differ from the stored ones on purpose, so a value taken from the request would
    // show in the coupons.
    const forged = { id: t1, coupon_name: '改过的', coupon_money: '999', limit_money: null, validity_type: '永久有效', count: 2 }
    // The second template has no count and counts as one: (2 + 1) coupons for each of 2 members
    // makes the 6 in the answer.
    const answer = await send([{ id: a, name: '假名' }, { id: b }], [forged, { id: t2 }])
    expect([answer.status, answer.Message]).toEqual(['200', '发放成功，共发放6张优惠券'])
    for (const m of [a, b]) {
      expect(await couponsOf(m)).toEqual([
        { coupon_name: '十元券', coupon_money: 1000, limit_money: 5000, start_time: null, end_time: null, coupon_model_id: t1 },
        { coupon_name: '十元券', coupon_money: 1000, limit_money: 5000, start_time: null, end_time: null, coupon_model_id: t1 },
        { coupon_name: '五元券', coupon_money: 500, limit_money: null, start_time: null, end_time: null, coupon_model_id: t2 },
      ])
    }
  })

  // The bodies are functions because the table is built before any test runs, when no member or
  // template has an id yet. Each case gets fresh ids and puts them where it needs them.
  it.each([
    ['a count of 0', (m: number, t: number) => [[{ id: m }], [{ id: t, count: 0 }]], '每种优惠券的发放数量必须为1到99张'],
    ['a count of 100', (m: number, t: number) => [[{ id: m }], [{ id: t, count: 100 }]], '每种优惠券的发放数量必须为1到99张'],
    ['a count of 1.5', (m: number, t: number) => [[{ id: m }], [{ id: t, count: 1.5 }]], '每种优惠券的发放数量必须为1到99张'],
    ['no member', (_m: number, t: number) => [[], [{ id: t }]], '请选择会员'],
    ['no template', (m: number) => [[{ id: m }], []], '请选择优惠券模板'],
    ['a gone template', (m: number) => [[{ id: m }], [{ id: 99999999 }]], '优惠券模板不存在或已删除，请重新选择'],
    ['a gone member', (_m: number, t: number) => [[{ id: 99999999 }], [{ id: t }]], '会员不存在或已删除，请重新选择'],
  ])('refuses %s and issues nothing', async (_, body, message) => {
    const [members, models] = body(await member(), await template())
    // Taken after the member and the template exist, so whatever the count gains from here on can
    // come only from the refused request.
    const before = await couponCount()
    const a = await send(members, models)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect(await couponCount()).toBe(before)
  })

  it('issues 99 of a template but refuses more than 10000 coupons at once', async () => {
    const t = await template()
    const m = await member()
    expect((await send([{ id: m }], [{ id: t, count: 99 }])).Message).toBe('发放成功，共发放99张优惠券')
    // 102 members times 99 coupons is 10098, just over the limit, while 101 members would give
    // 9999. The ids are simply 1 to 102 and were not prepared as members, so the answer about the
    // size has to come without them being valid.
    const many = Array.from({ length: 102 }, (_, i) => ({ id: i + 1 }))
    expect((await send(many, [{ id: t, count: 99 }])).Message).toBe('一次最多发放10000张优惠券，请分批发放')
  })

  // With a validity in days, a coupon ends on the last second of the issue day plus that many
  // days: 11 June plus 1 is 12 June, and plus 30 is 11 July. The last case shows that dates and
  // days left on a permanent template are ignored.
  it.each([
    // issued 07:00 on 11 June in Shanghai, still 10 June in UTC: days count from the local day
    ['按发放后有效期', { valid_days: '1' }, null, '2024-06-12 23:59:59'],
    ['按发放后有效期', { valid_days: '30' }, null, '2024-07-11 23:59:59'],
    ['按开始时间和到期时间', { start_time: '2024-06-01', end_time: '2024-06-30' }, '2024-06-01 00:00:00', '2024-06-30 23:59:59'],
    ['永久有效', { start_time: '2024-06-01', end_time: '2024-06-30', valid_days: 3 }, null, null],
  ])('gives a %s template %o the times %s – %s (local)', async (validity_type, fields, start_time, end_time) => {
    // Remembered so it can be restored below, since the zone belongs to the whole process and
    // would shift every local time in later tests.
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      // Given in UTC because the instant itself matters: 23:00 on 10 June there is 07:00 on 11
      // June in Shanghai. A date taken from UTC would make each day-based end one day too early.
      h.clock.set(Date.UTC(2024, 5, 10, 23, 0))
      const m = await member()
      const t = await template({ validity_type, ...fields })
      expect((await send([{ id: m }], [{ id: t }])).status).toBe('200')
      const [c] = await h.db.selectFrom('coupons').select(['start_time', 'end_time', 'create_time']).where('member_id', '=', m).execute()
      expect(c).toEqual({ start_time, end_time, create_time: '2024-06-11 07:00:00' })
    } finally {
      // An unset variable has to be deleted, because assigning undefined to an environment
      // variable stores the text "undefined".
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
      // Must follow the restoring of TZ: at() works in the current zone, so run earlier it would
      // set the clock to 09:30 in Shanghai.
      h.clock.set(at(2024, 6, 10, 9, 30))
    }
  })

  it('needs the coupon right', async () => {
    // This employee may sell goods but lacks the coupon right. The template is made with the
    // shop's own token, so the 403 can come only from the sending.
    const token = await h.newStaff(shop.shopId, [RIGHTS.goodsSale], '13722220001')
    const a = await send([{ id: await member() }], [{ id: await template() }], token)
    expect(a.status).toBe('403')
  })
})

describe('finding issued coupons by their names', () => {
  it('finds coupons issued from a template and the demo shop’s by a part of their names or their members’, deleted ones no more', async () => {
    // A shop of its own keeps coupons of other tests out of the search results, which are compared
    // as complete lists.
    const s = await h.newShop()
    const m = await member('赵女士', s.shopId)
    const t = await template({ coupon_name: '周年庆满减券' }, s.token)
    expect((await send([{ id: m }], [{ id: t, count: 2 }], s.token)).status).toBe('200')
    const names = async (keyword: string, token = s.token) => {
      const a = await h.cmd('coupon', 'coupon_select', { status: '待使用', keyword }, token)
      expect(a.status, a.Message).toBe('200')
      return a.data.content.map((c: { coupon_name: string }) => c.coupon_name)
    }
    // The keyword comes from the middle of the name, so matching only its beginning would not do.
    // Both issued copies appear, hence the name twice.
    expect(await names('庆满')).toEqual(['周年庆满减券', '周年庆满减券'])
    expect(await names('赵女')).toEqual(['周年庆满减券', '周年庆满减券'])
    const ids = (await h.db.selectFrom('coupons').select('id').where('member_id', '=', m).execute()).map((c) => c.id)
    expect((await h.cmd('coupon', 'coupon_delete', { ids }, s.token)).status).toBe('200')
    expect(await names('庆满')).toEqual([])
    // The search keys have to go together with their coupons, otherwise keys would stay behind
    // that point to nothing.
    expect(await h.db.selectFrom('coupon_search').select('token').where('coupon_id', 'in', ids).execute()).toEqual([])

    // The demo shop is seeded into a separate database, so its rows do not mix with the counts and
    // searches of the shared one.
    const { db, drop } = await openTestDb()
    try {
      expect(await seedDemo(db, '13800000000')).toBe(true)
      const coupons = await db.selectFrom('coupons').select(['id', 'coupon_name']).execute()
      const keys = await db.selectFrom('coupon_search').select(['coupon_id', 'token']).execute()
      expect(coupons.length).toBeGreaterThan(0)
      // Seeding must write keys as issuing does. Each coupon is expected to have one key equal to
      // its whole name in lower case.
      for (const c of coupons) expect(keys.some((k) => k.coupon_id === c.id && k.token === c.coupon_name.toLowerCase()), c.coupon_name).toBe(true)
    } finally {
      await drop()
    }
  })
})

describe('coupon_select and coupon_delete', () => {
  let mine: SignedInShop
  let lin: number
  let wu: number
  let ids: Record<string, number>
  const list = (body: Record<string, unknown>, token = mine.token) => h.cmd('coupon', 'coupon_select', body, token)
  const names = (a: { data: { content: { coupon_name: string }[] } }) => a.data.content.map((c) => c.coupon_name)

  beforeAll(async () => {
    const s = (mine = await h.newShop())
    lin = await insertMember(h.db, s.shopId, { name: '林小姐', phone: '13855550001', create_time: '2024-01-01 00:00:00' })
    wu = await insertMember(h.db, s.shopId, { name: '吴先生', phone: '13955550002', create_time: '2024-01-01 00:00:00' })
    // Inserts the row directly, because the tests need coupons already used, expired or not yet
    // begun, each with an exact end. Whatever extra holds replaces the defaults, as it is spread
    // last.
    const row = async (member_id: number, coupon_name: string, coupon_money: number, extra: Record<string, unknown> = {}) => {
      const made = await h.db
        .insertInto('coupons')
        .values({ shop_id: s.shopId, member_id, coupon_model_id: null, coupon_name, coupon_money, limit_money: null, remark: null, start_time: null, end_time: null, used_financial_id: null, used_time: null, create_time: '2024-06-01 10:00:00', ...extra })
        .returning('id')
        .executeTakeFirstOrThrow()
      // as issuing writes them
      await writeKeys(h.db, 'coupon_search', s.shopId, [{ id: made.id, texts: [coupon_name] }], true)
      return made
    }
    // At 09:30 on 10 June the first four are unused and not past their end: 1000 + 2000 + 550 +
    // 300 cents, the 38.50 expected below. One of the four has not begun yet but still counts.
    ids = {
      forever: (await row(lin, '洗护券', 1000)).id,
      soon: (await row(wu, '美容券', 2000, { end_time: '2024-06-10 23:59:59' })).id,
      later: (await row(lin, '零食券', 550, { end_time: '2024-06-20 23:59:59' })).id,
      notYet: (await row(lin, '七月券', 300, { start_time: '2024-07-01 00:00:00', end_time: '2024-07-31 23:59:59' })).id,
      used: (await row(wu, '洗护券', 800, { used_financial_id: 1, used_time: '2024-06-05 12:00:00' })).id,
      expired: (await row(lin, '过期券', 700, { end_time: '2024-06-09 23:59:59' })).id,
    }
  })

  // Coupons that can be used now come first, by nearest end, then the one without an end, and last
  // the one that begins in July, although it does have an end. The keyword 5555000 lies in both
  // phone numbers and 0002 in only one. The same name exists used and unused, so status and
  // keyword must both apply.
  it.each([
    [{ status: '待使用' }, ['美容券', '零食券', '洗护券', '七月券'], '38.50'],
    [{}, ['美容券', '零食券', '洗护券', '七月券'], '38.50'],
    [{ status: '已使用' }, ['洗护券'], '8.00'],
    [{ status: '已过期' }, ['过期券'], '7.00'],
    [{ status: '待使用', keyword: '洗护' }, ['洗护券'], '10.00'],
    [{ status: '已使用', keyword: '吴' }, ['洗护券'], '8.00'],
    [{ status: '待使用', keyword: '5555000' }, ['美容券', '零食券', '洗护券', '七月券'], '38.50'],
    [{ status: '待使用', keyword: '0002' }, ['美容券'], '20.00'],
  ])('lists %o: usable first, nearest end first, with totals of the whole query', async (body, want, total) => {
    const a = await list(body)
    expect(a.status, a.Message).toBe('200')
    expect(names(a)).toEqual(want)
    // The count and the sum must cover all matching coupons, the sum being in yuan with two
    // decimals.
    expect([a.data.allcount, a.coupon_money_all]).toEqual([want.length, total])
  })

  it('lists one member’s coupons with the member’s name and phone', async () => {
    const a = await list({ member_id: lin, status: '待使用' })
    expect(names(a)).toEqual(['零食券', '洗护券', '七月券'])
    expect(a.data.content[0]).toMatchObject({ coupon_money: '5.50', limit_money: null, name: '林小姐', phone: '13855550001', end_time: '2024-06-20 23:59:59' })
  })

  it('moves a coupon to "已过期" once its end has passed', async () => {
    // Midnight is one second after the end of the coupon that ran until 23:59:59 on 10 June. No
    // row is changed, so the status has to follow from the clock when the list is read.
    h.clock.set(at(2024, 6, 11, 0, 0))
    try {
      expect(names(await list({ status: '已过期' }))).toEqual(['美容券', '过期券'])
    } finally {
      h.clock.set(at(2024, 6, 10, 9, 30))
    }
  })

  it('lets a cashier read a member’s coupons, and only the coupon right the whole list', async () => {
    const token = await h.newStaff(mine.shopId, [RIGHTS.goodsSale], '13722220002')
    // This member has two coupons, one used and one unused. Without a status the list means the
    // unused ones, which leaves 1.
    expect((await list({ member_id: wu }, token)).data.allcount).toBe(1)
    expect((await list({}, token)).status).toBe('403')
    expect((await h.cmd('coupon', 'coupon_delete', { ids: [ids.forever] }, token)).status).toBe('403')
  })

  it('masks phones for a role that hides them', async () => {
    const token = await h.newStaff(mine.shopId, [RIGHTS.coupon, RIGHTS.hidePhone], '13722220003')
    expect((await list({ member_id: wu }, token)).data.content[0].phone).toBe('139****0002')
  })

  // The ids are wrapped in functions because they are filled only in beforeAll, after this table
  // is built. The second case mixes a coupon that may be deleted with an id that does not exist:
  // the whole request must fail, not just half of it.
  it.each([
    [() => [ids.used], '已使用的优惠券不能删除'],
    [() => [ids.forever, 99999999], '优惠券不存在或已删除，请刷新后重试'],
    [() => [], '请选择要删除的优惠券'],
  ])('refuses a delete %#, deleting nothing', async (which, message) => {
    const before = await couponCount()
    const a = await h.cmd('coupon', 'coupon_delete', { ids: which() }, mine.token)
    expect([a.status, a.Message]).toEqual(['400', message])
    expect(await couponCount()).toBe(before)
  })

  it('deletes the chosen coupons, and the totals drop by them', async () => {
    // Has to stay the last test of this block, since it removes for good two coupons that the
    // lists above expect. Of 38.50 yuan, 20.00 and 5.50 go, leaving 13.00.
    expect((await h.cmd('coupon', 'coupon_delete', { ids: [ids.soon, ids.later] }, mine.token)).status).toBe('200')
    const a = await list({ status: '待使用' })
    expect(names(a)).toEqual(['洗护券', '七月券'])
    expect([a.data.allcount, a.coupon_money_all]).toEqual([2, '13.00'])
  })
})

describe('bookCoupon', () => {
  const NOW = '2024-06-10 09:30:00'
  let owner: number
  // Makes a coupon of 10 yuan that is unused, without threshold or time limits, so each case has
  // to state only what should make the booking fail.
  async function coupon(extra: Record<string, unknown> = {}): Promise<number> {
    const r = await h.db
      .insertInto('coupons')
      .values({ shop_id: shop.shopId, member_id: owner, coupon_model_id: null, coupon_name: '券', coupon_money: 1000, limit_money: null, remark: null, start_time: null, end_time: null, used_financial_id: null, used_time: null, create_time: NOW, ...extra })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }
  // Runs each booking in its own transaction, which rolls back when bookCoupon throws. The
  // defaults describe a bill of 50 yuan for the coupon's owner, and b can replace any of them.
  const book = (coupon_id: number, b: Partial<{ member_id: number | null; basic_cents: number }> = {}) =>
    h.db.transaction().execute((trx) => bookCoupon(trx, { coupon_id, member_id: owner, basic_cents: 5000, financial_id: 77, now: NOW, ...b }))

  beforeAll(async () => {
    owner = await member('持券人')
  })

  // The cases sit right beside the border: an end one second before now, a start one second after
  // it, and a threshold of 5001 cents against a bill of 5000. A walk-in customer has no member id,
  // so a coupon cannot belong to them.
  it.each<[string, Record<string, unknown>, 'owner' | 'other' | 'walk-in', string]>([
    ['used', { used_financial_id: 5, used_time: NOW }, 'owner', '该优惠券已使用'],
    ['expired', { end_time: '2024-06-10 09:29:59' }, 'owner', '该优惠券已过期'],
    ['not yet valid', { start_time: '2024-06-10 09:30:01' }, 'owner', COUPON_OUT_OF_TIME],
    ['of another member', {}, 'other', '该优惠券不属于当前会员'],
    ['for a walk-in customer', {}, 'walk-in', '该优惠券不属于当前会员'],
    ['above the threshold', { limit_money: 5001 }, 'owner', COUPON_BELOW_LIMIT],
  ])('refuses a coupon %s', async (_, extra, who, message) => {
    const id = await coupon(extra)
    const member_id = who === 'other' ? await member('他人') : who === 'walk-in' ? null : owner
    // Turns the rejection into a value. Should the booking succeed, err would be a number and the
    // next check would fail, so a missing refusal cannot go unnoticed.
    const err = await book(id, { member_id }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect((err as Refusal).message).toBe(message)
    // A refused booking must leave the coupon as it was: still on bill 5 in the used case, still
    // on none in the others.
    expect((await h.db.selectFrom('coupons').select('used_financial_id').where('id', '=', id).executeTakeFirstOrThrow()).used_financial_id).toBe(extra.used_financial_id ?? null)
  })

  it('books a coupon once: at its threshold, on its last second, and never twice', async () => {
    const id = await coupon({ limit_money: 5000, start_time: '2024-06-10 00:00:00', end_time: '2024-06-10 23:59:59' })
    // The bill equals the threshold of 5000 cents, which is enough. The booking returns the
    // coupon's value in cents and records the bill's id, 77, on the coupon.
    expect(await book(id)).toBe(1000)
    const row = await h.db.selectFrom('coupons').select(['used_financial_id', 'end_time']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.used_financial_id).toBe(77)
    expect(couponStatusAt(row, NOW)).toBe('已使用')
    expect(await book(id).catch((e: Refusal) => e.message)).toBe('该优惠券已使用')
  })
})

describe('registration gift', () => {
  // Saves the gift setting with points and money switched off. As extra is spread last, a test can
  // replace either of them without repeating the rest.
  const setGift = (coupon: unknown, extra: Record<string, unknown> = {}) =>
    h.cmd('shop', 'shop_setting', { item: 'setting_coupon_auto_send', coupon_type: 'reg', value: { points: { key: false, value: null }, money: { key: false, value: null }, coupon, ...extra } }, shop.token)
  // Registers through the command instead of inserting the member, since the gift is part of
  // registering. The phone prefix differs from the one in member(), while the counter is the same.
  const register = async (body: Record<string, unknown> = {}) => {
    const a = await h.cmd('member', 'member_edit', { name: '新会员', phone: `1366666${String(++seq).padStart(4, '0')}`, ...body }, shop.token)
    expect(a.status, a.Message).toBe('200')
    return a.member_id as number
  }

  it('gives the stored templates’ coupons with the points and money, unless initial values were entered', async () => {
    const t = await template({ coupon_name: '新人券', coupon_money: '20', validity_type: '按发放后有效期', valid_days: '7' })
    // Has to exist while the gift is saved and be deleted only afterwards, so that the stored
    // setting refers to a template that is gone by the time a member registers.
    const gone = await template({ coupon_name: '已删券' })
    expect((await setGift({ key: true, value: [{ id: t, coupon_name: '改名', coupon_money: '999', count: 2 }, { id: gone, count: 1 }] }, { points: { key: true, value: '50' } })).status).toBe('200')
    // deleted after the gift was set: passed over
    await h.cmd('coupon', 'coupon_model_delete', { id: gone }, shop.token)
    const m = await register()
    // Name and amount come from the stored template, not from the copies in the setting. Issued on
    // 10 June with 7 days, the coupons end with 17 June.
    expect(await couponsOf(m)).toEqual([
      { coupon_name: '新人券', coupon_money: 2000, limit_money: null, start_time: null, end_time: '2024-06-17 23:59:59', coupon_model_id: t },
      { coupon_name: '新人券', coupon_money: 2000, limit_money: null, start_time: null, end_time: '2024-06-17 23:59:59', coupon_model_id: t },
    ])
    // An opening balance entered by hand counts as initial values, so this member gets no coupons
    // although the gift is switched on.
    expect(await couponsOf(await register({ left_money: '5' }))).toEqual([])
    // The templates stay in the setting, and key alone switches the gift off.
    expect((await setGift({ key: false, value: [{ id: t, count: 2 }] })).status).toBe('200')
    expect(await couponsOf(await register())).toEqual([])
  })

  it('counts a gift template without a count as one coupon', async () => {
    const t = await template({ coupon_name: '单张券' })
    expect((await setGift({ key: true, value: [{ id: t }] })).status).toBe('200')
    const m = await register()
    expect((await couponsOf(m)).map((c) => c.coupon_name)).toEqual(['单张券'])
    // a member deleted before using them takes the unused coupons along
    expect((await h.cmd('member', 'member_delete', { id: m }, shop.token)).status).toBe('200')
    expect(await couponsOf(m)).toEqual([])
  })
})

describe('demo shop', () => {
  it('holds three templates and coupons on its members, one of them run out', async () => {
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      expect(await db.selectFrom('coupon_models').select('coupon_name').orderBy('id').execute()).toHaveLength(3)
      // The real time is used here and not the harness clock, which this separate database has no
      // part in.
      const now = localDateTime(new Date())
      const coupons = await db.selectFrom('coupons').select(['used_financial_id', 'end_time']).execute()
      // Sorted because the query names no order. The default sort goes by character code, which
      // puts the expired one ahead of the five unused ones.
      expect(coupons.map((c) => couponStatusAt(c, now)).sort()).toEqual(['已过期', '待使用', '待使用', '待使用', '待使用', '待使用'])
    } finally {
      await drop()
    }
  })
})

describe('the unused tab of a shop', () => {
  // the tab as it was read in one statement: its order begins with whether the coupon has begun, a key that moves with the time
  async function oneStatement(shopId: number, now: string, member_id: number | null, page: number) {
    // Serves as the plain reference for the paged list: unused coupons not past their end, where
    // an end equal to now still counts. Those already begun come first, then those with an end
    // before those without, nearest end first, and the newest id where all else is equal.
    let q = h.db.selectFrom('coupons as c').where('c.shop_id', '=', shopId).where('c.used_financial_id', 'is', null)
    q = q.where((eb) => eb.or([eb('c.end_time', 'is', null), eb('c.end_time', '>=', now)]))
    if (member_id !== null) q = q.where('c.member_id', '=', member_id)
    // Kysely builders do not change in place, so q can give the totals here and the sorted page
    // below, and the page limit does not touch the totals.
    const totals = await q.select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('c.coupon_money').as('money')]).executeTakeFirstOrThrow()
    const ids = await q
      .select('c.id')
      .orderBy(sql`case when c.start_time is null or c.start_time <= ${now} then 0 else 1 end`)
      .orderBy(sql`case when c.end_time is null then 1 else 0 end`)
      .orderBy('c.end_time')
      .orderBy('c.id', 'desc')
      .limit(20)
      .offset((page - 1) * 20)
      .execute()
    // A sum over no rows is null in SQL, so an empty list is turned into 0.
    return { ids: ids.map((r) => r.id), allcount: Number(totals.n), money: Number(totals.money ?? 0) }
  }

  let s: SignedInShop
  let members: number[]
  beforeAll(async () => {
    s = await h.newShop()
    members = [await member('甲', s.shopId), await member('乙', s.shopId)]
    // begun or not, ending or not, on either side of 2024-06-10 09:30 and on it, many with the same times
    const starts = [null, '2024-06-01 00:00:00', '2024-06-10 09:30:00', '2024-06-10 09:30:01', '2024-07-01 00:00:00']
    const ends = [null, '2024-06-09 23:59:59', '2024-06-10 09:29:59', '2024-06-10 09:30:00', '2024-06-10 23:59:59', '2024-08-31 23:59:59']
    // Five starts and six ends share no factor, so the 180 rows hold each of the 30 pairs six
    // times, which gives many ties for the id to settle. Every ninth coupon is used, 20 in all,
    // and must not appear in the list.
    const rows = Array.from({ length: 180 }, (_, i) => ({
      shop_id: s.shopId, member_id: members[i % 2], coupon_model_id: null, coupon_name: `券${i}`, coupon_money: 100 + (i % 7) * 50, limit_money: null, remark: null,
      start_time: starts[(i * 7) % starts.length], end_time: ends[(i * 11) % ends.length], used_financial_id: i % 9 === 4 ? 1 : null, used_time: i % 9 === 4 ? '2024-06-05 12:00:00' : null, create_time: '2024-06-01 10:00:00',
    }))
    await h.db.insertInto('coupons').values(rows).execute()
  })

  // The page lists run past the end on purpose. At 09:30 on 10 June the shop has 110 listed
  // coupons, six pages of 20, so pages 7 and 8 are empty but must still carry the full count and
  // total. The 0 is an index into members, which is not filled yet when this table is built.
  it.each([
    ['the whole shop', null, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['one member', 0, [1, 3, 4, 5]],
  ])('pages %s exactly as one sorted statement does, across the moment of now, with the same count and total', async (_name, who, pages) => {
    const member_id = who === null ? null : members[who]
    // The first moment falls exactly on one of the starts and one of the ends. By the second, only
    // the July start lies ahead, and by the third the August end has passed, leaving just the
    // coupons without an end.
    for (const time of [at(2024, 6, 10, 9, 30), at(2024, 6, 30, 12, 0), at(2024, 9, 1, 0, 0)]) {
      h.clock.set(time)
      try {
        const now = localDateTime(new Date(time))
        // The session is opened at the moved time, because s.token dates from 10 June and the
        // clock runs up to twelve weeks ahead of it.
        const token = await createSession(h.db, s.accountId, s.shopId, null, time)
        for (const page of pages) {
          const want = await oneStatement(s.shopId, now, member_id, page)
          const a = await h.cmd('coupon', 'coupon_select', { status: '待使用', member_id, page }, token)
          expect(a.status, a.Message).toBe('200')
          const got = a.data.content.map((c: { id: number }) => c.id)
          expect({ ids: got, allcount: a.data.allcount, money: a.coupon_money_all }, `${now} page ${page}`).toEqual({ ids: want.ids, allcount: want.allcount, money: (want.money / 100).toFixed(2) })
        }
      } finally {
        h.clock.set(at(2024, 6, 10, 9, 30))
      }
    }
  })
})

describe('the kept counts of the coupon tabs', () => {
  // what the kept rows must sum to: the unused coupons as they stand, by end
  const recount = (shopId: number) =>
    h.db.selectFrom('coupons').where('shop_id', '=', shopId).where('used_financial_id', 'is', null)
      .select((eb) => [sql<string>`coalesce(end_time, '9999-12-31 23:59:59')`.as('end_time'), eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('coupon_money').as('money')])
      .groupBy(sql`coalesce(end_time, '9999-12-31 23:59:59')`).execute()
  // Several kept rows may share one end, so they are summed first. Ends whose count comes to 0 are
  // left out, because the recount has no group for an end without coupons.
  const kept = (shopId: number) =>
    h.db.selectFrom('coupon_ends').where('shop_id', '=', shopId)
      .select((eb) => ['end_time', eb.fn.sum<number | string>('coupons').as('n'), eb.fn.sum<number | string>('money').as('money')])
      .groupBy('end_time').having((eb) => eb.fn.sum('coupons'), '<>', 0).execute()
  // Keyed by end, so the order of the rows does not matter, and turned into numbers because sums
  // may arrive as strings.
  const byEnd = (rows: { end_time: string; n: number | string; money: number | string }[]) =>
    Object.fromEntries(rows.map((r) => [r.end_time, [Number(r.n), Number(r.money)]]))

  let s: SignedInShop
  let ids: number[]
  let ming: number
  beforeAll(async () => {
    s = await h.newShop()
    ming = await member('明', s.shopId)
    const other = await member('华', s.shopId)
    const ends = [null, '2024-06-20 23:59:59', '2024-06-30 23:59:59', '2024-06-05 23:59:59']
    const rows = Array.from({ length: 30 }, (_, i) => ({
      shop_id: s.shopId, member_id: i < 5 ? ming : other, coupon_model_id: null, coupon_name: `券${i}`, coupon_money: 100 + i, limit_money: null, remark: null,
      start_time: null, end_time: ends[i % 4], used_financial_id: null, used_time: null, create_time: '2024-06-01 10:00:00',
    }))
    // Goes straight into the table, as do the changes below. The kept rows are expected to follow
    // such plain writes without any further call.
    ids = (await h.db.insertInto('coupons').values(rows).returning('id').execute()).map((r) => r.id)
  })

  // Each case goes on from the state the one before it left, so they must run in this order.
  // Coupons 10 to 15 are used and 10 to 12 given back, so the move of 13 and 14 touches used ones
  // and must leave the kept counts alone. At the end 19 of the 30 coupons remain, 3 of them used.
  it.each([
    ['issued', async () => {}],
    ['used by a bill', async () => { await h.db.updateTable('coupons').set({ used_financial_id: 7, used_time: '2024-06-10 10:00:00' }).where('id', 'in', ids.slice(10, 16)).execute() }],
    ['given back by a deleted bill', async () => { await h.db.updateTable('coupons').set({ used_financial_id: null, used_time: null }).where('id', 'in', ids.slice(10, 13)).execute() }],
    ['moved to another end', async () => { await h.db.updateTable('coupons').set({ end_time: '2024-07-01 23:59:59' }).where('id', 'in', ids.slice(16, 20)).execute() }],
    ['a used one moved', async () => { await h.db.updateTable('coupons').set({ end_time: null, coupon_money: 5 }).where('id', 'in', ids.slice(13, 15)).execute() }],
    ['deleted', async () => { await h.db.deleteFrom('coupons').where('id', 'in', ids.slice(20, 26)).execute() }],
    ['gone with their member', async () => { await h.db.deleteFrom('coupons').where('member_id', '=', ming).execute() }],
  ])('hold every coupon of its tab once its coupons are %s', async (_name, change) => {
    await change()
    expect(byEnd(await kept(s.shopId))).toEqual(byEnd(await recount(s.shopId)))
    const a = await h.cmd('coupon', 'coupon_select', { status: '待使用' }, s.token)
    // The times are zero-padded text of equal length, so comparing them as strings compares them
    // as times. Coupons without an end pass through their far date.
    const live = (await recount(s.shopId)).filter((r) => r.end_time >= '2024-06-10 09:30:00')
    expect(a.data.allcount).toBe(live.reduce((n, r) => n + Number(r.n), 0))
    // each whole tab, counted from the kept rows, as the coupons count and total as they stand
    const now = '2024-06-10 09:30:00'
    const coupons = await h.db.selectFrom('coupons').select(['end_time', 'used_financial_id', 'coupon_money']).where('shop_id', '=', s.shopId).execute()
    // The conditions sort the rows in plain code, independent of both the query and the kept rows.
    // Each coupon fits exactly one tab, and a used one belongs to the used tab whatever its end.
    for (const [status, of] of [
      ['待使用', (c: (typeof coupons)[number]) => c.used_financial_id === null && (c.end_time === null || c.end_time >= now)],
      ['已过期', (c: (typeof coupons)[number]) => c.used_financial_id === null && c.end_time !== null && c.end_time < now],
      ['已使用', (c: (typeof coupons)[number]) => c.used_financial_id !== null],
    ] as const) {
      const tab = await h.cmd('coupon', 'coupon_select', { status }, s.token)
      const want = coupons.filter(of)
      // Compares with the whole tab, not with one page of it. In the first case 23 coupons are
      // unused and still valid, more than the 20 a page holds.
      expect({ allcount: tab.data.allcount, money: tab.coupon_money_all }, status).toEqual({ allcount: want.length, money: (want.reduce((n, c) => n + Number(c.coupon_money), 0) / 100).toFixed(2) })
    }
  })
})
