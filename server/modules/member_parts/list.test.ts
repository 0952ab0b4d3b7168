/*
 * Runs the `member_select` command against one seeded shop and checks its filters, sort orders,
 * totals, row contents and visibility rules. The seeding writes members first and then their
 * balances and points as ledger lines, so the figures in the answers come through the same helpers
 * that keep the totals. Most tests share that shop and read it through small helpers that post a
 * filter and take out names or one record. The last test changes balances, points and a level, so
 * it has to stay behind those that expect the seeded figures.
 */
import { asCents, asHundredths } from '../../../types/units'
import { beforeAll, describe, expect, it } from 'vitest'
import { HIDE_PHONE, OWN_MEMBERS_ONLY } from '../../../types/rights'
import type { SignedInShop } from '../../test/harness'
import { useHarness } from '../../test/harness'
import { insertMember, type NewMember } from './create'
import { addMoneyLine, addPointsLine } from './ledger'
import { setMemberLevel } from './totals'
import type { MemberQueryFilter, MemberRecord } from './list'

const h = useHarness()
/**
 * Creation time of most seeded rows. 李四 has her own, 2024-03-01 10:00:00, because with no
 * `start_time` it serves as her join date.
 */
const NOW = '2024-01-01 00:00:00'

/**
 * One member to seed. `main` and `gift` are cents and `points` hundredths, so 10000 is 100.00 yuan
 * and 5000 is 50 points.
 */
interface Fixture {
  member: NewMember
  /**
   * A level's name, turned into its id while seeding; without one the member is stored with a null
   * level.
   */
  level?: string
  main?: number
  gift?: number
  points?: number
  /**
   * True links the member to 小王, which is what makes them visible to `ownToken`.
   */
  adviser?: boolean
  /**
   * Pairs of name and breed, inserted in this order; the record lists pets by id.
   */
  pets?: [string, string][]
}

// the shop's calendar day is 10 June 2024
const TODAY = new Date(2024, 5, 10, 9, 30).getTime()

/**
 * The expected lists below depend on these exact values. Changing a date, balance or birthday here
 * can move a member across a filter's bound or alter a sort order. 张三% has no level, balance or
 * points and covers the empty cases, and the "%" in the name checks that the keyword is not read
 * as a wildcard.
 */
const FIXTURE: Fixture[] = [
  {
    member: { name: '王小明', phone: '13800001111', sex: '男', start_time: '2024-01-05 ', birthday: '1990-06-10', label: 'VIP', wx_openid: 'o-1', password: 'scrypt$秘密的哈希', create_time: NOW },
    level: '金卡',
    main: 10000,
    gift: 2000,
    points: 5000,
    adviser: true,
    pets: [
      ['豆豆', '柯基'],
      ['咪咪', '布偶'],
    ],
  },
  { member: { name: '李四', phone: '13900002222', sex: '女', end_time: '2024-12-31 ', birthday: '1985-06-15 ', create_time: '2024-03-01 10:00:00' }, level: '普通', main: -2000 },
  { member: { name: 'Tom Lee', phone: '13700003333', sex: '未知', start_time: '2023-12-31 ', end_time: '2025-06-30 ', birthday: '2000-07-01', label: 'VIP', wx_openid: '', create_time: NOW }, level: '金卡', main: 550, points: 100000 },
  { member: { name: '张三%', phone: '13600004444', start_time: '2024-02-01 ', end_time: '2024-06-30 ', birthday: '1999-07-20', create_time: NOW } },
]

let shop: SignedInShop
/** staff named 小王 who may see only the members they advise */
let ownToken: string
let maskedToken: string

// The clock is set for the birthday words and coupon expiry, which are measured from it. The
// levels must exist before the members that refer to them, and the members before their ledger
// lines and pets.
beforeAll(async () => {
  h.clock.set(TODAY)
  shop = await h.newShop()
  ownToken = await h.newStaff(shop.shopId, [OWN_MEMBERS_ONLY], '13500000001')
  maskedToken = await h.newStaff(shop.shopId, [HIDE_PHONE], '13500000002')
  // Ordered by id so that the first 小王 created is taken, the account `ownToken` belongs to; the
  // adviser link must point at that same user.
  const wang = await h.db.selectFrom('shop_users').select('id').where('shop_id', '=', shop.shopId).where('real_name', '=', '小王').orderBy('id').executeTakeFirstOrThrow()
  const levels: Record<string, number> = {}
  for (const [name, color] of [
    ['普通', '#5E6976'],
    ['金卡', '#D4A017'],
  ]) {
    levels[name] = (await h.db.insertInto('member_levels').values({ shop_id: shop.shopId, name, level: 1, color, create_time: NOW }).returning('id').executeTakeFirstOrThrow()).id
  }
  for (const f of FIXTURE) {
    const id = await insertMember(h.db, shop.shopId, { ...f.member, member_level: f.level ? levels[f.level] : null }, f.adviser ? [wang.id] : [])
    // A member with neither amount gets no line at all, so 张三% shows a balance of zero without any
    // ledger entry. A negative amount still passes the test: 李四 starts 20.00 yuan in arrears.
    if (f.main || f.gift) await addMoneyLine(h.db, { shop_id: shop.shopId, member_id: id, line_type: '初始余额', main: asCents(f.main ?? 0), gift: asCents(f.gift ?? 0), create_time: NOW })
    if (f.points) await addPointsLine(h.db, { shop_id: shop.shopId, member_id: id, points_type: '初始积分', amount: asHundredths(f.points), create_time: NOW })
    for (const [name, breed] of f.pets ?? []) await h.db.insertInto('pets').values({ shop_id: shop.shopId, member_id: id, name, breed, create_time: NOW }).execute()
  }
})

/**
 * `page` is left out of the body unless given, and the command then answers the first page.
 */
const list = (query_filter: MemberQueryFilter, token = shop.token, page?: number) => h.cmd('member', 'member_select', { query_filter, ...(page ? { page } : {}) }, token)
/**
 * The status is checked first, so a refused filter fails here with its status instead of further
 * on when the content is read.
 */
const names = async (query_filter: MemberQueryFilter) => {
  const a = await list(query_filter)
  expect(a.status).toBe('200')
  return (a.data.content as MemberRecord[]).map((m) => m.name)
}
/**
 * Sorted by character code, which puts Tom Lee before 张三%, 李四 and 王小明. The expected lists of the
 * filter cases are written in that order, so they check who matches and not the order of the
 * answer.
 */
const sorted = async (query_filter: MemberQueryFilter) => (await names(query_filter)).sort()
/**
 * Takes the first match, so the name must pick out a single member; it is undefined when nobody
 * matches.
 */
const byName = async (name: string, token = shop.token) => ((await list({ keyword: name }, token)).data.content as MemberRecord[])[0]

// Today is 10 June, so a week reaches 16 June and takes in 李四 (15 June), while a month of 30 days
// ends on 9 July: Tom Lee (1 July) is in and 张三% (20 July) is out. A date maximum is compared as
// "before the next day", which is why 李四, created at 10:00 on 1 March, still falls within a join
// range ending that day.
describe('member_select filters', () => {
  it.each<[string, MemberQueryFilter, string[]]>([
    ['a keyword inside the name', { keyword: '小明' }, ['王小明']],
    ['a keyword at the end of the number', { keyword: '1111' }, ['王小明']],
    ['letters in either case', { keyword: 'LEE' }, ['Tom Lee']],
    ['"%" as itself', { keyword: '%' }, ['张三%']],
    ['sex', { sex: '未知' }, ['Tom Lee']],
    ['WeChat bound', { wx_bind: '已绑定' }, ['王小明']],
    ['WeChat not bound (an empty id counts as none)', { wx_bind: '未绑定' }, ['Tom Lee', '张三%', '李四']],
    ['birthday today', { birthday: '今日' }, ['王小明']],
    ['birthday within a week', { birthday: '一周内' }, ['李四', '王小明']],
    ['birthday within a month', { birthday: '一月内' }, ['Tom Lee', '李四', '王小明']],
    ['level by name', { member_level: '金卡' }, ['Tom Lee', '王小明']],
    ['adviser by name', { sale_user: '小王' }, ['王小明']],
    ['label', { label: 'VIP' }, ['Tom Lee', '王小明']],
    ['balance from 0, an empty maximum no bound', { left_money: { min: '0', max: '' } }, ['Tom Lee', '张三%', '王小明']],
    ['balance up to 5.50 inclusive, arrears included', { left_money: { min: '', max: '5.50' } }, ['Tom Lee', '张三%', '李四']],
    ['points as typed', { left_points: { min: '50', max: '50' } }, ['王小明']],
    ['join dates inclusive, the creation time standing in for a missing one', { start_time: { min: '2024-01-01', max: '2024-03-01' } }, ['张三%', '李四', '王小明']],
    ['expiry from a date: no expiry lasts past it', { end_time: { min: '2025-01-01', max: null } }, ['Tom Lee', '王小明']],
    ['expiry up to a date', { end_time: { min: null, max: '2024-12-31' } }, ['张三%', '李四']],
    ['conditions together', { member_level: '金卡', keyword: 'tom', left_money: { min: null, max: null } }, ['Tom Lee']],
    ['a level nobody has', { member_level: '钻石' }, []],
  ])('%s', async (_, filter, want) => {
    expect(await sorted(filter)).toEqual(want)
  })

  // Each bad value must come back as a 400 with its own field's message. The sort key is matched
  // against a fixed list, so other text is refused and never reaches the query.
  it.each<[MemberQueryFilter, string]>([
    [{ order_by: 'name; drop table members' }, '排序方式不正确'],
    [{ order_type: 'up' }, '排序方向不正确'],
    [{ sex: '其他' }, '性别只能是男、女或未知'],
    [{ left_money: { min: '1e3', max: null } }, '最小余额请输入数字'],
    [{ start_time: { min: '2024-13-01', max: null } }, '开通时间请选择正确的日期'],
    [{ birthday: '明天' }, '生日条件不正确'],
  ])('refuses %j', async (filter, message) => {
    expect(await list(filter)).toMatchObject({ status: '400', Message: message })
  })

  // Equal keys fall back to the id in the same direction: 张三% and 李四 both have 0 points, and
  // descending puts the later-created 张三% first. 王小明 has no expiry and stays last both ways.
  it.each<[MemberQueryFilter, string[]]>([
    [{}, ['李四', '张三%', '王小明', 'Tom Lee']],
    [{ order_by: 'left_money', order_type: '升序' }, ['李四', '张三%', 'Tom Lee', '王小明']],
    [{ order_by: 'left_money', order_type: '降序' }, ['王小明', 'Tom Lee', '张三%', '李四']],
    [{ order_by: 'left_points', order_type: '降序' }, ['Tom Lee', '王小明', '张三%', '李四']],
    [{ order_by: 'end_time', order_type: '升序' }, ['张三%', '李四', 'Tom Lee', '王小明']],
    [{ order_by: 'end_time', order_type: '降序' }, ['Tom Lee', '李四', '张三%', '王小明']],
  ])('orders %j (the join date, newest first, by default; no expiry last)', async (filter, want) => {
    expect(await names(filter)).toEqual(want)
  })
})

describe('member_select totals and rows', () => {
  // Uses a shop of its own so that the 23 members don't disturb the counts expected of the shared
  // one.
  it('counts and totals the whole query on every page', async () => {
    const many = await h.newShop()
    for (let i = 0; i < 23; i++) {
      const id = await insertMember(h.db, many.shopId, { name: `会员${i}`, phone: `1380000${String(i).padStart(4, '0')}`, create_time: NOW })
      // Each member holds 1.01 yuan and the first has one more cent as a gift: 23 × 101 + 1 = 2324
      // cents, or 23.24. Leaving out the gift account would give 23.23.
      await addMoneyLine(h.db, { shop_id: many.shopId, member_id: id, line_type: '初始余额', main: asCents(101), gift: asCents(i === 0 ? 1 : 0), create_time: NOW })
    }
    const first = await list({}, many.token)
    const second = await list({}, many.token, 2)
    expect([first.data.content.length, second.data.content.length]).toEqual([20, 3])
    for (const a of [first, second]) expect(a.data).toMatchObject({ allcount: 23, all_left_money: '23.24' })
    // Nothing matches, so the sum has no rows to add; the total must still be 0.00 and not null.
    expect(await list({ keyword: '没有这个人' }, many.token)).toMatchObject({ data: { content: [], allcount: 0, all_left_money: '0.00' }, only_self_member: false })
    expect(await sorted({})).toHaveLength(4) // the other shop's members stay its own
    // A level alone is answered from the kept totals: 120.00 + 5.50 = 125.50. Adding the sex in
    // the next check makes the command count the matching rows instead, so both ways are covered.
    expect((await list({ member_level: '金卡' })).data).toMatchObject({ allcount: 2, all_left_money: '125.50' })
    expect((await list({ member_level: '金卡', sex: '男' })).data).toMatchObject({ allcount: 1, all_left_money: '120.00' })
  })

  it('answers a row with its level, accounts as texts that add up, pets, advisers and only a marker for the password', async () => {
    const wang = await byName('王小明')
    expect(wang).toMatchObject({
      member_level_name: '金卡',
      member_level_color: '#D4A017',
      left_money: '120.00',
      left_money_main_account: '100.00',
      left_money_gift_account: '20.00',
      left_points: 50,
      password: '已设置',
      pet_list: [
        { name: '豆豆', breed: '柯基' },
        { name: '咪咪', breed: '布偶' },
      ],
    })
    // `sale_user` is JSON text inside the record and has to be parsed before it can be compared.
    expect(JSON.parse(wang.sale_user!)).toEqual([{ id: expect.any(Number), real_name: '小王' }])
    const one = await list({ id: wang.id })
    expect(one).toMatchObject({ status: '200', data: { content: [{ id: wang.id, name: '王小明' }] }, remark_count: 0, coupon_count: 0, coupon_money: '0.00', card_list: [] })
    // Searches the whole of both answers, so the stored password would be found in whatever field
    // it turned up.
    expect(JSON.stringify([wang, one])).not.toContain('秘密')
    expect((await byName('李四')).password).toBeNull()
    // For the shop's own sign-in, an unknown id gives an empty list and not a refusal.
    expect((await list({ id: 999999 })).data.content).toEqual([])
  })

  it('gives one record its usable coupons and its cards that are not deleted', async () => {
    const tom = await byName('Tom Lee')
    const coupon = (member_id: number, coupon_money: number, extra: { end_time?: string; used_financial_id?: number }) =>
      h.db.insertInto('coupons').values({ shop_id: shop.shopId, member_id, coupon_name: '券', coupon_money, limit_money: null, remark: null, start_time: null, end_time: extra.end_time ?? null, used_financial_id: extra.used_financial_id ?? null, used_time: null, coupon_model_id: null, create_time: NOW }).execute()
    // It is 09:30 on 10 June, so the coupon ending that night still counts and the one that ended
    // the night before doesn't. With the used one left out too, two remain: 10.00 + 5.50 = 15.50.
    await coupon(tom.id, 1000, {})
    await coupon(tom.id, 550, { end_time: '2024-06-10 23:59:59' })
    await coupon(tom.id, 2000, { end_time: '2024-06-09 23:59:59' }) // expired
    await coupon(tom.id, 3000, { used_financial_id: 1 })
    // Counts are stored in hundredths, so 1000 and 500 read back as 10 and 5.
    const card = (goods_name: string, deleted: boolean) =>
      h.db.insertInto('member_cards').values({ shop_id: shop.shopId, member_id: tom.id, card_model_id: null, goods_id: null, goods_name, count_all: asHundredths(1000), count_left: asHundredths(500), end_time: null, financial_id: null, financial_time: null, color: null, commission: null, create_time: NOW, ...(deleted ? { deleted_time: NOW } : {}) }).execute()
    await card('洗澡', false)
    await card('美容', true)
    const one = await list({ id: tom.id })
    expect(one).toMatchObject({ coupon_count: 2, coupon_money: '15.50', card_list: [{ goods_name: '洗澡', count_all: 10, count_left: 5, status: '可用' }] })
    expect(one.card_list).toHaveLength(1)
  })

  it('masks the numbers in list and record for a role that hides them', async () => {
    const masked = await byName('王小明', maskedToken)
    expect(masked.phone).toBe('138****1111')
    expect((await list({ id: masked.id }, maskedToken)).data.content[0].phone).toBe('138****1111')
    // The same member read with the shop's token shows the full number: masking is applied to the
    // answer and leaves the stored number alone.
    expect((await byName('王小明')).phone).toBe('13800001111')
  })

  it('lists a user limited to their own members only those, and refuses another’s record', async () => {
    const own = await list({}, ownToken)
    expect(own).toMatchObject({ only_self_member: true, data: { allcount: 1, all_left_money: '120.00' } })
    expect(own.data.content.map((m: MemberRecord) => m.name)).toEqual(['王小明'])
    // Looked up with the shop's token, since `ownToken` would not find this member and there would
    // be no id to ask for.
    const li = await byName('李四')
    expect(await list({ id: li.id }, ownToken)).toMatchObject({ status: '403', Message: '只能查看自己名下的会员', data: null })
  })

  it('keeps every balance and points figure equal to the sums of the ledger lines', async () => {
    const member = await byName('Tom Lee')
    await addMoneyLine(h.db, { shop_id: shop.shopId, member_id: member.id, line_type: '余额调整', main: asCents(-50), gift: asCents(25), create_time: NOW })
    await addPointsLine(h.db, { shop_id: shop.shopId, member_id: member.id, points_type: '积分调整', amount: asHundredths(-150), create_time: NOW })
    const li = await byName('李四')
    // Empties the level 普通, whose only member was 李四, so the comparison by level also covers a
    // member moving to no level.
    await setMemberLevel(h.db, shop.shopId, li.id, null)
    const figures = await h.db
      .selectFrom('members as m')
      .select((eb) => [
        'm.money_main',
        'm.money_gift',
        'm.points',
        eb.fn.coalesce(eb.selectFrom('member_money_lines as l').whereRef('l.member_id', '=', 'm.id').select((e) => e.fn.sum<number>('l.main').as('s')), eb.val(0)).as('main'),
        eb.fn.coalesce(eb.selectFrom('member_money_lines as l').whereRef('l.member_id', '=', 'm.id').select((e) => e.fn.sum<number>('l.gift').as('s')), eb.val(0)).as('gift'),
        eb.fn.coalesce(eb.selectFrom('member_points_lines as l').whereRef('l.member_id', '=', 'm.id').select((e) => e.fn.sum<number>('l.amount').as('s')), eb.val(0)).as('pts'),
      ])
      .where('m.shop_id', '=', shop.shopId)
      .execute()
    // Both sides go through `Number` so that a sum the database returns as text compares equal to
    // a numeric column.
    for (const f of figures) expect([f.money_main, f.money_gift, f.points].map(Number)).toEqual([f.main, f.gift, f.pts].map(Number))
    // and the kept totals of each level equal the members' own
    const levels = async (table: 'members' | 'member_totals') =>
      table === 'members'
        ? (await h.db.selectFrom('members').select((eb) => [eb.fn.coalesce('member_level', eb.val(0)).as('k'), eb.fn.countAll().as('n'), eb.fn.sum('left_money').as('s')]).where('shop_id', '=', shop.shopId).groupBy('member_level').execute()).map((r) => [r.k, r.n, r.s].map(Number))
        : (await h.db.selectFrom('member_totals').select((eb) => ['level_key as k', eb.fn.sum('members').as('n'), eb.fn.sum('money').as('s')]).where('shop_id', '=', shop.shopId).groupBy('level_key').having((eb) => eb.fn.sum('members'), '<>', 0).execute()).map((r) => [r.k, r.n, r.s].map(Number))
    const sort = (xs: number[][]) => xs.sort((a, b) => a[0] - b[0])
    // Members without a level are grouped under key 0 on both sides. Kept totals with no members
    // left are filtered out beforehand, because an emptied level has no group among the members.
    expect(sort(await levels('member_totals'))).toEqual(sort(await levels('members')))
    // 550 − 50 cents leaves 5.00 in the main account, the gift of 25 makes 5.25 in all, and 100000
    // − 150 hundredths is 998.5 points.
    expect(await byName('Tom Lee')).toMatchObject({ left_money: '5.25', left_money_main_account: '5.00', left_money_gift_account: '0.25', left_points: 998.5 })
  })
})
