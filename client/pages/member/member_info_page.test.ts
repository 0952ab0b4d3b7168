/*
 * Follows the member detail page through two lives of a member: one with money, whose password is
 * set and cleared and whose deletion is refused, and one without, who is deleted. Data is prepared
 * through server functions before the page opens, and password changes and the deletion are
 * confirmed in the database as well as on screen. The first test is one sequence, since the
 * password must exist before it can be cleared.
 */
import { asCents } from '../../../types/units'
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { noteSaved } from '@/test/saved'
import { writeSetting } from '../../../server/core/settings'
import { insertMember } from '../../../server/modules/member_parts/create'
import { addMoneyLine } from '../../../server/modules/member_parts/ledger'

// The member detail page, driven as a user does against a real shop server.

const live = pageTest()
const { stack, $, all, text, click, dialog, press } = pageDriver(live, 'pages/member/')
/**
 * Looks in the whole document, not just the top page, for the keypad key.
 */
const key = (k: string) => click(document.querySelector(`.ys-paypass [data-key="${k}"]`))
const NOW = '2024-01-01 00:00:00'

describe('member detail', () => {
  it('shows the card by the settings, sets and clears the payment password with the keypad; keeps a member with a balance', async () => {
    const shop = await live.server.newShop()
    await writeSetting(live.server.db, shop.shopId, 'setting_main_sub_account', true)
    // The expiry lies far in the past, so the expired mark shows whatever the current date. No
    // birthday is given, which is why the card reads 未设置.
    const id = await insertMember(live.server.db, shop.shopId, { name: '王小明', phone: '13800001111', sex: '男', start_time: '2024-01-05 ', end_time: '2000-01-01 ', create_time: NOW })
    // Amounts are in cents: 1000 and 250 appear as the tiles 10.00 and 2.50, and as their sum
    // 12.50 in the balance cell.
    await addMoneyLine(live.server.db, { shop_id: shop.shopId, member_id: id, line_type: '初始余额', main: asCents(1000), gift: asCents(250), create_time: NOW })
    await live.server.cmd('member', 'member_remark_edit', { member_id: id, content: '回访' }, shop.token)
    // Listening starts before the page opens, because the notice checked below is given without
    // any edit on the page.
    const told = noteSaved('member')
    await live.open(`pages/member/member_info?id=${id}`, shop.token)
    await waitFor(() => text($('member-name')) === '王小明')
    expect(all('balance-tile').map(text)).toEqual(['10.00主账户余额(元)', '2.50副账户余额(元)'])
    expect(text($('expired'))).toBe('已过期')
    expect(text($('card-lines'))).toContain('会员生日：未设置')
    expect(text($('joined'))).toBe('开通时间：2024-01-05')
    expect(text($('cells'))).toContain('余额：￥12.50')
    expect(text($('cells'))).toContain('1条')
    // the list re-reads the member when it shows again
    expect(told).toEqual([['member', id]])

    const sent = recordRequests()
    click($('password-set'))
    await waitFor(() => document.querySelector('.ys-paypass__title')?.textContent === '请输入会员密码')
    for (const k of '135791') {
      key(k)
      // Lets the keypad take in each digit before the next is pressed. No confirm key follows: the
      // sixth digit sends the password.
      await settle(1)
    }
    await waitFor(() => text($('password-state')).startsWith('已设密码'))
    const posted = sent.find((s) => s.cmd === 'password_set')!
    expect((posted.body as { password: string }).password).toBe('135791')
    const stored = await live.server.db.selectFrom('members').select('password').where('id', '=', id).executeTakeFirstOrThrow()
    // The request carries the digits, while the row holds an scrypt hash, so the hashing is done
    // on the server.
    expect(stored.password).toMatch(/^scrypt\$/)
    expect(shownToasts()).toContain('操作成功')

    click($('password-clear'))
    await waitFor(() => text(dialog()).includes('确定要清除密码吗？'))
    press('确定')
    await waitFor(() => text($('password-state')).startsWith('未设置密码'))
    // Clearing stores null, not the hash of an empty password.
    expect((await live.server.db.selectFrom('members').select('password').where('id', '=', id).executeTakeFirstOrThrow()).password).toBeNull()

    // a member with a balance stays
    click($('edit-del'))
    // The delete entry exists only once the menu has opened, so the click waits for it.
    click(await waitFor(() => $('pop-delete')))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    // The 12.50 left on the accounts blocks the deletion; the refusal comes after the
    // confirmation, as the server's answer in a dialog.
    await waitFor(() => text(dialog()).includes('该会员还有余额，不能删除'))
  })

  it('without the account setting shows the one balance; deletes the member; a gone member says so', async () => {
    const shop = await live.server.newShop()
    const id = await insertMember(live.server.db, shop.shopId, { name: '李四', phone: '13900002222', create_time: NOW })
    // The list is opened first so that the page has somewhere to return to once its member is
    // deleted.
    await live.open('pages/member/member_list', shop.token)
    await waitFor(() => stack().at(-1) === 'member_list')
    live.app!.runtime.navigateTo(`/pages/member/member_info?id=${id}`)
    await waitFor(() => text($('member-name')) === '李四')
    // added without a join date: joined when the record was made
    expect(text($('joined'))).toBe(`开通时间：${NOW}`)
    // With the account setting never saved there is one tile, and a member without money lines
    // shows 0.00.
    expect(all('balance-tile').map(text)).toEqual(['0.00可用余额(元)'])
    expect($('coupon-tile')).not.toBeNull()
    // A member without an expiry date never counts as expired.
    expect($('expired')).toBeNull()
    click($('edit-del'))
    click(await waitFor(() => $('pop-delete')))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => shownToasts().includes('删除成功'))
    // The whole stack is compared: the detail page must be gone, not merely covered by another
    // list.
    await waitFor(() => stack().join() === 'member_list')
    expect(await live.server.db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined()
    await live.open('pages/member/member_info?id=999999', shop.token)
    await waitFor(() => text(dialog()).includes('会员不存在'))
  })
})
