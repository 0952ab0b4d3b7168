/*
 * Checks the rules in `remarks` directly, then takes one member's records through adding, changing
 * and deleting on the real pages. The page scenario is a single chain: each step works on the rows
 * the step before left, so the row indexes hold only in this order. `recordRequests` is started
 * anew for the change and for the deletion, which lets the test tell a full list reload from a
 * single-record read.
 */
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { recordSaved } from '@/app/saved'
import { insertMember } from '../../../../server/modules/member_parts/create'
import { newRemarkForm, remarkTitle, thumbsOf } from './remarks'

// A member's follow-up records, driven as a user does against a real shop server.

const live = pageTest()

const { top, onTop, $, all, text, click, fill, dialog, press } = pageDriver(live, 'pages/member/')
const contents = () => all('remark-content').map(text)

describe('remark rules', () => {
  // An id above 0 selects the editing title; without one, `Number(undefined)` is NaN, the
  // comparison fails and the adding title is used.
  it.each<[Record<string, string>, string, object]>([
    [{ id: '7' }, '修改会员跟进记录', { id: '7', detail_images: [] }],
    [{ member_id: '3' }, '添加会员跟进记录', { member_id: '3', detail_images: [] }],
  ])('%o', (query, title, form) => {
    expect(remarkTitle(query.id)).toBe(title)
    expect(newRemarkForm(query)).toEqual(form)
  })
  it('shows only photos with an address', () => {
    expect(thumbsOf('[{"url":"https://a/1.jpg"},null,{"url":""}]')).toEqual(['https://a/1.jpg'])
    expect(thumbsOf(null)).toEqual([])
  })
})

describe('member follow-up records', () => {
  it('lists, adds with a toast and a reload, changes in place without one, deletes at once', async () => {
    const shop = await live.server.newShop()
    const member_id = await insertMember(live.server.db, shop.shopId, { name: '王小明', phone: '13800001111', sex: '男', create_time: '2024-01-01 00:00:00' })
    for (const [content, start_time] of [['第一次回访', '2024-06-01 10:00:00'], ['第二次回访', '2024-06-02 10:00:00']]) {
      expect((await live.server.cmd('member', 'member_remark_edit', { member_id, content, start_time }, shop.token)).status).toBe('200')
    }
    // a record saved before the page opened is in its first load, and told nothing
    await live.open(`pages/member/list/member_remark?member_id=${member_id}`, shop.token, () => recordSaved('member_remark', member_id))
    await waitFor(() => contents().length === 2 && text($('member-strip')).includes('王小明'))
    expect(contents()).toEqual(['第二次回访', '第一次回访'])
    // Gives a late toast time to appear; without the pause the negative check below could pass too
    // early.
    await settle()
    expect(shownToasts()).not.toContain('添加成功')

    // a new record: back with the toast, the list read again
    click($('remark-add'))
    await onTop('list/member_remark_edit')
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '添加会员跟进记录')
    fill($('f-content'), '第三次')
    click($('remark-save'))
    await onTop('list/member_remark')
    await waitFor(() => contents()[0] === '第三次')
    expect(shownToasts()).toContain('添加成功')

    // a changed record: replaced where it stands, no other request
    click(all('remark-row')[2])
    await onTop('list/member_remark_edit')
    // The old text must have arrived before typing, or the editor's own load could overwrite the
    // new text.
    await waitFor(() => (top().querySelector('[data-test="f-content"] textarea') as HTMLTextAreaElement).value === '第一次回访')
    fill($('f-content'), '第一次回访（改）')
    // Recording begins after the editor has read its record, so that read is not counted as part
    // of the save.
    const changing = recordRequests()
    click($('remark-save'))
    await onTop('list/member_remark')
    await waitFor(() => contents()[2] === '第一次回访（改）')
    // Exactly one read, with `id` as its sole key: the changed row is fetched alone and the list
    // is not.
    expect(changing.filter((s) => s.cmd === 'member_remark_select').map((s) => Object.keys(s.body as object))).toEqual([['id']])

    const deleting = recordRequests()
    click($('remark-delete', all('remark-row')[1]))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => contents().length === 2)
    // Leaves room for a follow-up list request, which the exact command list below would then
    // expose.
    await settle()
    expect(contents()).toEqual(['第三次', '第一次回访（改）'])
    expect(deleting.map((s) => s.cmd)).toEqual(['member_remark_delete'])
  })
})
