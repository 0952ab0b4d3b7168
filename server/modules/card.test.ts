/*
 * Checks the commands that list, adjust, delete and undo the uses of members' counted cards,
 * through their answers and through the rows they leave behind. Members, cards and many of the
 * uses are written directly with the ledger's own functions, and the commands under test then run
 * on top of them. Rows and answers differ in unit: a card of 10 uses is stored as 1000 hundredths
 * and answered as 10. The command tests share one harness, with its database and clock, and each
 * opens a new shop so that its counts don't mix with another's. The last test seeds a database of
 * its own.
 */
import { describe, expect, it } from 'vitest'
import { localDate, localDateTime } from '../../types/dates'
import { HIDE_PHONE, OWN_MEMBERS_ONLY } from '../../types/rights'
import { RIGHTS } from '../core/rights'
import { writeSetting } from '../core/settings'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'
import { useHarness } from '../test/harness'
import { addCardLine, cardStatusAt, openCard } from './card_parts/ledger'
import { insertMember } from './member_parts/create'

const h = useHarness()

type Shop = Awaited<ReturnType<typeof h.newShop>>

/**
 * Counts on across the whole run, so that no two members made here share a number: the first is
 * 13800000001, the second 13800000002. The padding to four digits keeps the number at 11 digits up
 * to the 9999th member.
 */
let phones = 0
/**
 * Written straight to the database, without the member command. The ids in `advisers` decide whose
 * member this is, which matters to a user who sees only their own members.
 */
const member = (shop: Shop, name = '王小明', advisers: number[] = []) =>
  insertMember(h.db, shop.shopId, { name, phone: `1380000${String(++phones).padStart(4, '0')}`, create_time: '2024-01-01 00:00:00' }, advisers)

/**
 * Read from the harness clock, so cards and uses written directly are dated by the same clock that
 * `day` counts from.
 */
const now = () => localDateTime(new Date(h.clock.now()))
/**
 * The date `offset` days from the harness clock's today, negative for the past. The Date
 * constructor carries a day number past the month's end or below 1 into the next or previous
 * month: 31 January with an offset of 5 gives 5 February.
 */
const day = (offset: number) => {
  const d = new Date(h.clock.now())
  // Noon keeps the result on the intended date even where the clocks change around midnight.
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12))
}

/** A card of `uses` (null: unlimited) for a member, opened now. */
const card = (shop: Shop, member_id: number, uses: number | null = 10, end_time: string | null = null, goods_name = '猫咪洗澡') =>
  openCard(h.db, {
    shop_id: shop.shopId,
    member_id,
    card_model_id: null,
    goods_id: null,
    goods_name,
    count: uses === null ? null : uses * 100,
    end_time,
    financial_id: null,
    financial_time: null,
    color: '#FFDC40',
    commission: null,
    input_user: '店长',
    create_time: now(),
  })

/** A use of `uses` at the counter, as the use page books it: the line names itself. */
async function use(shop: Shop, card_id: number, uses: number, check_id?: number) {
  // One reading of the clock, so the use and its booking carry the same time.
  const at = now()
  // Takes the uses off the card and writes the ledger line in one transaction. The count is
  // negative and in hundredths: 2 uses are written as -200. None of a command's checks run here,
  // so even an expired card can be used.
  const line = await h.db.transaction().execute((trx) => addCardLine(trx, { shop_id: shop.shopId, card_id, type: '划卡', count: -uses * 100, check_id, input_user: '小李', financial_time: at, create_time: at }))
  // `check_id` ties together the lines of one use, and by default it is the line's own id, which
  // is known only after the insert. Passing the id of another card's line makes both lines one use
  // over two cards, which is then undone as a whole.
  await h.db.updateTable('card_records').set({ check_id: check_id ?? line.id }).where('id', '=', line.id).execute()
  return line.id
}

/**
 * The row itself, with counts in hundredths and deleted cards included, so a test can see what a
 * command hides or must leave unchanged.
 */
const stored = (id: number) => h.db.selectFrom('member_cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The ledger as a user sees it: the first page, latest line first, counts in uses, without undone
 * lines. A null type asks for lines of every kind.
 */
const ledger = async (shop: Shop, card_id: number, type: string | null = null) => (await h.cmd('card', 'card_record_select', { card_id, type }, shop.token)).data.content
/**
 * Sent with the shop's own token unless a test passes that of a staff member with fewer rights.
 */
const ajust = (shop: Shop, body: Record<string, unknown>, token = shop.token) => h.cmd('card', 'card_ajust', body, token)

describe('card_select', () => {
  it('answers each card with its status as it stands, filters by tab on the server and counts over all the member’s cards', async () => {
    const shop = await h.newShop()
    const m = await member(shop)
    // Two of these differ only in how the end is written: a bare date for today lasts through the
    // day, while today at 00:00:00 has already passed. The names must differ, because the statuses
    // are looked up by name below.
    const ids = {
      usable: await card(shop, m, 10, `${day(5)} 23:59:59`, '可用'),
      endsToday: await card(shop, m, 10, day(0), '今日到期'),
      endedThisMorning: await card(shop, m, 10, `${day(0)} 00:00:00`, '今晨到期'),
      expired: await card(shop, m, 10, day(-1), '昨日到期'),
      usedUp: await card(shop, m, 1, null, '已用完'),
      unlimited: await card(shop, m, null, null, '不限次'),
      deleted: await card(shop, m, 10, null, '已删除'),
    }
    // The single use of this card is spent, which leaves 0 and makes it used up although it has no
    // end date.
    await use(shop, ids.usedUp, 1)
    expect((await h.cmd('card', 'card_delete', { id: ids.deleted }, shop.token)).status).toBe('200')
    // twenty more expired cards: a usable card is on the first page of its tab all the same
    for (let i = 0; i < 20; i++) await card(shop, m, 10, day(-2), `过期${i}`)

    const all = await h.cmd('card', 'card_select', { member_id: m }, shop.token)
    // Usable are the plain one, the one ending today and the unlimited one, so 3. Over are the one
    // ended this morning, yesterday's, the used-up one and the 20 more, so 23. The deleted card is
    // in neither count, and the total is 26.
    expect([all.count_onuse, all.count_over, all.data.allcount]).toEqual([3, 23, 26])
    // A page holds 20 cards, so the 26 need two requests before the status of each can be looked
    // up.
    const rows = [...all.data.content, ...(await h.cmd('card', 'card_select', { member_id: m, page: 2 }, shop.token)).data.content]
    const status = Object.fromEntries(rows.map((r: { goods_name: string; status: string }) => [r.goods_name, r.status]))
    expect(status).toMatchObject({ 可用: '可用', 今日到期: '可用', 今晨到期: '已过期', 昨日到期: '已过期', 已用完: '已用完', 不限次: '可用' })
    expect(status).not.toHaveProperty('已删除')
    expect(rows.find((r: { id: number }) => r.id === ids.unlimited)).toMatchObject({ count_all: null, count_left: null, end_time: null })

    const onuse = await h.cmd('card', 'card_select', { member_id: m, tab: '待使用' }, shop.token)
    // The latest opened comes first. Filtering the tab after paging would fail here, since the 20
    // expired cards opened last would fill the first page.
    expect(onuse.data.content.map((r: { goods_name: string; status: string }) => [r.goods_name, r.status])).toEqual([
      ['不限次', '可用'],
      ['今日到期', '可用'],
      ['可用', '可用'],
    ])
    expect([onuse.data.allcount, onuse.count_onuse, onuse.count_over]).toEqual([3, 3, 23])
    const over = await h.cmd('card', 'card_select', { member_id: m, tab: '已失效' }, shop.token)
    // The page is cut at 20 while `allcount` still tells 23, and both tab counts stay the same
    // whichever tab is asked for.
    expect([over.data.allcount, over.data.content.length, over.count_onuse, over.count_over]).toEqual([23, 20, 3, 23])
    expect(over.data.content.some((r: { status: string }) => r.status === '可用')).toBe(false)
  })

  it('refuses a tab it does not know and a member of another shop', async () => {
    const shop = await h.newShop()
    const m = await member(shop)
    const theirs = await member(h.other)
    expect(await h.cmd('card', 'card_select', { member_id: m, tab: '用完' }, shop.token)).toMatchObject({ status: '400', Message: '计次卡状态不正确' })
    // A member of another shop is answered as if there were none, so the refusal doesn't tell that
    // the id exists elsewhere.
    expect(await h.cmd('card', 'card_select', { member_id: theirs }, shop.token)).toMatchObject({ status: '400', Message: '会员不存在或已删除' })
  })
})

describe('card_ajust', () => {
  it('works the result out from the card as stored, whatever result the page sent, and writes a "调整" line', async () => {
    const shop = await h.newShop()
    const id = await card(shop, await member(shop), 10)
    // The amount is added to the stored 10, giving 13; the 999 sent along must have no effect. The
    // amount may come as text, as here, or as a number, as in the next call, which takes 13 down
    // to 8, stored as 800.
    expect(await ajust(shop, { ajust_type: '增加次数', card_id: id, set_count: '3', result_count: 999, remark: '赠送' })).toMatchObject({ status: '200', card_id: id })
    expect(await ajust(shop, { ajust_type: '减少次数', card_id: id, set_count: 5, result_count: 0 })).toMatchObject({ status: '200' })
    expect((await stored(id)).count_left).toBe(800)
    const lines = await ledger(shop, id, '调整')
    expect(lines.map((l: { count: number; count_left: number; remark: string | null }) => [l.count, l.count_left, l.remark])).toEqual([
      [-5, 8, null],
      [3, 13, '赠送'],
    ])
  })

  // The first case is refused because of the card itself (10 - 11 is below zero), the others
  // because of what was sent. 2025-02-30 has the form of a date but is no day of the calendar, so
  // checking the form alone would let it through.
  it.each([
    ['a result below zero', { ajust_type: '减少次数', set_count: '11' }, '调整后次数不能小于0'],
    ['no amount', { ajust_type: '增加次数', set_count: '' }, '请输入调整次数'],
    ['a negative amount', { ajust_type: '增加次数', set_count: '-2' }, '调整次数不能小于0'],
    ['an amount that is no number', { ajust_type: '增加次数', set_count: '2..5' }, '调整次数请输入数字'],
    ['half a use while the shop counts whole uses', { ajust_type: '增加次数', set_count: '0.5' }, '调整次数须为1的整数倍'],
    ['a kind it does not know', { ajust_type: '清零', set_count: '1' }, '调整类型不正确'],
    ['a remark over 100 characters', { ajust_type: '增加次数', set_count: '1', remark: '字'.repeat(101) }, '备注不能超过100个字'],
    ['a validity without a date', { ajust_type: '调整有效期', if_forever: false, end_time: null }, '请设置截止日期'],
    ['a validity with no date', { ajust_type: '调整有效期', if_forever: false, end_time: '2025-02-30' }, '截止日期格式不正确'],
  ])('refuses %s and changes nothing', async (_, body, Message) => {
    const shop = await h.newShop()
    const id = await card(shop, await member(shop), 10, '2030-01-01 23:59:59')
    expect(await ajust(shop, { card_id: id, ...body })).toMatchObject({ status: '400', Message })
    expect(await stored(id)).toMatchObject({ count_left: 1000, end_time: '2030-01-01 23:59:59' })
    // The one line is the card's opening, so a refused adjustment leaves no trace in the ledger
    // either.
    expect(await ledger(shop, id)).toHaveLength(1)
  })

  it('counts in halves in a shop that counts half uses', async () => {
    const shop = await h.newShop()
    await writeSetting(h.db, shop.shopId, 'setting_count_card_step', '0.5')
    const id = await card(shop, await member(shop), 1)
    expect((await ajust(shop, { ajust_type: '减少次数', card_id: id, set_count: '0.5' })).status).toBe('200')
    // Half a use is 50 hundredths, so 100 becomes 50. The step is the shop's setting: 0.25 is
    // still refused here because it is no multiple of 0.5, just as 0.5 is refused in a shop that
    // counts whole uses.
    expect((await stored(id)).count_left).toBe(50)
    expect(await ajust(shop, { ajust_type: '增加次数', card_id: id, set_count: '0.25' })).toMatchObject({ Message: '调整次数须为0.5的整数倍' })
  })

  it('sets the validity: an end date lasts all that day, "长期有效" takes it away; an expired card can be used again', async () => {
    const shop = await h.newShop()
    const m = await member(shop)
    const id = await card(shop, m, 10, day(-1))
    // The card ended yesterday, and moving its end to today makes it usable again until 23:59:59.
    // The amount of 5 sent along must not touch the uses, so the count stays at 1000 and the
    // ledger line counts 0.
    expect((await ajust(shop, { ajust_type: '调整有效期', card_id: id, if_forever: false, end_time: day(0), set_count: '5', remark: '延期' })).status).toBe('200')
    expect(await stored(id)).toMatchObject({ end_time: `${day(0)} 23:59:59`, count_left: 1000 })
    const [line] = await ledger(shop, id, '调整')
    expect(line).toMatchObject({ type: '调整', count: 0, count_left: 10, remark: '延期' })
    expect((await h.cmd('card', 'card_select', { member_id: m, tab: '待使用' }, shop.token)).data.content.map((c: { id: number }) => c.id)).toEqual([id])
    // The end date sent along is ignored when the card is made valid forever, and the stored end
    // becomes null.
    expect((await ajust(shop, { ajust_type: '调整有效期', card_id: id, if_forever: true, end_time: day(3) })).status).toBe('200')
    expect((await stored(id)).end_time).toBeNull()
  })

  it('takes only a validity on a card without a limit', async () => {
    const shop = await h.newShop()
    const id = await card(shop, await member(shop), null)
    expect(await ajust(shop, { ajust_type: '增加次数', card_id: id, set_count: '3' })).toMatchObject({ status: '400', Message: '不限次数的计次卡只能调整有效期' })
    // The switch arrives as the text 'false' and must be read as off. Taken as a plain truthy
    // string it would remove the end date instead of setting it.
    expect((await ajust(shop, { ajust_type: '调整有效期', card_id: id, if_forever: 'false', end_time: '2031-05-06' })).status).toBe('200')
    expect(await stored(id)).toMatchObject({ count_left: null, end_time: '2031-05-06 23:59:59' })
  })

  it('needs the right "会员管理"', async () => {
    const shop = await h.newShop()
    const id = await card(shop, await member(shop), 10)
    // Being allowed to book card uses is not enough to adjust a card.
    const cashier = await h.newStaff(shop.shopId, [RIGHTS.cardCheck], '13600000101')
    expect((await ajust(shop, { ajust_type: '增加次数', card_id: id, set_count: '1' }, cashier)).status).toBe('403')
    expect((await stored(id)).count_left).toBe(1000)
  })
})

describe('card_record_delete', () => {
  it('undoes a use: the uses come back, the use and its undoing leave the ledger, its commission goes, a second delete is refused', async () => {
    const shop = await h.newShop()
    const id = await card(shop, await member(shop), 10)
    const line = await use(shop, id, 2)
    // The commission of a card use hangs on the use through `check_id`, with no bill id, and this
    // is how the undo finds it.
    await h.db.insertInto('financial_commissions').values({ shop_id: shop.shopId, check_id: line, financial_id: null, user_id: shop.userId, user_name: '小李', role_name: '美容师', commission_money: 500, commission_money_basic: null, content: null, financial_time: now(), create_time: now() }).execute()
    expect((await stored(id)).count_left).toBe(800)

    expect(await h.cmd('card', 'card_record_delete', { id: line }, shop.token)).toMatchObject({ status: '200', card_id: id })
    expect(await stored(id)).toMatchObject({ count_left: 1000, status: '可用' })
    expect((await ledger(shop, id)).map((l: { type: string }) => l.type)).toEqual(['开卡'])
    expect(await h.db.selectFrom('financial_commissions').select('id').where('check_id', '=', line).execute()).toEqual([])
    // Read from the table, since the ledger command no longer shows these lines. Undoing erases
    // nothing: the use is marked deleted, and an opposite line of +200 pointing back to it is
    // added, marked deleted as well. The counts of all three lines still add up to what is left:
    // 1000 - 200 + 200 = 1000.
    const kept = await h.db.selectFrom('card_records').select(['id', 'count', 'count_left', 'deleted_time', 'reversal_of']).where('card_id', '=', id).orderBy('id').execute()
    expect(kept.map((r) => [r.count, r.count_left, r.deleted_time !== null, r.reversal_of])).toEqual([
      [1000, 1000, false, null],
      [-200, 800, true, null],
      [200, 1000, true, line],
    ])
    // Without this refusal a repeated request would give the same 2 uses back twice.
    expect(await h.cmd('card', 'card_record_delete', { id: line }, shop.token)).toMatchObject({ status: '400', Message: '该记录不存在或已删除' })
    expect((await stored(id)).count_left).toBe(1000)
  })

  it('refuses to undo uses that have been used since', async () => {
    const shop = await h.newShop()
    const m = await member(shop)
    const a = await card(shop, m, 2)
    const b = await card(shop, m, 2)
    // The card holds 2 + 3 = 5 uses, and the use of 4 below leaves 1. Taking the added 3 away
    // again would leave -2, so that line can't be deleted until the use is.
    expect((await ajust(shop, { ajust_type: '增加次数', card_id: a, set_count: '3' })).status).toBe('200')
    const [added] = await ledger(shop, a, '调整')
    const first = await use(shop, a, 4)
    // This line joins the use on the first card, so deleting that use below has to give back the
    // uses of both cards.
    await use(shop, b, 1, first)

    expect(await h.cmd('card', 'card_record_delete', { id: added.id }, shop.token)).toMatchObject({ status: '400', Message: '该记录增加的次数已被使用，删除后剩余次数将小于0，不能删除' })
    expect((await stored(a)).count_left).toBe(100)
    expect((await h.cmd('card', 'card_record_delete', { id: first }, shop.token)).status).toBe('200')
    // now the added uses are free again
    expect((await h.cmd('card', 'card_record_delete', { id: added.id }, shop.token)).status).toBe('200')
    // Undoing the use brings the card back to 5, and deleting the added 3 then leaves the 2 it was
    // opened with.
    expect((await stored(a)).count_left).toBe(200)
  })

  it.each([
    ['the first card’s line', 0],
    ['the second card’s line', 1],
  ])('deletes a use over two cards whole from %s: both cards get their uses back, its commission and its receipt go', async (_, asked) => {
    const shop = await h.newShop()
    const m = await member(shop)
    const bath = await card(shop, m, 5, null, '洗澡')
    const groom = await card(shop, m, null, null, '美容')
    // Booked through the counter's own command, so the shared `check_id`, the commission and the
    // receipt are those a real use gets.
    const booked = await h.cmd('financial', 'card_check', { member_info: { id: m }, card_list: [{ id: bath, count: 2 }, { id: groom, count: 1 }], commission_user: [{ id: shop.userId, commission_money: 3 }] }, shop.token)
    expect(booked.status, booked.Message).toBe('200')
    const useLines = await h.db.selectFrom('card_records').select(['id', 'check_id']).where('type', '=', '划卡').where('member_id', '=', m).orderBy('id').execute()
    // Both lines carry the id that the command answered, and this makes them one use.
    expect(useLines.map((l) => l.check_id)).toEqual([booked.card_record_id, booked.card_record_id])
    const id = useLines[asked].id

    // the detail lists every card of the use, whichever line it is opened by
    const detail = await h.cmd('card', 'card_record_select', { id }, shop.token)
    expect(detail.data.cards).toEqual([
      { id: useLines[0].id, card_id: bath, goods_name: '洗澡', count: -2, count_left: 3 },
      { id: useLines[1].id, card_id: groom, goods_name: '美容', count: -1, count_left: null },
    ])
    const receipt = (rid: number) => h.cmd('common', 'get_print_bill', { id: rid, bill_type: '划卡' }, shop.token)
    const printed = await receipt(id)
    expect(printed.data).toContain('洗澡')
    expect(printed.data).toContain('美容')
    // The receipt belongs to the whole use, so either line's id prints the same text.
    expect(printed.data).toBe((await receipt(useLines[0].id)).data)

    expect(await h.cmd('card', 'card_record_delete', { id }, shop.token)).toMatchObject({ status: '200' })
    // 5 uses less 2, and the 2 back, give 500. The unlimited card has no count to restore, so for
    // it only the ledger can show the undoing.
    expect((await stored(bath)).count_left).toBe(500)
    for (const c of [bath, groom]) expect((await ledger(shop, c)).map((l: { type: string }) => l.type)).toEqual(['开卡'])
    expect(await h.db.selectFrom('financial_commissions').select('id').where('check_id', '=', Number(booked.card_record_id)).execute()).toEqual([])
    // One id was sent, yet neither line may still be printed or deleted afterwards. Otherwise the
    // use could be undone a second time through its other line.
    for (const l of useLines) {
      expect(await receipt(l.id)).toMatchObject({ status: '400', Message: '账单不存在或已删除' })
      expect(await h.cmd('card', 'card_record_delete', { id: l.id }, shop.token)).toMatchObject({ status: '400', Message: '该记录不存在或已删除' })
    }
  })

  it('refuses to delete a use one of whose cards was deleted since, naming that card, and changes nothing', async () => {
    const shop = await h.newShop()
    const m = await member(shop)
    const bath = await card(shop, m, 5, null, '洗澡')
    const groom = await card(shop, m, 5, null, '美容')
    const first = await use(shop, bath, 1)
    await use(shop, groom, 1, first)
    expect((await h.cmd('card', 'card_delete', { id: groom }, shop.token)).status).toBe('200')
    // Taken after the card was deleted, so that the comparison below shows just what the refused
    // command did. The use can be undone only as a whole, and giving the first card its use back
    // alone would leave it half undone.
    const before = await h.db.selectFrom('card_records').selectAll().where('member_id', '=', m).execute()
    expect(await h.cmd('card', 'card_record_delete', { id: first }, shop.token)).toMatchObject({ status: '400', Message: '该次划卡包含的计次卡「美容」已删除，不能删除' })
    expect(await h.db.selectFrom('card_records').selectAll().where('member_id', '=', m).execute()).toEqual(before)
    expect((await stored(bath)).count_left).toBe(400)
  })

  it('undoes a use of a card without a limit and tells its uses back', async () => {
    const shop = await h.newShop()
    const id = await card(shop, await member(shop), null)
    const line = await h.db.transaction().execute((trx) => addCardLine(trx, { shop_id: shop.shopId, card_id: id, type: '划卡', count: 0, input_user: '小李', financial_time: now(), create_time: now() }))
    // The row is overwritten to tell 3 uses, which an unlimited card has no balance to confirm.
    // The undo must take the amount from the line itself: it writes +300, and the count left stays
    // null.
    await h.db.updateTable('card_records').set({ count: -300, check_id: line.id }).where('id', '=', line.id).execute()
    expect((await h.cmd('card', 'card_record_delete', { id: line.id }, shop.token)).status).toBe('200')
    const back = await h.db.selectFrom('card_records').select(['count', 'count_left']).where('reversal_of', '=', line.id).executeTakeFirstOrThrow()
    expect(back).toEqual({ count: 300, count_left: null })
  })

  it('puts a card’s end back when its validity change is deleted, and refuses while a later change stands', async () => {
    const shop = await h.newShop()
    const id = await card(shop, await member(shop, '有效期'), 5, '2024-04-30 23:59:59')
    const endOf = async () => (await h.db.selectFrom('member_cards').select('end_time').where('id', '=', id).executeTakeFirstOrThrow()).end_time
    // Makes sure the change was accepted and returns the id of its ledger line, by which the test
    // later deletes it.
    const adjust = async (b: Record<string, unknown>) => {
      const a = await h.cmd('card', 'card_ajust', { ajust_type: '调整有效期', card_id: id, ...b }, shop.token)
      expect(a.status, a.Message).toBe('200')
      return a.card_record_id as number
    }
    // The end goes from 2024-04-30 to none, and then to 2024-12-31. Each deletion puts back the
    // end that stood before its change, so the changes must be undone latest first; deleting the
    // earlier one first would overwrite an end set after it.
    const forever = await adjust({ if_forever: true })
    expect(await endOf()).toBeNull()
    const later = await adjust({ if_forever: false, end_time: '2024-12-31' })
    expect(await h.cmd('card', 'card_record_delete', { id: forever }, shop.token)).toMatchObject({ status: '400' })
    expect((await h.cmd('card', 'card_record_delete', { id: later }, shop.token)).status).toBe('200')
    expect(await endOf()).toBeNull()
    expect((await h.cmd('card', 'card_record_delete', { id: forever }, shop.token)).status).toBe('200')
    expect(await endOf()).toBe('2024-04-30 23:59:59')
  })

  it('needs the right "删除账单"', async () => {
    const shop = await h.newShop()
    const id = await card(shop, await member(shop), 10)
    const line = await use(shop, id, 1)
    // The right to manage members, which adjusting a card asks for, does not include undoing a
    // use.
    const clerk = await h.newStaff(shop.shopId, [RIGHTS.member], '13600000102')
    expect((await h.cmd('card', 'card_record_delete', { id: line }, clerk)).status).toBe('403')
    expect((await stored(id)).count_left).toBe(900)
  })
})

describe('card_delete', () => {
  it('hides the card and makes it unusable, keeps its ledger, refuses a second delete', async () => {
    const shop = await h.newShop()
    const m = await member(shop)
    const id = await card(shop, m, 10)
    const line = await use(shop, id, 1)
    expect(await h.cmd('card', 'card_delete', { id }, shop.token)).toMatchObject({ status: '200', card_id: id })
    expect(await h.cmd('card', 'card_select', { member_id: m }, shop.token)).toMatchObject({ count_onuse: 0, count_over: 0, data: { content: [], allcount: 0 } })
    expect(await h.cmd('card', 'card_record_select', { card_id: id }, shop.token)).toMatchObject({ status: '400', Message: '计次卡不存在或已删除' })
    // A deleted card's ledger can no longer be listed by card, but a single line of it can still
    // be read by its own id.
    expect((await h.cmd('card', 'card_record_select', { id: line }, shop.token)).data.data).toMatchObject({ id: line, count: -1 })
    for (const [cmd, body] of [
      ['card_delete', { id }],
      ['card_ajust', { card_id: id, ajust_type: '增加次数', set_count: '1' }],
      ['card_record_delete', { id: line }],
    ] as const) {
      expect(await h.send('card', cmd, body, shop.token)).toMatchObject({ status: '400', Message: '计次卡不存在或已删除' })
    }
    // The ledger function refuses the deleted card itself, so the rule holds even for callers that
    // don't come through a command.
    await expect(use(shop, id, 1)).rejects.toThrow('计次卡不存在或已删除')
    expect(await stored(id)).toMatchObject({ count_left: 900 })
    // The opening and the one use from before the deletion: none of the refused attempts wrote a
    // line.
    expect(await h.db.selectFrom('card_records').select('id').where('card_id', '=', id).execute()).toHaveLength(2)
  })
})

describe('card_record_select', () => {
  it('pages one card’s ledger, the latest first, by kind, with the card as it stands', async () => {
    const shop = await h.newShop()
    // The card ended yesterday, and its ledger must still be readable and its uses adjustable.
    const id = await card(shop, await member(shop), 10, day(-1))
    await use(shop, id, 1)
    expect((await ajust(shop, { ajust_type: '增加次数', card_id: id, set_count: '2' })).status).toBe('200')
    const all = await h.cmd('card', 'card_record_select', { card_id: id, type: null }, shop.token)
    expect(all.data.content.map((l: { type: string; count: number; count_left: number }) => [l.type, l.count, l.count_left])).toEqual([
      ['调整', 2, 11],
      ['划卡', -1, 9],
      ['开卡', 10, 10],
    ])
    // The uses added later raise what is left to 10 - 1 + 2 = 11, but `count_all` keeps the 10 the
    // card was opened with. The card still shows as expired, since adding uses doesn't move its
    // end.
    expect(all.card_info).toMatchObject({ id, count_all: 10, count_left: 11, status: '已过期' })
    expect((await ledger(shop, id, '划卡')).map((l: { type: string }) => l.type)).toEqual(['划卡'])
    expect(await h.cmd('card', 'card_record_select', { card_id: id, type: '充值' }, shop.token)).toMatchObject({ status: '400', Message: '记录类型不正确' })
  })

  it('reads one use with its member (number masked where the role says so), no points and its staff commission', async () => {
    const shop = await h.newShop()
    const m = await member(shop, '林晓雨')
    const id = await card(shop, m, 10)
    const line = await use(shop, id, 2)
    await h.db.insertInto('financial_commissions').values({ shop_id: shop.shopId, check_id: line, financial_id: null, user_id: shop.userId, user_name: '小张', role_name: null, commission_money: 1250, commission_money_basic: null, content: null, financial_time: now(), create_time: now() }).execute()
    const staff = await h.newStaff(shop.shopId, [HIDE_PHONE], '13600000103')
    const a = await h.cmd('card', 'card_record_select', { id: line }, staff)
    expect(a).toMatchObject({ status: '200', card_info: { id, goods_name: '猫咪洗澡', count_left: 8 } })
    expect(a.data.data).toMatchObject({ id: line, card_id: id, type: '划卡', count: -2, count_left: 8, input_user: '小李' })
    // The middle four digits of the number are replaced by stars for a role with this restriction.
    expect(a.data.member).toEqual([expect.objectContaining({ id: m, name: '林晓雨', phone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })])
    expect(a.data.member[0]).not.toHaveProperty('password')
    // Commission is stored in cents and answered as text with two decimals: 1250 becomes 12.50.
    expect([a.data.points, a.data.commission]).toEqual([[], [{ user_name: '小张', commission: '12.50' }]])
    expect(await h.cmd('card', 'card_record_select', { id: line + 999 }, shop.token)).toMatchObject({ status: '400', Message: '该记录不存在或已删除' })
  })

  it('keeps the cards of members a user may not see out of reach of a user who sees only their own members', async () => {
    const shop = await h.newShop()
    // The rights to manage members and to delete bills are given on purpose, so that the 403s
    // below come from the limit to own members and not from a missing right.
    const token = await h.newStaff(shop.shopId, [RIGHTS.member, RIGHTS.billDelete, OWN_MEMBERS_ONLY], '13600000104')
    // `newStaff` answers a token, so the user's id is looked up by name within this new shop. It
    // is needed to make the first member theirs.
    const self = await h.db.selectFrom('shop_users').select('id').where('shop_id', '=', shop.shopId).where('real_name', '=', '小王').executeTakeFirstOrThrow()
    const own = await card(shop, await member(shop, '自己的', [self.id]), 10)
    const elses = await member(shop, '别人的')
    const id = await card(shop, elses, 10)
    const line = await use(shop, id, 1)
    expect((await h.cmd('card', 'card_record_select', { card_id: own }, token)).status).toBe('200')
    // Cards and lines are asked for by their own ids too, where the command has to find the member
    // behind them before it can refuse.
    for (const [cmd, body] of [
      ['card_select', { member_id: elses }],
      ['card_record_select', { card_id: id }],
      ['card_record_select', { id: line }],
      ['card_record_delete', { id: line }],
      ['card_delete', { id }],
      ['card_ajust', { card_id: id, ajust_type: '增加次数', set_count: '1' }],
    ] as const) {
      expect(await h.send('card', cmd, body, token), cmd).toMatchObject({ status: '403', Message: '只能查看自己名下的会员' })
    }
    expect(await stored(id)).toMatchObject({ count_left: 900, deleted_time: null })
  })
})

describe('demo shop', () => {
  it('gives its first members cards of limited and unlimited uses, one expired, with a use and an adjustment, each card’s uses the sum of its ledger', async () => {
    // A database of its own, so that the cards and lines read below are the demo's and no other
    // test's. It is dropped in the `finally` even when a check fails.
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const cards = await db.selectFrom('member_cards').selectAll().execute()
      const lines = await db.selectFrom('card_records').selectAll().execute()
      // The real time and not the harness clock, which has no part in this separate database.
      const at = localDateTime()
      expect(new Set(cards.map((c) => cardStatusAt(c, at)))).toEqual(new Set(['可用', '已过期']))
      expect(cards.some((c) => c.count_all === null)).toBe(true)
      expect(new Set(lines.map((l) => l.type))).toEqual(new Set(['开卡', '划卡', '调整']))
      for (const c of cards.filter((x) => x.count_all !== null)) {
        // The opening counts as plus, a use as minus and an adjustment either way, so the sum of a
        // card's lines must equal what is left on it. Unlimited cards are left out because they
        // keep no count to compare.
        expect(Number(c.count_left), c.goods_name).toBe(lines.filter((l) => l.card_id === c.id).reduce((s, l) => s + Number(l.count), 0))
      }
    } finally {
      await drop()
    }
  })
})
