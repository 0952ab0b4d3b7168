/*
 * Drives the points ledger, the points adjustment page and the stored-value ledger through their
 * rendered elements, while a real shop server answers. Each test opens a shop of its own, seeds a
 * member, opens a page with the shop's token and then clicks and fills as a user would. Because
 * pages load and save asynchronously, steps wait for the state they need before going on. Request
 * recordings are started before the action they observe, and the checks compare the bodies sent
 * with the rows and figures shown afterwards.
 */
import { asCents, toCents, toHundredths } from '../../../../types/units'
import { describe, expect, it } from 'vitest'
import { shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import type { BillKind } from '#types/bill/kinds'
import { insertMember } from '../../../../server/modules/member_parts/create'
import { addMoneyLine, addPointsLine } from '../../../../server/modules/member_parts/ledger'

// A member's points ledger, the points adjustment page and the stored-value
// ledger with its balance adjustment, driven as a user does against a real
// shop server.

const live = pageTest()
/**
 * Seeded rows share this one time, so the newest-first order expected below can't come from their
 * times alone.
 */
const AT = '2024-06-01 10:00:00'

/**
 * Paths are given relative to this prefix, which is why the pages appear as "list/bill" or
 * "member_list" in the checks.
 */
const { stack, onTop, $, all, text, click, input, fill, dialog, press, tab } = pageDriver(live, 'pages/member/')
/**
 * Gives null for a field that isn't rendered yet, so a waitFor can poll it without throwing.
 */
const valueOf = (el: Element | null) => (el ? input(el).value : null)

/**
 * Counts up across the whole file, giving each seeded member a phone number of its own.
 */
let seq = 0
/** A shop with a member holding points and a balance as ledger lines. */
async function memberWith(points: number, yuan: number, name = '王小明') {
  const shop = await live.server.newShop()
  const id = await insertMember(live.server.db, shop.shopId, { name, phone: `1380000${String(++seq).padStart(4, '0')}`, sex: '男', create_time: AT })
  // Points are stored in hundredths, so 100 points go in as 10000; with 0 points no line is
  // written.
  if (points) await addPointsLine(live.server.db, { shop_id: shop.shopId, member_id: id, points_type: '初始积分', amount: toHundredths(points), content: '开卡时的积分', create_time: AT })
  // The balance is stored in cents, 100 yuan as 10000, with no gift part.
  if (yuan) await addMoneyLine(live.server.db, { shop_id: shop.shopId, member_id: id, line_type: '初始余额', main: toCents(yuan), gift: asCents(0), create_time: AT })
  return { shop, id }
}

describe('points ledger and points adjustment', () => {
  // One row per line as type, amount and colour; a line without the is-up class counts as blue.
  const lines = () => all('points-line').map((l) => [text($('line-type', l)), text($('line-amount', l)), $('line-amount', l)!.className.includes('is-up') ? 'red' : 'blue'])

  it('lists by tab, adjusts on its own page with the entry turned round, and deletes a line', async () => {
    const { shop, id } = await memberWith(100, 0)
        // The reduction goes through the server's own command, so the ledger starts with two lines
        // and 100 − 30 = 70 points.
        expect((await live.server.cmd('member', 'member_points_insert', { member_id: id, ajust_type: '减少积分', set_count: '30' }, shop.token)).status).toBe('200')
    const opening = recordRequests()
    await live.open(`pages/member/list/member_points?member_id=${id}`, shop.token)
    // Waits for the rows and the figure together, since either may arrive before the other.
    await waitFor(() => lines().length === 2 && text($('member-figure')) === '积分：70')
    expect(text($('member-name'))).toBe('王小明')
    expect(lines()).toEqual([['积分调整', '-30', 'blue'], ['初始积分', '+100', 'red']])
    expect(all('line-remark')).toEqual([])
    // Opening the page must ask for the lines exactly once, with the first tab's name as the type.
    expect(opening.filter((s) => s.cmd === 'member_points_select').map((s) => s.body.type)).toEqual(['全部'])

    const tabbing = recordRequests()
    tab('减少积分')
    await waitFor(() => lines().length === 1)
    expect(tabbing.map((s) => s.body.type)).toEqual(['减少积分'])
    tab('全部')
    await waitFor(() => lines().length === 2)

    // the adjustment page: "-20" under "增加积分" becomes 20, the result 70 + 20
    click($('points-ajust'))
    await onTop('list/points_ajust')
    await waitFor(() => valueOf($('f-current')) === '70')
    // The result field is absent until an amount is entered.
    expect($('f-result')).toBeNull()
    fill($('f-amount'), '-20')
    await waitFor(() => valueOf($('f-amount')) === '20' && valueOf($('f-result')) === '90')
    fill($('f-remark'), '生日礼')
    const saving = recordRequests()
    click($('adjust-save'))
    await onTop('list/member_points')
    expect(shownToasts()).toContain('调整成功')
    // The amount travels as the text in the field, the result as a number.
    expect(saving.find((s) => s.cmd === 'member_points_insert')?.body).toEqual({ ajust_type: '增加积分', member_id: id, set_count: '20', result_count: 90, remark: '生日礼' })
    await waitFor(() => lines().length === 3 && text($('member-figure')) === '积分：90')
    expect(text($('line-remark'))).toBe('备注：生日礼')

    // deleting the reduction gives the 30 points back: the line stays struck through under the line that undid it, which holds the points now
    live.server.clock.set(live.server.clock.now() + 3_600_000)
    // Newest first, index 1 is the reduction, between the +20 and the opening 100. The clock has
    // just moved on an hour, so the time of the reduction and the time of its deletion differ and
    // the two notes can't be mixed up.
    click($('line-delete', all('points-line')[1]))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    // Deleting adds a line instead of removing one: three become four, and 90 + 30 gives 120.
    await waitFor(() => lines().length === 4 && text($('member-figure')) === '积分：120')
    const shown = all('points-line').map((l) => [
      text($('line-amount', l)),
      text($('line-left', l)),
      $('line-body', l)!.classList.contains('is-struck'),
      text($('line-note', l)),
      !!$('line-delete', l),
    ])
    // By descending id the lines are the reversal, the +20, the deleted reduction and the opening;
    // the second is skipped.
    const [reversal, , deleted] = await live.server.db.selectFrom('member_points_lines').select(['create_time', 'deleted_time']).where('member_id', '=', id).orderBy('id', 'desc').execute()
    // The lowest id of this type is the reduction, as it was written before the +20.
    const reduced = (await live.server.db.selectFrom('member_points_lines').select('create_time').where('member_id', '=', id).where('points_type', '=', '积分调整').orderBy('id').executeTakeFirstOrThrow()).create_time
    // Each line keeps the points left when it was written: 100, then 70, 90 and 120. The deletion
    // leaves the older figures alone, and neither the struck line nor its reversal offers a delete
    // button.
    expect(shown).toEqual([
      ['+30', '剩余积分：120', false, `撤销：${reduced} 的记录已删除`, false],
      ['+20', '剩余积分：90', false, '', true],
      ['-30', '剩余积分：70', true, `已删除：${reversal.create_time}`, false],
      ['+100', '剩余积分：100', false, '', true],
    ])
    expect(deleted.deleted_time).toBe(reversal.create_time)
  })

  it('without a member asks for one, drops it by its glyph, and shows the server’s refusal of a reduction past the points', async () => {
    const { shop, id } = await memberWith(50, 0)
    // A second member makes the picker hold more than one row, so the right one has to be found by
    // name.
    await insertMember(live.server.db, shop.shopId, { name: '李四', phone: '13900009999', create_time: AT })
    await live.open('pages/member/list/points_ajust', shop.token)
    await waitFor(() => $('choose-member'))
    expect([$('f-amount'), text($('choose-member'))]).toEqual([null, expect.stringContaining('选择会员')])
    click($('choose-member')!.querySelector('.pet-cell'))
    await onTop('member_list')
    const row = await waitFor(() => all('member-row').find((r) => text(r).includes('王小明')))
    click(row)
    await onTop('list/points_ajust')
    await waitFor(() => valueOf($('f-current')) === '50')
    click($('kind-减少积分'))
    fill($('f-amount'), '80')
    // The device shows 50 − 80 = −30 and still lets it be saved; the refusal comes from the
    // server.
    await waitFor(() => valueOf($('f-result')) === '-30')
    const saving = recordRequests()
    click($('adjust-save'))
    await waitFor(() => text(dialog()).includes('会员积分不足，当前积分50'))
    expect(saving.find((s) => s.cmd === 'member_points_insert')?.body).toMatchObject({ ajust_type: '减少积分', set_count: '80', result_count: -30 })
    press('确定')
    // The refused entry stays in the form, ready to be corrected.
    expect(valueOf($('f-amount'))).toBe('80')

    click($('drop-member'))
    await waitFor(() => $('choose-member'))
    expect($('f-amount')).toBeNull()
    // the member picker opens again on the member picked
    click($('choose-member')!.querySelector('.pet-cell'))
    await onTop('member_list')
    // The picker receives the id of the member just dropped, so dropping clears the form but not
    // the last choice.
    expect(live.app!.runtime.top!.input).toEqual([id])
  })
})

describe('stored-value ledger and balance adjustment', () => {
  // One row per bill as type, payment text, amount and whether it has a link to its bill.
  const rows = () => all('money-line').map((l) => [text($('line-type', l)), text($('line-pay', l)), text($('line-amount', l)), !!$('line-bill', l)])
  // The popup is searched for in the whole body, not just inside the page on top.
  const popup = () => $('money-popup', document.body)
  // A closed popup may stay in the document with display none, so finding the element isn't
  // enough.
  const shown = () => !!popup() && popup()!.style.display !== 'none'
  const field = (test: string) => $(test, popup()!)

  it('shows each bill with its payment and amount, adjusts the balance in the popup keeping its entries for the next time, and deletes a bill', async () => {
    const { shop, id } = await memberWith(0, 100)
    // Writes the bill straight into the table, past the server's commands, so the balance isn't
    // touched by it and stays at the seeded 100.00.
    const bill = (financial_type: BillKind, cents: number, more: Record<string, unknown>) =>
      live.server.db.insertInto('financial').values({ shop_id: shop.shopId, member_id: id, financial_type, bill_real_money: asCents(cents), financial_time: AT, create_time: AT, ...more }).execute()
    await bill('充值', 10000, { cash_method: '微信', main_account_money: 10000, gift_account_money: 1000 })
    await bill('消费', 2550, { cash_method: '支付宝', main_account_money: -550, gift_account_money: 0, goods_list: JSON.stringify([{ name: '猫粮', count: 2 }]) })
    await live.open(`pages/member/list/member_financial?member_id=${id}`, shop.token)
    await waitFor(() => rows().length === 2 && text($('member-figure')) === '余额：100.00元')
    // The opening balance seeded as a money line raises the figure but gives no row here. The sale
    // has a method and a balance part, so both are named; the top-up names its method alone and
    // adds its gift of 1000 cents as 10.00.
    expect(rows()).toEqual([
      ['消费', '（支付宝 + 余额支付）', '￥25.50', true],
      ['充值', '（微信）', '￥100.00 + 10.00', true],
    ])
    // One entry for two rows, because a top-up shows no content.
    expect(all('line-content').map(text)).toEqual(['内容：猫粮 × 2。'])

    click($('money-ajust'))
    await waitFor(() => shown())
    expect(valueOf(field('f-current'))).toBe('100.00')
    fill(field('f-amount'), '50')
    await waitFor(() => valueOf(field('f-result')) === '150.00')
    const saving = recordRequests()
    click(field('adjust-save'))
    await waitFor(() => !shown() && rows().length === 3 && text($('member-figure')) === '余额：150.00元')
    expect(saving.find((s) => s.cmd === 'reset_money')?.body).toEqual({ set_type: '增加余额', member_id: id, set_money: '50', result_money: 150 })
    expect(rows()[0]).toEqual(['余额调整', '', '+50.00', false])

    // the popup shows the new balance and the result worked out from it
    click($('money-ajust'))
    await waitFor(() => shown() && valueOf(field('f-current')) === '150.00')
    // The amount 50 from the last save is still there, and the result is worked out afresh as 150
    // + 50.
    expect([valueOf(field('f-amount')), valueOf(field('f-result'))]).toEqual(['50', '200.00'])
    click(field('kind-减少余额'))
    fill(field('f-amount'), '200')
    // Unlike points, a balance may fall below zero: 150 − 200 is accepted and saved as −50.00.
    await waitFor(() => valueOf(field('f-result')) === '-50.00')
    click(field('adjust-save'))
    await waitFor(() => !shown() && text($('member-figure')) === '余额：-50.00元')
    expect(rows()[0]).toEqual(['余额调整', '', '-200.00', false])

    const tabbing = recordRequests()
    tab('调整')
    await waitFor(() => rows().length === 2)
    expect(tabbing.map((s) => s.body.type)).toEqual(['调整'])

    tab('全部')
    await waitFor(() => rows().length === 4)

    // deleting the last adjustment: the rows and the balance read afresh
    click($('line-delete', all('money-line')[0]))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    // Taking back the −200 returns the balance to 150.00, and here the row disappears instead of
    // staying struck through.
    await waitFor(() => rows().length === 3 && text($('member-figure')) === '余额：150.00元')
    expect(rows()[0]).toEqual(['余额调整', '', '+50.00', false])

    // Index 1 is the sale, after the remaining +50 adjustment.
    const sale = all('money-line')[1]
    click($('line-bill', sale))
    await waitFor(() => stack().at(-1) === 'list/bill')
    expect(live.app!.runtime.stack.at(-1)!.query).toEqual({ id: sale.dataset.id })
  })

  it('lists the balance a member was registered with, under "调整" too, and deletes it like an adjustment', async () => {
    const shop = await live.server.newShop()
    const a = await live.server.cmd('member', 'member_edit', { name: '赵六', phone: '13800009988', left_money: '88.80' }, shop.token)
    // The server's message is passed along so that a refusal shows its reason when this check
    // fails.
    expect(a.status, a.Message).toBe('200')
    await live.open(`pages/member/list/member_financial?member_id=${a.member_id}`, shop.token)
    await waitFor(() => rows().length === 1 && text($('member-figure')) === '余额：88.80元')
    expect(rows()).toEqual([['初始余额', '', '+88.80', false]])
    const tabbing = recordRequests()
    tab('调整')
    // The list already holds one row before the tab changes, so the count alone would pass at
    // once; the answered request proves the tab's own rows were read.
    await waitFor(() => tabbing.some((r) => r.cmd === 'member_money_select' && r.answered) && rows().length === 1)
    expect(tabbing.map((r) => r.body.type)).toEqual(['调整'])
    click($('line-delete', all('money-line')[0]))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => rows().length === 0 && text($('member-figure')) === '余额：0.00元')
  })
})
