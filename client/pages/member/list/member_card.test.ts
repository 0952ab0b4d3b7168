/*
 * Drives the page of a member's count cards and the ledger of a single card, with its adjustment
 * popup, against a real shop server. Cards and uses are seeded through the server's own ledger
 * functions, then the pages are opened and worked by clicks and entries. The checks follow a
 * change from the request body to the ledger's figures and on to the notice that a card was saved,
 * which is recorded from before the action. End dates are reckoned from the real today because the
 * day notes are.
 */
import { asHundredths, toHundredths } from '../../../../types/units'
import { describe, expect, it } from 'vitest'
import { shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { noteSaved } from '@/test/saved'
import { localDate, localDateTime } from '#types/dates'
import { addCardLine, openCard } from '../../../../server/modules/card_parts/ledger'
import { insertMember } from '../../../../server/modules/member_parts/create'

// A member's count cards and a card's ledger with its adjustment, driven as a
// user does against a real shop server.

const live = pageTest()

/**
 * Pages under this prefix are named by their last part; one outside it, such as the counter's card
 * page, keeps its full path.
 */
const { top, stack, onTop, $, all, text, click, input, fill, dialog, press, tabs } = pageDriver(live, 'pages/member/list/')

/**
 * Taken at noon, so a clock change can't push the date to a neighbouring day; offsets may cross a
 * month's end.
 */
const day = (offset: number) => {
  const d = new Date()
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12))
}
/**
 * Reads the server's clock, while day() reads the device's.
 */
const now = () => localDateTime(new Date(live.server.clock.now()))

let phones = 0
/**
 * The counter gives each member a distinct phone number, whichever shop it belongs to.
 */
async function member(shopId: number, name = '林晓雨') {
  return insertMember(live.server.db, shopId, { name, phone: `1391111${String(++phones).padStart(4, '0')}`, sex: '女', create_time: '2024-01-01 00:00:00' })
}

/**
 * For uses, leaving the field out and passing null mean different things: 10 uses or no limit.
 */
interface CardOver {
  uses?: number | null
  end_time?: string | null
  financial_id?: number | null
  financial_time?: string | null
  goods_name?: string
  create_time?: string
}

async function card(shopId: number, member_id: number, over: CardOver = {}) {
  // Tests for undefined on purpose: with ?? a null would become 10 and no unlimited card could be
  // seeded.
  const uses = over.uses === undefined ? 10 : over.uses
  // The count is stored in hundredths, so 10 uses go in as 1000; null stays null for a card
  // without a limit.
  return openCard(live.server.db, {
    shop_id: shopId,
    member_id,
    card_model_id: null,
    goods_id: null,
    goods_name: over.goods_name ?? '猫咪洗澡',
    count: uses === null ? null : toHundredths(uses),
    end_time: over.end_time ?? null,
    financial_id: over.financial_id ?? null,
    financial_time: over.financial_time ?? null,
    color: '#FFDC40',
    commission: null,
    input_user: '王店长',
    create_time: over.create_time ?? now(),
  })
}

describe('member cards', () => {
  const tiles = () => all('card-tile')
  const names = () => tiles().map((t) => text(t.querySelector('.card-tile__name')))
  const badges = () => [text($('badge-onuse')), text($('badge-over'))]

  it('shows the tiles with their figures and day notes, filters by tab on the server and opens a card’s ledger', async () => {
    const shop = await live.server.newShop()
    const m = await member(shop.shopId)
    // Opened first, so it comes last in the list. Its bill time has no seconds, which shows below
    // that the text is passed on unchanged.
    const soon = await card(shop.shopId, m, { goods_name: '猫咪洗澡', end_time: `${day(1)} 23:59:59`, financial_time: '2024-05-01 10:00' })
    await card(shop.shopId, m, { goods_name: '小型犬洗澡', uses: null, create_time: '2024-05-02 11:00:00' })
    await card(shop.shopId, m, { goods_name: '指甲修剪', uses: 5, end_time: day(0) })
    // Ended yesterday with all 10 uses left, so the stamp it gets comes from its date and not from
    // its count.
    await card(shop.shopId, m, { goods_name: '泰迪造型', end_time: day(-1) })

    await live.open(`pages/member/list/member_card?member_id=${m}`, shop.token)
    await waitFor(() => tiles().length === 4 && text($('member-strip')).includes('林晓雨'))
    expect(names()).toEqual(['泰迪造型', '指甲修剪', '小型犬洗澡', '猫咪洗澡'])
    const line = (i: number, test: string) => text($(test, tiles()[i]))
    expect([0, 1, 2, 3].map((i) => [line(i, 'tile-uses'), line(i, 'tile-end'), !!$('tile-stamp', tiles()[i])])).toEqual([
      ['剩余次数：10次', `到期时间：${day(-1)}（已过期 1 天）`, true],
      ['剩余次数：5次', `到期时间：${day(0)}（今日到期）`, false],
      ['剩余次数：不限次数', '到期时间：永久有效', false],
      ['剩余次数：10次', `到期时间：${day(1)} 23:59:59（剩余 1 天）`, false],
    ])
    // The unlimited card has no bill time and falls back to its creation time; the other shows its
    // bill's time.
    expect([line(2, 'tile-opened'), line(3, 'tile-opened')]).toEqual(['开卡时间：2024-05-02 11:00:00', '开卡时间：2024-05-01 10:00'])
    // Three cards can be used, the one ending today among them, and one is over.
    expect(badges()).toEqual(['3', '1'])

    const sent = recordRequests()
    click(tabs()[1])
    await waitFor(() => tiles().length === 3)
    // The tab's name goes to the server in a single request; the member id is text because it
    // comes from the page's query.
    expect(sent.filter((s) => s.cmd === 'card_select').map((s) => s.body)).toEqual([{ member_id: String(m), tab: '待使用' }])
    // The badges stay at 3 and 1 while the list is filtered, so they count the member's cards and
    // not the tiles shown.
    expect([names(), all('tile-stamp').length, badges()]).toEqual([['指甲修剪', '小型犬洗澡', '猫咪洗澡'], 0, ['3', '1']])
    click(tabs()[2])
    await waitFor(() => tiles().length === 1)
    expect([names(), all('tile-stamp').length, badges()]).toEqual([['泰迪造型'], 1, ['3', '1']])
    click(tabs()[0])
    await waitFor(() => tiles().length === 4)

    // The fourth tile is the card seeded first, whose id was kept as soon.
    click(tiles()[3])
    await onTop('member_card_record')
    expect(live.app!.runtime.stack.at(-1)!.query).toEqual({ card_id: String(soon) })
    await waitFor(() => text($('card-head')).includes('猫咪洗澡'))
    expect(text($('card-figures'))).toBe('剩余次数：10次，剩余时间： 1 天')
  })

  it('shows a member without cards with the empty list and both badges at 0; the buttons open the counter’s card pages', async () => {
    const shop = await live.server.newShop()
    const m = await member(shop.shopId, '赵子轩')
    await live.open(`pages/member/list/member_card?member_id=${m}`, shop.token)
    await waitFor(() => top().querySelector('.van-empty') && text($('member-strip')).includes('赵子轩'))
    expect([tiles().length, badges()]).toEqual([0, ['0', '0']])
    click($('card-check'))
    await waitFor(() => stack().at(-1) === 'pages/trade/card_check')
    // The member is handed on in the query, so the counter's page opens for the same one.
    expect(live.app!.runtime.stack.at(-1)!.query).toEqual({ member_id: String(m) })
  })
})

describe('card ledger', () => {
  const popup = () => $('ajust-popup', document.body)
  const shown = () => !!popup() && popup()!.style.display !== 'none'
  const field = (test: string) => $(test, popup()!)
  /** back to the ledger, once it has read its lines again */
  const back = async () => {
    // Recording starts before going back, or the request sent on return could be missed.
    const sent = recordRequests()
    live.app!.runtime.navigateBack()
    await onTop('member_card_record')
    // The two lines from before are still on the page, so their count proves nothing by itself;
    // the delivered answer does.
    await waitFor(() => sent.some((s) => s.cmd === 'card_record_select' && s.delivered) && all('card-line').length === 2)
  }
  // The tone is read from the is-… class, and a line without one makes the match throw. The last
  // value tells whether the line has a detail button.
  const lines = () => all('card-line').map((l) => [text($('line-type', l)), text($('line-count', l)), $('line-count', l)!.className.match(/is-(\w+)/)![1], text($('line-left', l)), !!$('line-detail', l)])

  it('lists the lines by kind, leads to their bills, adjusts the uses and deletes a line', async () => {
    const shop = await live.server.newShop()
    const m = await member(shop.shopId)
    const id = await card(shop.shopId, m, { financial_id: 31, end_time: `${day(10)} 23:59:59` })
    // −200 hundredths are −2 uses, leaving 8 of 10. The image list holds a null beside one
    // picture, and one thumbnail is expected from it.
    const use = await addCardLine(live.server.db, { shop_id: shop.shopId, card_id: id, type: '划卡', count: asHundredths(-200), input_user: '小李', financial_time: '2024-06-01 09:00', create_time: now(), remark: '洗护', detail_images: '[{"url":"https://img/a.jpg"},null]' })
    // The use refers to itself by check_id, which can be set just after the insert, once the id is
    // known.
    await live.server.db.updateTable('card_records').set({ check_id: use.id }).where('id', '=', use.id).execute()

    await live.open(`pages/member/list/member_card_record?card_id=${id}`, shop.token)
    await waitFor(() => all('card-line').length === 2)
    expect(text($('card-figures'))).toBe('剩余次数：8次，剩余时间： 10 天')
    expect(lines()).toEqual([
      ['划卡', '-2', 'down', '剩余次数：8', true],
      ['开卡', '+10', 'up', '剩余次数：10', true],
    ])
    const [useLine, openLine] = all('card-line')
    // The expected time is read from the server's clock again, so it matches as long as that clock
    // hasn't moved since the line was written.
    expect([text($('line-remark', useLine)), text($('line-actual', useLine)), all('line-thumb', useLine).length, $('line-actual', openLine)]).toEqual(['备注：洗护', `实际操作时间：${now()}`, 1, null])

    click($('line-detail', openLine))
    await waitFor(() => stack().at(-1) === 'bill')
    // The opening line leads to the bill stored on the card, not to an id of its own.
    expect(live.app!.runtime.stack.at(-1)!.query).toEqual({ id: '31' })
    await back()
    click($('line-detail', all('card-line')[0]))
    await waitFor(() => stack().at(-1) === 'bill_check_card')
    expect(live.app!.runtime.stack.at(-1)!.query).toEqual({ id: String(use.id) })
    await back()

    const picked = recordRequests()
    click(tabs()[2])
    await waitFor(() => all('card-line').length === 1)
    click(tabs()[0])
    await waitFor(() => all('card-line').length === 2)
    // The first tab sends null as its type, where the points ledger sends the tab's name.
    expect(picked.filter((s) => s.cmd === 'card_record_select').map((s) => s.body.type)).toEqual(['划卡', null])

    // the adjustment: an entry below zero is turned round, the result follows kind and amount, no bound on the device
    click($('card-ajust'))
    await waitFor(() => shown())
    // Before any entry the result equals the 8 uses left, and a card with a limit has no switch
    // for lasting forever.
    expect([input(field('f-count_left')).value, input(field('f-result_count')).value, field('f-forever')]).toEqual(['8', '8', null])
    fill(field('f-set_count'), '-3')
    // −3 becomes 3, and 8 + 3 gives 11.
    await waitFor(() => input(field('f-set_count')).value === '3' && input(field('f-result_count')).value === '11')
    click(field('kind-减少次数'))
    fill(field('f-set_count'), '20')
    // 8 − 20 is shown as −12 without being stopped; saving it brings the refusal.
    await waitFor(() => input(field('f-result_count')).value === '-12')
    expect(input(field('f-set_count')).placeholder).toBe('请输入要减少的次数')
    click(field('ajust-save'))
    await waitFor(() => text(dialog()).includes('调整后次数不能小于0'))
    press('确定')
    // A refusal leaves the popup open, so the entries can be changed and saved again.
    expect(shown()).toBe(true)

    click(field('kind-增加次数'))
    fill(field('f-set_count'), '2')
    fill(field('f-remark'), '活动赠送')
    const saving = recordRequests()
    const told = noteSaved('member_card')
    click(field('ajust-save'))
    await waitFor(() => all('card-line').length === 3)
    // The end date is sent along although it wasn't changed, as a bare date without the 23:59:59
    // of the card. The result is 8 + 2 = 10.
    expect(saving.find((s) => s.cmd === 'card_ajust')!.body).toEqual({
      set_count: '2',
      result_count: 10,
      remark: '活动赠送',
      end_time: day(10),
      ajust_type: '增加次数',
      card_id: id,
      if_forever: false,
    })
    // The new line leads nowhere, as an adjustment has no bill or use behind it. The notice
    // carries the card's id, once.
    expect([shown(), text($('card-figures')), lines()[0], told]).toEqual([false, '剩余次数：10次，剩余时间： 10 天', ['调整', '+2', 'up', '剩余次数：10', false], [['member_card', id]]])
    click($('card-ajust'))
    await waitFor(() => shown())
    // Opened again, the popup starts from the new 10 uses with an empty amount, unlike the balance
    // popup, which keeps its entries.
    expect([input(field('f-count_left')).value, input(field('f-set_count')).value, input(field('f-result_count')).value]).toEqual(['10', '', '10'])
    click(popup()!.querySelector('.van-popup__close-icon'))
    await waitFor(() => !shown())

    // deleting the use gives its uses back
    click($('line-delete', all('card-line')[1]))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    // 10 + 2 = 12 uses; the deleted line leaves the list, with no reversal line in its place.
    await waitFor(() => all('card-line').length === 2 && text($('card-figures')).startsWith('剩余次数：12次'))
    expect(lines().map((l) => l[0])).toEqual(['调整', '开卡'])
    expect(shownToasts()).toContain('删除成功')
  })

  it('on a card without a limit adjusts only the validity, from the switch and the date picker', async () => {
    const shop = await live.server.newShop()
    const id = await card(shop.shopId, await member(shop.shopId), { uses: null })
    await live.open(`pages/member/list/member_card_record?card_id=${id}`, shop.token)
    await waitFor(() => text($('card-figures')) === '剩余次数：不限次数，剩余时间： 不限时间')
    click($('card-ajust'))
    await waitFor(() => shown())
    // Without a limit there are no kinds and no counts to choose, and the date field is missing
    // while the card lasts forever.
    expect([field('ajust-kinds'), field('f-count_left'), field('f-set_count'), !!field('f-forever'), field('f-end_time')]).toEqual([null, null, null, true, null])

    // switched off and saved with no date: sent unchecked, the server answers
    click(field('forever-switch'))
    await waitFor(() => field('f-end_time'))
    const sent = recordRequests()
    click(field('ajust-save'))
    await waitFor(() => text(dialog()).includes('请设置截止日期'))
    // The kind is the validity change although no kind could be picked, and the missing date goes
    // out as null.
    expect(sent.find((s) => s.cmd === 'card_ajust')!.body).toMatchObject({ ajust_type: '调整有效期', if_forever: false, end_time: null, card_id: id })
    press('确定')

    click(field('f-end_time'))
    // The date picker is looked up from the body, outside the adjustment popup, and may appear
    // after the click.
    const picker = await waitFor(() => $('date-popup', document.body)?.querySelector('.van-picker__confirm') as HTMLElement | null)
    click(picker)
    // Confirming without scrolling takes the day the picker opens on, which is today.
    await waitFor(() => input(field('f-end_time')).value === day(0))
    click(field('ajust-save'))
    // An end of today leaves the card usable, so the header says it ends today instead of calling
    // it expired.
    await waitFor(() => text($('card-figures')) === '剩余次数：不限次数，剩余时间： 今日到期')
    // A pure validity change is written as a line with count 0, and a card without a limit shows
    // no uses left on it.
    expect(lines()[0]).toEqual(['调整', '0', 'flat', '', false])
  })

  it('deletes the whole card and goes back to the member’s cards, which no longer show it', async () => {
    const shop = await live.server.newShop()
    const m = await member(shop.shopId)
    const id = await card(shop.shopId, m)
    await live.open(`pages/member/list/member_card?member_id=${m}`, shop.token)
    await waitFor(() => all('card-tile').length === 1)
    click(all('card-tile')[0])
    await onTop('member_card_record')
    await waitFor(() => all('card-line').length === 1)
    click($('card-delete'))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    // Set up before the deletion is confirmed, so its notice can't slip by unrecorded.
    const told = noteSaved('member_card')
    press('确定')
    await onTop('member_card')
    // The list page lay underneath with its one tile, so turning empty shows that it took up the
    // deletion.
    await waitFor(() => top().querySelector('.van-empty'))
    expect([all('card-tile').length, told, shownToasts()]).toEqual([0, [['member_card', id]], ['删除成功']])
  })
})
