/*
 * Runs the commands that save, protect, unbind and delete members and keep their follow-up
 * records, then checks the outcome by reading the member back or querying the tables. One shop,
 * made once after the clock is set, serves all the cases, so members pile up and settings last
 * from case to case. Cases therefore go by the id that `add` returns, by a new number, or by
 * counts taken before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { HIDE_PHONE } from '../../types/rights'
import type { SignedInShop } from '../test/harness'
import { useHarness } from '../test/harness'
import { checkPassword } from './member_parts/edit'
import type { MemberRecord } from './member_parts/list'

const h = useHarness()
const M = (cmd: string) => `/shop/member.php?cmd=${cmd}`
let shop: SignedInShop

beforeAll(async () => {
  // Months count from 0, so this is 10 June 2024, 09:30 local time. The follow-up case reads that
  // time back from a record saved without one.
  h.clock.set(new Date(2024, 5, 10, 9, 30).getTime())
  shop = await h.newShop()
})

const save = (body: Record<string, unknown>, token = shop.token) => h.cmd('member', 'member_edit', body, token)
/**
 * Hands back the whole answer too, because `remark_count` stands beside `data` rather than inside
 * it. `member` is undefined when the id finds nobody.
 */
const read = async (id: number, token = shop.token) => {
  const a = await h.cmd('member', 'member_select', { query_filter: { id } }, token)
  return { answer: a, member: (a.data.content as MemberRecord[])[0] }
}
let seq = 0
/**
 * Seven fixed digits and four counted ones make eleven: the first is 13800000001.
 */
const phone = () => `1380000${String(++seq).padStart(4, '0')}`
/**
 * `body` is spread last, so a case can replace the name or number. Sending no id is what makes the
 * save an addition.
 */
const add = async (body: Record<string, unknown> = {}) => {
  const a = await save({ name: '会员', phone: phone(), ...body })
  expect(a.status, a.Message).toBe('200')
  return a.member_id as number
}
/**
 * Changes the shared shop, so a gift switched on here reaches every member added until it is
 * switched off.
 */
const setGift = (value: unknown) => h.cmd('shop', 'shop_setting', { item: 'setting_coupon_auto_send', coupon_type: 'reg', value }, shop.token)

describe('member_edit', () => {
  it('adds a member with its dates as the pickers write them, advisers, and initial values as ledger lines', async () => {
    const id = await add({ name: '王五', start_time: '2024-01-05 ', birthday: '1990-06-10 ', left_money: '12.5', left_points: '30', sale_user: JSON.stringify([{ id: shop.userId, real_name: 'x' }]) })
    const { member } = await read(id)
    // The dates keep their trailing space, '12.5' comes back with two decimals and the points turn
    // from text into a number.
    expect(member).toMatchObject({ name: '王五', start_time: '2024-01-05 ', birthday: '1990-06-10 ', left_money: '12.50', left_points: 30, end_time: null })
    expect(JSON.parse(member.sale_user!)[0].id).toBe(shop.userId)
    const lines = await h.db.selectFrom('member_money_lines').select(['line_type', 'main']).where('member_id', '=', id).execute()
    // 12.5 is kept as 1250 cents. The 30 points add no line to this table.
    expect(lines).toEqual([{ line_type: '初始余额', main: 1250 }])
    // the list finds it by its name
    const found = await h.cmd('member', 'member_select', { query_filter: { keyword: '王五' } }, shop.token)
    expect(found.data.content.map((m: MemberRecord) => m.id)).toEqual([id])
  })

  // Each row spoils one field of an otherwise good member, so the message can only be about that
  // field. '1e3' is a number to JavaScript but is still refused.
  it.each([
    [{ name: '' }, '请输入会员姓名'],
    [{ phone: '123' }, '手机号码格式错误'],
    [{ birthday: '1990-13-01' }, '会员生日请选择正确的日期'],
    [{ member_level: 999999 }, '会员等级不存在，请重新选择'],
    [{ sex: '公' }, '性别不正确'],
    [{ left_money: '1e3' }, '初始余额请输入数字'],
  ])('refuses %o', async (body, message) => {
    const before = await h.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const a = await save({ name: '会员', phone: phone(), ...body })
    expect([a.status, a.Message]).toEqual(['400', message])
    const after = await h.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // PostgreSQL's driver hands counts back as strings, hence the conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('refuses a number another member holds', async () => {
    const p = phone()
    await add({ phone: p })
    expect((await save({ name: '又一个', phone: p })).Message).toBe('该手机号已是本店会员')
  })

  it('gives the registration gift only when no initial values were entered', async () => {
    expect((await setGift({ points: { key: true, value: '50' }, money: { key: true, value: '8' }, coupon: { key: false, value: [] } })).status).toBe('200')
    const gifted = (await read(await add())).member
    // The gift money lands in the gift account, apart from the main one.
    expect([gifted.left_money_gift_account, gifted.left_points]).toEqual(['8.00', 50])
    const typed = (await read(await add({ left_points: '5' }))).member
    // Typing points alone holds back the whole gift: the balance is 0.00 rather than 8.00, and the
    // points are 5, not 55.
    expect([typed.left_money, typed.left_points]).toEqual(['0.00', 5])
    // Switched off for the cases after this one: a member given 8.00 on being added could not be
    // deleted, which the deletion case relies on.
    expect((await setGift({ points: { key: false, value: '50' }, money: { key: false, value: '8' }, coupon: { key: false, value: [] } })).status).toBe('200')
    expect((await read(await add())).member.left_money).toBe('0.00')
  })

  it('on a change ignores balances, points, password and WeChat, and keeps a number posted back masked', async () => {
    const p = phone()
    const id = await add({ phone: p, left_money: '10' })
    await h.db.updateTable('members').set({ wx_openid: 'o-9' }).where('id', '=', id).execute()
    const masked = await h.newStaff(shop.shopId, [HIDE_PHONE, '会员管理'], '13500000009')
    const { member } = await read(id, masked)
    // The first three and last four digits stay: 13800000012 is shown as 138****0012.
    expect(member.phone).toBe(`${p.slice(0, 3)}****${p.slice(7)}`)
    // Posts back the member as this user read it, id and masked number included, with new values
    // for the fields a change must ignore.
    const a = await save({ ...member, name: '改名', left_money: '999', left_money_main_account: '999', left_points: 999, password: '111111', wx_openid: null }, masked)
    expect(a.status, a.Message).toBe('200')
    const row = await h.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The number is whole again, the main balance is still the 10 entered at first (1000 cents),
    // and the binding survives the null that was sent.
    expect([row.name, row.phone, Number(row.money_main), Number(row.points), row.password, row.wx_openid]).toEqual(['改名', p, 1000, 0, null, 'o-9'])
  })
})

describe('password_set', () => {
  it('keeps only a salted hash, never answers it, and clears when none is sent', async () => {
    const id = await add()
    expect((await h.cmd('member', 'password_set', { id, password: '12345' }, shop.token)).Message).toBe('支付密码必须是6位数字')
    const a = await h.cmd('member', 'password_set', { id, password: '246810' }, shop.token)
    expect(a.status).toBe('200')
    const row = await h.db.selectFrom('members').select('password').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.password).not.toContain('246810')
    // The hash is salted, so it can only be tested through `checkPassword`, not compared with a
    // hash made afresh.
    expect(await checkPassword('246810', row.password)).toBe(true)
    expect(await checkPassword('246811', row.password)).toBe(false)
    const { answer, member } = await read(id)
    expect(member.password).toBe('已设置')
    // The read shows a fixed text in place of the password; this makes sure no other field of the
    // answer carries that part of the stored value.
    expect(JSON.stringify(answer)).not.toContain(row.password!.split('$')[2])
    expect((await h.cmd('member', 'password_set', { id }, shop.token)).status).toBe('200')
    expect((await read(id)).member.password).toBeNull()
  })
})

describe('wx_release, member_delete, get_bind_qrcode', () => {
  it('unbinds WeChat', async () => {
    const id = await add()
    await h.db.updateTable('members').set({ wx_openid: 'o-1' }).where('id', '=', id).execute()
    expect((await h.cmd('member', 'wx_release', { id }, shop.token)).status).toBe('200')
    expect((await read(id)).member.wx_openid).toBeNull()
  })

  it('deletes a member with its records; refuses while it keeps pets or a balance', async () => {
    const id = await add()
    // Gives the member a record, so that the empty result after the deletion means something.
    await h.cmd('member', 'member_remark_edit', { member_id: id, content: '回访' }, shop.token)
    expect((await h.cmd('member', 'member_delete', { id }, shop.token)).status).toBe('200')
    expect((await read(id)).member).toBeUndefined()
    expect(await h.db.selectFrom('member_remarks').select('id').where('member_id', '=', id).execute()).toEqual([])

    // The balance and the pet each get a member of their own, so that just one reason stands in
    // the way each time.
    const rich = await add({ left_money: '1' })
    expect((await h.cmd('member', 'member_delete', { id: rich }, shop.token)).Message).toBe('该会员还有余额，不能删除')
    const owner = await add()
    await h.db.insertInto('pets').values({ shop_id: shop.shopId, member_id: owner, name: '豆豆', create_time: '2024-01-01 00:00:00' }).execute()
    expect((await h.cmd('member', 'member_delete', { id: owner }, shop.token)).Message).toBe('该会员名下还有宠物，请先删除宠物')
  })

  it('answers the registration address as bare text naming the shop', async () => {
    // Sent directly because the reply is plain text, not a JSON envelope.
    const res = await h.app.inject({ method: 'POST', url: M('get_bind_qrcode'), headers: { token: shop.token, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.body).toMatch(new RegExp(`^https?://.+shop_id=${shop.shopId}$`))
  })
})

describe('follow-up records', () => {
  it('adds, lists latest first, changes, counts and deletes', async () => {
    const member_id = await add()
    const first = await h.cmd('member', 'member_remark_edit', { member_id, content: '第一次', start_time: '2024-06-01 10:00:00', detail_images: [] }, shop.token)
    const second = await h.cmd('member', 'member_remark_edit', { member_id, content: '第二次', start_time: null }, shop.token)
    expect([first.status, second.status]).toEqual(['200', '200'])
    const page = await h.cmd('member', 'member_remark_select', { member_id }, shop.token)
    expect(page.data.content.map((r: { content: string }) => r.content)).toEqual(['第二次', '第一次'])
    // The null start time was filled in from the clock, and the images that were not sent come
    // back as an empty list in text form.
    expect(page.data.content[0]).toMatchObject({ start_time: '2024-06-10 09:30:00', input_user: expect.any(String), detail_images: '[]' })
    expect((await read(member_id)).answer.remark_count).toBe(2)

    // The id makes this a change to the first record instead of a third one.
    await h.cmd('member', 'member_remark_edit', { id: first.member_remark_id, member_id, content: '改过' }, shop.token)
    const one = await h.cmd('member', 'member_remark_select', { id: first.member_remark_id }, shop.token)
    expect(one.data.content[0].content).toBe('改过')
    // 101 characters, one above the limit.
    expect((await h.cmd('member', 'member_remark_edit', { member_id, content: 'x'.repeat(101) }, shop.token)).Message).toBe('内容不能超过100个字')

    expect((await h.cmd('member', 'member_remark_delete', { id: first.member_remark_id }, shop.token)).status).toBe('200')
    // Asking for a deleted record gives an empty list, not an error.
    expect((await h.cmd('member', 'member_remark_select', { id: first.member_remark_id }, shop.token)).data.content).toEqual([])
    expect((await read(member_id)).answer.remark_count).toBe(1)
  })
})
