/*
 * Runs the member form in three situations: adding with selected fields, adding with a large
 * opening balance, and editing as staff who see masked numbers. Each test makes its own shop,
 * opens the list first and navigates to the form from there, so a successful save can be
 * recognised by the list being on top again. The outcome is then read from the `members` row, and
 * in the adding tests the recorded requests show what was or was not sent.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { writeSetting } from '../../../server/core/settings'

// The member form, driven as a user does against a real shop server.

const live = pageTest()
const { top, stack, $, click, fill, tabs } = pageDriver(live, 'pages/member/')
const FIELDS = ['性别', '会员生日', '身份证号码', '会员标签', '会员等级', '开通时间', '初始余额', '初始积分', '会员地址', '备注', '销售顾问', '头像']

describe('member form', () => {
  it('registers a member through the owner’s form with the fields the settings switch on', async () => {
    const shop = await live.server.newShop()
    // Three of the twelve optional fields are on and nine are explicitly off. Name and phone carry
    // no `key`, so `shownFields` leaves them out of its set, yet the form is expected to show
    // both.
    await writeSetting(live.server.db, shop.shopId, 'setting_member_reg_fields', [{ name: '姓名' }, { name: '手机' }, ...FIELDS.map((name) => ({ name, key: ['会员等级', '初始余额', '备注'].includes(name) }))])
    await writeSetting(live.server.db, shop.shopId, 'setting_member_expire', true)
    await live.open('pages/member/member_list', shop.token)
    await waitFor(() => stack().at(-1) === 'member_list')
    live.app!.runtime.navigateTo('/pages/member/member_edit')
    // Adding starts on the registration code, which must carry this shop's id; the second tab then
    // leads to the owner's form.
    await waitFor(() => $('qr-image')?.dataset.code?.includes(`shop_id=${shop.shopId}`))
    click(tabs()[1])
    await waitFor(() => $('owner-form'))
    // The level is filled in by the page, not typed here. Saving before it arrives could lose the
    // `member_level_name` expected in the request.
    await waitFor(() => ($('f-member_level')?.querySelector('input') as HTMLInputElement | null)?.value === '普通会员')
    // Collected in document order, so the comparison covers the sequence of the fields as well as
    // which ones appear.
    const shown = [...top().querySelectorAll('[data-test^="f-"]')].map((e) => (e as HTMLElement).dataset.test)
    expect(shown).toEqual(['f-name', 'f-phone', 'f-member_level', 'f-end_time', 'f-left_money', 'f-remark'])
    fill($('f-name'), '赵六')
    fill($('f-phone'), '13800002222')
    fill($('f-left_money'), '20')
    const sent = recordRequests()
    click($('member-save'))
    await waitFor(() => stack().at(-1) === 'member_list')
    const body = sent.find((s) => s.cmd === 'member_edit')!.body
    expect(body).toMatchObject({ name: '赵六', phone: '13800002222', left_money: '20', member_level_name: '普通会员' })
    // The expiry field is shown but left untouched, so it is absent from the request and the row
    // keeps null.
    expect(body).not.toHaveProperty('end_time')
    const row = await live.server.db.selectFrom('members').selectAll().where('shop_id', '=', shop.shopId).executeTakeFirstOrThrow()
    // Money is stored in hundredths of a yuan: 20 typed becomes 2000.
    expect([row.name, Number(row.money_main), row.end_time]).toEqual(['赵六', 2000, null])
  })

  it('asks before saving an opening balance above 10000 yuan; "取消" saves nothing, "确定" saves it', async () => {
    const shop = await live.server.newShop()
    await live.open('pages/member/member_list', shop.token)
    await waitFor(() => stack().at(-1) === 'member_list')
    live.app!.runtime.navigateTo('/pages/member/member_edit')
    // Two tabs mean the form is in adding mode; no registration setting was saved, so all optional
    // fields, the opening balance included, are shown.
    await waitFor(() => tabs().length === 2)
    click(tabs()[1])
    await waitFor(() => $('f-left_money'))
    fill($('f-name'), '孙八')
    fill($('f-phone'), '13800004444')
    fill($('f-left_money'), '99999999')
    const sent = recordRequests()
    // Yields null while no dialog is open, which lets `waitFor` poll it until a question appears.
    const question = () => top().querySelector('.frame-modal__content')?.textContent?.trim() ?? null
    const press = (label: string) => click([...top().querySelectorAll('.frame-modal__button')].find((b) => b.textContent?.trim() === label))
    click($('member-save'))
    await waitFor(() => question())
    expect(question()).toBe('初始余额为￥99999999.00，确定要录入吗？')
    press('取消')
    // A save sent despite the refusal needs time to show up before the count of zero means
    // anything.
    await settle()
    expect(sent.filter((s) => s.cmd === 'member_edit')).toHaveLength(0)
    // Saving again without refilling shows that the refusal kept the typed values and that the
    // question is asked each time.
    click($('member-save'))
    await waitFor(() => question())
    press('确定')
    await waitFor(() => stack().at(-1) === 'member_list')
    const row = await live.server.db.selectFrom('members').selectAll().where('shop_id', '=', shop.shopId).executeTakeFirstOrThrow()
    // 99,999,999 yuan is 9,999,999,900 hundredths, more than a 32-bit integer can hold, so the
    // whole path has to carry larger numbers.
    expect([row.name, Number(row.money_main)]).toEqual(['孙八', 9_999_999_900])
  })

  it('edits a member whose number comes masked: read-only, posted back unchanged, no initial fields', async () => {
    const shop = await live.server.newShop()
    const a = await live.server.cmd('member', 'member_edit', { name: '钱七', phone: '13800003333' }, shop.token)
    // The first permission makes the server mask phone numbers for this user; the second is for
    // managing members.
    const staff = await live.server.newStaff(shop.shopId, ['隐藏手机号', '会员管理'], '13600000777')
    await live.open('pages/member/member_list', staff)
    await waitFor(() => stack().at(-1) === 'member_list')
    live.app!.runtime.navigateTo(`/pages/member/member_edit?id=${a.member_id}`)
    await waitFor(() => ($('f-phone')?.querySelector('input') as HTMLInputElement | null)?.value === '138****3333')
    expect(($('f-phone')!.querySelector('input') as HTMLInputElement).readOnly).toBe(true)
    // Opening amounts belong to adding only: they stay hidden here even though an unsaved
    // registration setting switches every optional field on.
    expect([$('f-left_money'), $('f-left_points'), $('tabs')]).toEqual([null, null, null])
    fill($('f-name'), '钱七七')
    click($('member-save'))
    await waitFor(() => stack().at(-1) === 'member_list')
    const row = await live.server.db.selectFrom('members').selectAll().where('id', '=', a.member_id as number).executeTakeFirstOrThrow()
    // The form held just 138****3333, so the full number in the row proves that saving did not
    // write the mask over it.
    expect([row.name, row.phone]).toEqual(['钱七七', '13800003333'])
  })
})
