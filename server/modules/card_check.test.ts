/*
 * Runs the `card_check` command of `financial` through the test harness and compares its answer
 * with the rows it leaves in the database. Members and cards are put in with `insertMember` and
 * `openCard`, which lets a case choose the uses, end time and commission table of a card; the use
 * itself goes through the command. Requests carry plain numbers such as 1.5, while the tables keep
 * uses, money and points in hundredths, so expected rows read 150. Refusals are proved by
 * comparing a snapshot of the shop's rows from before and after. The last suite sends the same
 * fields to a goods sale and to a card use and expects one reading from both.
 */
import { toHundredths } from '../../types/units'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { RIGHTS } from '../core/rights'
import { settingInitial } from '../../types/settings'
import { writeSetting } from '../core/settings'
import { localDateTime } from '../core/time'
import { objectPath } from '../services/object_store'
import { useHarness, type SignedInShop } from '../test/harness'
import { openCard } from './card_parts/ledger'
import { billShop, saleBody, type BillShop } from './bills_fixture'
import { insertMember } from './member_parts/create'

// Count-card uses at the counter, against a real server: the uses come off the
// cards the server re-reads, in the shop's step, and a refused use leaves
// every record as it was.

const h = useHarness()

/**
 * Counts up over the whole file, so no two members made by `member` share a phone number,
 * whichever shop they are in. The first one gets 13700000001, and four padded digits keep the
 * number at eleven digits up to 9999 members.
 */
let phones = 0
const member = (shopId: number, name = '王小明') => insertMember(h.db, shopId, { name, phone: `1370000${String(++phones).padStart(4, '0')}`, create_time: '2024-01-01 00:00:00' })

/** A card of `member_id` with `uses` (null: no limit), opened now. */
function card(shopId: number, member_id: number, uses: number | null, more: { goods_name?: string; end_time?: string | null; commission?: string | null } = {}) {
  // `count` goes in as hundredths, so 10 uses are stored as 1000, and null stays null for a card
  // without a limit. The creation time comes from the harness clock, because the cases move that
  // clock and the card has to live in the same time.
  return openCard(h.db, {
    shop_id: shopId,
    member_id,
    card_model_id: null,
    goods_id: null,
    goods_name: more.goods_name ?? '洗澡',
    count: uses === null ? null : toHundredths(uses),
    end_time: more.end_time ?? null,
    financial_id: null,
    financial_time: null,
    color: '#FFDC40',
    commission: more.commission ?? null,
    input_user: '王店长',
    create_time: localDateTime(new Date(h.clock.now())),
  })
}

/** A picture in the shop's own store, as an upload leaves it. */
function storedPicture(shopId: number, n: number): string {
  // The digit is repeated to a name of 32 characters, so `n` has to be a single digit; different
  // digits give one shop different pictures.
  const key = `shop/${shopId}/202406/${String(n).repeat(32)}.jpg`
  const file = objectPath(h.config, key)!
  mkdirSync(dirname(file), { recursive: true })
  // The content is only the text `jpg`: the cases need a file to be present under the key, not an
  // image that can be decoded.
  writeFileSync(file, 'jpg')
  return `http://localhost:80/objects/${key}`
}

const cardRow = (id: number) => h.db.selectFrom('member_cards').select(['count_left', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by id, so the first entry is the first line a use wrote, whose id the whole use goes by.
 * The type filter keeps out the line that opening a card writes.
 */
const lines = (shopId: number) => h.db.selectFrom('card_records').selectAll().where('shop_id', '=', shopId).where('type', '=', '划卡').orderBy('id').execute()

/** Every record a use may write, of one shop. */
async function written(shopId: number): Promise<string> {
  // Wrong password tries and points lines are read along with the cards, so a refusal that touched
  // only one of these would still show. The cast gives the query builder one table type for the
  // whole list; the query itself relies on nothing but `shop_id`.
  const rows = await Promise.all(
    (['member_cards', 'card_records', 'financial_commissions', 'member_pay_tries', 'member_points_lines', 'members'] as const).map((t) =>
      h.db.selectFrom(t as 'member_cards').selectAll().where('shop_id', '=', shopId).execute(),
    ),
  )
  // Whole rows are compared as text, so a changed column is noticed as well as an added or missing
  // row.
  return JSON.stringify(rows)
}

describe('card_check', () => {
  it('takes the uses in steps of 0.5, writes a line per card used under the first line’s id, and books the commission', async () => {
    const shop = await h.newShop()
    // A new shop works in steps of 1, as the refusal of 1.5 uses further down shows; without this
    // setting the 1.5 uses below would be refused.
    await writeSetting(h.db, shop.shopId, 'setting_count_card_step', 0.5)
    const m = await member(shop.shopId)
    const table = JSON.stringify({ type: '按指定金额', role_list: [{ role_name: '管理员', commission_money: '2.2' }] })
    const bath = await card(shop.shopId, m, 10, { commission: table })
    const unlimited = await card(shop.shopId, m, null, { goods_name: '美容', end_time: '2099-12-31' })
    const untouched = await card(shop.shopId, m, 3, { goods_name: '驱虫' })
    const picture = storedPicture(shop.shopId, 1)
    // The card's table gives this role 2.2 for a use, so 1.5 uses make 3.3, which the ledger keeps
    // as 330.
    const staff = [{ id: shop.userId, real_name: '店长', role_name: '管理员', commission_money: 3.3, commission_money_basic: 3.3, commission: [{ goods_name: '洗澡', count: 1.5, commission_money: 3.3 }] }]
    // `count_left: 999` and `count_all: 99` contradict the card and the 3.5 uses asked for. The
    // use still succeeds with the right figures, which shows that neither number sent is relied
    // on.
    const a = await h.send('financial', 'card_check', {
        password: null,
        member_info: { id: m, name: '王小明' },
        card_list: [
          { id: bath, goods_name: '洗澡', count_left: 999, count: 1.5 },
          { id: unlimited, count: 2 },
          { id: untouched, count: 0 },
        ],
        count_all: 99,
        commission_user: staff,
        financial_time: '2024-06-01 10:05',
        remark: '洗完吹干',
        detail_images: [{ url: picture }],
        bill_key: 'use-0000000001',
      }, shop.token)
    expect(a.status, a.Message).toBe('200')
    const made = await lines(shop.shopId)
    expect(a.card_record_id).toBe(made[0].id)
    // Uses are booked as negative hundredths with the balance after them: 1000 - 150 = 850. The
    // card without a limit has no balance to keep, so its `count_left` is null although its 2 uses
    // are booked. The card sent with 0 uses gets no line at all.
    expect(made.map((l) => [l.card_id, Number(l.count), l.count_left === null ? null : Number(l.count_left), l.check_id])).toEqual([
      [bath, -150, 850, made[0].id],
      [unlimited, -200, null, made[0].id],
    ])
    expect(made[0]).toMatchObject({ financial_time: '2024-06-01 10:05', remark: '洗完吹干', detail_images: JSON.stringify([{ url: picture }]), input_user: expect.any(String) })
    expect(await cardRow(bath)).toEqual({ count_left: 850, status: '可用' })
    expect(await cardRow(untouched)).toEqual({ count_left: 300, status: '可用' })
    const commission = await h.db.selectFrom('financial_commissions').selectAll().where('shop_id', '=', shop.shopId).execute()
    // A card use has no bill, so `financial_id` is null and the commission hangs on the use
    // through `check_id`.
    expect(commission).toMatchObject([{ check_id: made[0].id, financial_id: null, user_id: shop.userId, commission_money: 330, financial_time: '2024-06-01 10:05' }])

    // the same use sent again books nothing and answers the first use
    const before = await written(shop.shopId)
    // The repeat names only one of the two cards and still gets the first use's id back: the key
    // decides, not the rest of the request.
    const again = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: bath, count: 1.5 }], bill_key: 'use-0000000001' }, shop.token)
    expect([again.status, again.card_record_id]).toEqual(['200', a.card_record_id])
    expect(await written(shop.shopId)).toBe(before)

    // the last uses leave the card used up, and a time left out is the server's
    h.clock.advance(60_000)
    // Exactly the 8.5 uses still on the card, sent as a string, which is read like a number. 850 -
    // 850 = 0 also turns the status to 已用完.
    const rest = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: bath, count: '8.5' }] }, shop.token)
    expect(rest.status, rest.Message).toBe('200')
    expect(await cardRow(bath)).toEqual({ count_left: 0, status: '已用完' })
    expect((await lines(shop.shopId)).at(-1)).toMatchObject({ id: rest.card_record_id, check_id: rest.card_record_id, financial_time: localDateTime(new Date(h.clock.now())) })
  })

  describe('refusals', () => {
    let shop: SignedInShop
    let m: number
    let bath: number
    let expired: number
    let stranger: number
    let foreign: number
    let deleted: number
    // The fixtures are made once for the whole table of refusals. That works because each case
    // must leave the rows untouched, so the next one finds `bath` with its 10 uses again.
    beforeAll(async () => {
      shop = await h.newShop()
      m = await member(shop.shopId)
      bath = await card(shop.shopId, m, 10)
      // its word still says usable; its end has passed
      expired = await card(shop.shopId, m, 5, { goods_name: '美容', end_time: '2020-01-01' })
      // The same shop but another member, whereas `foreign` belongs to another shop altogether.
      // The two get different messages: a card of another shop is reported as not existing.
      stranger = await card(shop.shopId, await member(shop.shopId, '李四'), 5)
      const other = await h.newShop()
      foreign = await card(other.shopId, await member(other.shopId), 5)
      deleted = await card(shop.shopId, m, 5, { goods_name: '剪毛' })
      // The row stays in the table and only gets a deletion time, so the command has to look at
      // `deleted_time` and not just at whether the id is found.
      await h.db.updateTable('member_cards').set({ deleted_time: '2024-01-02 00:00:00' }).where('id', '=', deleted).execute()
    })

    // The id is passed as a function because the table below is built while the tests are being
    // collected, before `beforeAll` has given the cards their ids. The bodies in the table are
    // functions for the same reason.
    const use = (count: unknown, id?: () => number) => ({ card_list: [{ id: (id ?? (() => bath))(), count }] })
    // Some rows settle which check applies. A card listed twice asks for 5 and 6 uses, each within
    // the 10 left but 11 together, so it is refused as a duplicate. An expired card without uses
    // leads to the message about missing uses, not the one about expiry. Another member's card is
    // refused even when no uses are asked of it.
    it.each<[string, () => Record<string, unknown>, string]>([
      ['uses above the uses left', () => use(11), '洗澡剩余次数不足'],
      ['uses off the step', () => use(1.5), '划卡次数须为1的整数倍'],
      ['not a count of uses', () => use(0.333), '划卡次数不正确'],
      ['negative uses', () => use(-1), '划卡次数不能小于0'],
      ['an expired card', () => use(1, () => expired), '美容已过期，不能划卡'],
      ['another shop’s card', () => use(1, () => foreign), '计次卡不存在或已删除'],
      ['a deleted card', () => use(1, () => deleted), '计次卡不存在或已删除'],
      ['another member’s card', () => use(1, () => stranger), '该计次卡不属于当前会员'],
      ['another member’s card with no uses on it', () => ({ card_list: [{ id: bath, count: 1 }, { id: stranger }] }), '该计次卡不属于当前会员'],
      ['a card twice', () => ({ card_list: [{ id: bath, count: 5 }, { id: bath, count: 6 }] }), '计次卡不能重复'],
      ['no uses at all', () => ({ card_list: [{ id: bath, count: 0 }, { id: expired }] }), '请设置划卡次数'],
      ['no member', () => ({ ...use(1), member_info: {} }), '请选择会员'],
      ['a bill time of another form', () => ({ ...use(1), financial_time: '2024/06/01 10:00' }), '结账时间格式不正确'],
      ['a remark of 101 characters', () => ({ ...use(1), remark: '字'.repeat(101) }), '备注不能超过100个字'],
      ['a picture from elsewhere', () => ({ ...use(1), detail_images: [{ url: 'https://elsewhere.example/a.jpg' }] }), '照片无效，请重新上传'],
      ['five pictures', () => ({ ...use(1), detail_images: Array.from({ length: 5 }, (_, i) => ({ url: storedPicture(shop.shopId, i + 1) })) }), '照片最多4张'],
      ['a staff member of another shop', () => ({ ...use(1), commission_user: [{ id: h.other.userId, commission_money: 1 }] }), '提成员工不存在或已删除'],
    ])('%s: refused, nothing written', async (_, body, Message) => {
      const before = await written(shop.shopId)
      // `body()` is spread after the default member, so the case without a member can replace
      // `member_info` with an empty object.
      const a = await h.cmd('financial', 'card_check', { member_info: { id: m }, ...body() }, shop.token)
      expect([a.status, a.Message]).toEqual(['400', Message])
      expect(await written(shop.shopId)).toBe(before)
    })

    it('takes the card-use right', async () => {
      // This staff member holds the member right alone. The same request from the shop's own token
      // would be valid, so the 403 comes from the missing right.
      const token = await h.newStaff(shop.shopId, [RIGHTS.member], '13600000501')
      expect((await h.send('financial', 'card_check', { member_info: { id: m }, ...use(1) }, token)).status).toBe('403')
    })
  })

  it('refuses an expired card even with the bill time set back to its validity', async () => {
    const shop = await h.newShop()
    const m = await member(shop.shopId, '过期')
    const bath = await card(shop.shopId, m, 5, { end_time: '2024-04-30 23:59:59' })
    const use = (financial_time?: string) => h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: bath, count: 1 }], count_all: 1, ...(financial_time ? { financial_time } : {}) }, shop.token)
    // The first try leaves the bill time to the server, the second sets it ten days before the
    // card's end. Both are refused alike, so validity does not depend on the bill time sent.
    for (const at of [undefined, '2024-04-20 10:00']) expect((await use(at)).Message).toBe('洗澡已过期，不能划卡')
    const left = await h.db.selectFrom('member_cards').select('count_left').where('id', '=', bath).executeTakeFirstOrThrow()
    expect(Number(left.count_left)).toBe(500)
  })

  it('asks a member with a password for it: wrong tries are counted, the fifth locks for half an hour, and nothing else is written', async () => {
    const shop = await h.newShop()
    const m = await member(shop.shopId)
    expect((await h.cmd('member', 'password_set', { id: m, password: '135790' }, shop.token)).status).toBe('200')
    const bath = await card(shop.shopId, m, 10)
    const post = (password: unknown) => h.send('financial', 'card_check', { password, member_info: { id: m }, card_list: [{ id: bath, count: 1 }] }, shop.token)
    const cards = () => h.db.selectFrom('card_records').selectAll().where('card_id', '=', bath).execute()
    // Only this card's lines are compared here, not the full snapshot of `written`, because
    // counting the wrong tries does write a record.
    const ledger = JSON.stringify(await cards())
    const said: string[] = []
    // The tries have to run one after another, since each answer depends on the count so far.
    // Sending no password is not counted: the first wrong one after it still leaves 4 tries. The
    // last entry is the correct password, and it is refused too while the lock holds.
    for (const p of [null, '000001', '000002', '000003', '000004', '000005', '135790']) said.push((await post(p)).Message)
    expect(said).toEqual([
      '请输入会员支付密码',
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请30分钟后再试',
      '支付密码错误次数过多，请30分钟后再试',
    ])
    expect(JSON.stringify(await cards())).toBe(ledger)
    expect(await cardRow(bath)).toEqual({ count_left: 1000, status: '可用' })
    // Moves the harness clock by exactly the length of the lock. At that very moment the correct
    // password is accepted again and one use comes off: 1000 - 100 = 900.
    h.clock.advance(30 * 60_000)
    const paid = await post('135790')
    expect(paid.status, paid.Message).toBe('200')
    expect(await cardRow(bath)).toEqual({ count_left: 900, status: '可用' })
  })

  describe('points', () => {
    // Starts from the initial setting so that the other fields keep their defaults, then switches
    // points on at 3 points a use.
    const POINTS = { ...settingInitial('setting_points'), if_open: true, check_card_one_get_points: 3 }
    // Gives the stored hundredths, so 9 points read as 900.
    const points = (m: number) => h.db.selectFrom('members').select('points').where('id', '=', m).executeTakeFirstOrThrow().then((r) => Number(r.points))
    
    it('earns the shop’s points per use on each card, times the level’s multiplier; the detail, the receipt and the ledger show them', async () => {
      const shop = await h.newShop()
      await writeSetting(h.db, shop.shopId, 'setting_points', POINTS)
      await writeSetting(h.db, shop.shopId, 'setting_count_card_step', 0.5)
      const level = await h.db.insertInto('member_levels').values({ shop_id: shop.shopId, name: '银卡', level: 2, color: '#C0C0C0', points_speed: 1.5, create_time: '2024-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()
      const m = await member(shop.shopId)
      await h.db.updateTable('members').set({ member_level: level.id }).where('id', '=', m).execute()
      const bath = await card(shop.shopId, m, 10)
      // A card without a limit has no balance to lower, yet its uses earn points like those of
      // `bath`.
      const groom = await card(shop.shopId, m, null, { goods_name: '美容' })
      const a = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: bath, count: 2 }, { id: groom, count: 0.5 }] }, shop.token)
      expect(a.status, a.Message).toBe('200')
      // 2 uses × 3 × 1.5 = 9 and 0.5 × 3 × 1.5 = 2.25
      expect(await points(m)).toBe(1125)
      const [first, second] = await lines(shop.shopId)
      const detail = await h.cmd('card', 'card_record_select', { id: second.id }, shop.token)
      // The detail is asked for by the second line's id and shows just that card's 2.25 points,
      // not the total of the use.
      expect(detail.data.points).toMatchObject([{ points_type: '划卡获得', amount: 2.25, content: '划卡美容0.5次' }])
      const ledger = await h.cmd('member', 'member_points_select', { member_id: m, type: '全部' }, shop.token)
      // The newest line comes first, each with the balance after it: 9 for the first card, then 9
      // + 2.25 = 11.25.
      expect(ledger.data.content.map((l: { amount: number; points_left: number }) => [l.amount, l.points_left])).toEqual([[2.25, 11.25], [9, 9]])
      // The receipt is asked for by the first line's id and still shows the points of both cards
      // together.
      const receipt = await h.cmd('common', 'get_print_bill', { id: first.id, bill_type: '划卡' }, shop.token)
      // Runs of spaces are folded into one, so the check does not depend on how the receipt pads
      // its columns.
      expect((receipt.data as string).split('\n').map((l) => l.replace(/ +/g, ' ').trim())).toContain('获得积分： 11.25')
      const growth = await h.db.selectFrom('member_growth').select(['card_record_id', 'points']).where('member_id', '=', m).orderBy('id').execute()
      expect(growth.map((g) => [g.card_record_id, Number(g.points)])).toEqual([[first.id, 900], [second.id, 225]])
    })

    it('books none while the shop’s points are off or the rate is 0', async () => {
      const shop = await h.newShop()
      const m = await member(shop.shopId)
      const bath = await card(shop.shopId, m, 10)
      expect((await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: bath, count: 1 }] }, shop.token)).status).toBe('200')
      // Points are now switched on, which leaves the rate of 0 as the only reason for this second
      // use to earn nothing.
      await writeSetting(h.db, shop.shopId, 'setting_points', { ...POINTS, check_card_one_get_points: 0 })
      expect((await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: bath, count: 1 }] }, shop.token)).status).toBe('200')
      expect(await points(m)).toBe(0)
      // A balance of 0 alone could hide lines with an amount of 0, so the absence of lines is
      // checked as well.
      expect(await h.db.selectFrom('member_points_lines').select('id').where('member_id', '=', m).execute()).toEqual([])
    })

    it('takes a use’s points back with its deletion, and refuses while they have been spent', async () => {
      const shop = await h.newShop()
      await writeSetting(h.db, shop.shopId, 'setting_points', POINTS)
      const m = await member(shop.shopId)
      const bath = await card(shop.shopId, m, 10)
      const use = async (count: number) => {
        const a = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: bath, count }] }, shop.token)
        expect(a.status, a.Message).toBe('200')
        return Number(a.card_record_id)
      }
      const one = await use(2)
      const two = await use(1)
      // 2 × 3 + 1 × 3 = 9 points; this member has no level set, so nothing multiplies them.
      expect(await points(m)).toBe(900)
      expect((await h.cmd('card', 'card_record_delete', { id: one }, shop.token)).status).toBe('200')
      // Only the 6 points of the deleted use go: 900 - 600 = 300. The other use keeps its own
      // points line.
      expect(await points(m)).toBe(300)
      expect((await h.cmd('card', 'card_record_select', { id: two }, shop.token)).data.points).toHaveLength(1)
      // the points of the second use are spent: its deletion would take the member below zero
      const spent = await h.cmd('member', 'member_points_insert', { member_id: m, ajust_type: '减少积分', set_count: '2' }, shop.token)
      expect(spent.status, spent.Message).toBe('200')
      const before = await written(shop.shopId)
      // Of the 3 points left, 2 are spent, so 1 remains while the deletion would have to take back
      // 3. The refusal names the current balance, and the snapshot shows that the use itself stays
      // as well.
      expect(await h.cmd('card', 'card_record_delete', { id: two }, shop.token)).toMatchObject({ status: '400', Message: '该划卡记录获得的积分已被使用，会员积分不足，不能删除（当前积分1）' })
      expect(await written(shop.shopId)).toBe(before)
      const all = await h.db.selectFrom('member_points_lines').select(['amount', 'card_record_id']).where('card_record_id', '=', one).execute()
      // The amounts are summed instead of counting rows, so an earning line and a line taking it
      // back cancel out to 0. Growth is checked the same way.
      expect(all.reduce((n, l) => n + Number(l.amount), 0)).toBe(0)
      const growth = await h.db.selectFrom('member_growth').select('points').where('card_record_id', '=', one).execute()
      expect(growth.reduce((n, g) => n + Number(g.points), 0)).toBe(0)
    })
  })
})

describe('a sale and a card use read their bill time and key alike', () => {
  let s: BillShop
  beforeAll(async () => {
    s = await billShop(h)
  })

  /** The bill time a sale and a card use keep for the same `sent` fields, or their refusals. */
  async function bothRead(sent: Record<string, unknown>): Promise<[string, string]> {
    // A new member and a new card for each call, so earlier rows of the table cannot use up the 5
    // uses or otherwise affect the result.
    const m = await member(s.shop.shopId, '时间')
    const sale = await h.cmd('financial', 'goods_sale', saleBody(null, undefined, { basic: 1, due: 1 }, sent), s.shop.token)
    // On success the stored time is read back from the table, because the point is what was kept;
    // on a refusal the message takes its place, so both outcomes can be compared as strings.
    const soldAt = sale.status === '200' ? (await h.db.selectFrom('financial').select('financial_time').where('id', '=', Number(sale.financial_id)).executeTakeFirstOrThrow()).financial_time : sale.Message
    const use = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: await card(s.shop.shopId, m, 5), count: 1 }], ...sent }, s.shop.token)
    const usedAt = use.status === '200' ? (await h.db.selectFrom('card_records').select('financial_time').where('id', '=', Number(use.card_record_id)).executeTakeFirstOrThrow()).financial_time : use.Message
    return [soldAt, usedAt]
  }

  // The accepted forms end as a padded date with hours and minutes: a date alone becomes midnight,
  // seconds are dropped and outer spaces ignored. A day that does not exist and the hour 24 are
  // refused, not rolled over to the next date.
  it.each([
    ['2024-05-01', '2024-05-01 00:00'],
    ['2024-5-1 9:05', '2024-05-01 09:05'],
    ['2024-06-01 10:05', '2024-06-01 10:05'],
    [' 2024-06-01 10:05:59 ', '2024-06-01 10:05'],
    ['2024/06/01 10:00', '结账时间格式不正确'],
    ['2024-02-30 10:00', '结账时间格式不正确'],
    ['2024-06-01 24:00', '结账时间格式不正确'],
  ])('bill time %j reads %j', async (financial_time, read) => {
    // One expected value stands for both commands, so the case fails as soon as either of them
    // reads the time differently.
    expect(await bothRead({ financial_time })).toEqual([read, read])
  })

  it.each([
    ['use-and-sale-01', '2024-06-01 10:05'],
    ['short', '账单标识不正确'],
    ['has spaces in it', '账单标识不正确'],
  ])('bill key %j: %s', async (bill_key, read) => {
    // The accepted key goes first to the sale and then to the use, and both are booked. A key used
    // by a sale therefore does not make a card use with the same key count as a repeat.
    expect(await bothRead({ bill_key, financial_time: '2024-06-01 10:05' })).toEqual([read, read])
  })
})
