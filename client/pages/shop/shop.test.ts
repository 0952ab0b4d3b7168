import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { noteSaved } from '@/test/saved'

// The role and staff pages, driven as a user does against a real shop server.

const live = pageTest()

const page = (route: string) => live.app!.el.querySelector(`.page-host[data-route="pages/shop/${route}"]`) as HTMLElement | null
const { top, stack, $, click, fill, dialog, press } = pageDriver(live, 'pages/shop/')
const query = (sel: string) => [...top().querySelectorAll(sel)] as HTMLElement[]
const texts = (sel: string) => query(sel).map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const byText = (sel: string, text: string) => query(sel).find((e) => e.textContent?.trim() === text)

async function role(shopId: number, role_name: string, orders = 0, permission: string[] = []) {
  const r = await live.server.db.insertInto('roles').values({ shop_id: shopId, role_name, orders, permission: JSON.stringify(permission) }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

let seq = 0
async function staff(shopId: number, real_name: string, role_id: number) {
  const now = '2024-01-01 00:00:00'
  const acc = await live.server.db.insertInto('accounts').values({ phone: `1350001${String(++seq).padStart(4, '0')}`, create_time: now }).returning('id').executeTakeFirstOrThrow()
  await live.server.db
    .insertInto('shop_users')
    .values({ shop_id: shopId, account_id: acc.id, real_name, role_id, sex: null, id_no: null, remark: null, head_img: null, report_setting: null, create_time: now })
    .execute()
}

describe('role list', () => {
  it('shows the built-in role first without buttons; a raised weight moves a role up with "修改成功"; a delete tells the staff list', async () => {
    const shop = await live.server.newShop()
    const low = await role(shop.shopId, '洗护', 1, ['快速收银', '会员管理'])
    await role(shop.shopId, '前台', 5)
    const told = noteSaved('role')
    await live.open('pages/shop/role_list', shop.token)
    await waitFor(() => query('[data-test="role-row"]').length === 3)
    expect(texts('.role-card__name')).toEqual(['店长', '前台', '洗护'])
    const [builtin, , second] = query('[data-test="role-row"]')
    expect(builtin.textContent).toContain('拥有全部权限')
    expect(builtin.textContent).toContain('排序：***')
    expect(builtin.textContent).toContain('系统内置角色')
    expect(builtin.querySelector('[data-test="role-edit"]')).toBeNull()
    expect(second.textContent).toContain('拥有2项权限')

    click(second.querySelector('[data-test="role-edit"]'))
    await waitFor(() => page('role_edit')?.querySelector('[data-test="f-orders"] input') && (page('role_edit')!.querySelector('[data-test="f-orders"] input') as HTMLInputElement).value === '1')
    expect(page('role_edit')!.querySelector('[data-test="rights-count"]')!.textContent).toBe('权限设置 （已选择2项权限）')
    fill($('f-orders'), '9')
    click(top().querySelector('[data-test="role-save"]'))
    await waitFor(() => stack().join() === 'role_list' && texts('.role-card__name')[1] === '洗护')
    expect(shownToasts()).toContain('修改成功')
    expect(told).toEqual([['role', low]])

    click(query('[data-test="role-row"]')[1].querySelector('[data-test="role-delete"]'))
    await waitFor(() => dialog()?.textContent?.includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => query('[data-test="role-row"]').length === 2)
    expect(texts('.role-card__name')).toEqual(['店长', '前台'])
    expect(told).toEqual([
      ['role', low],
      ['role', low],
    ])
  })
})

describe('role editor', () => {
  it('"全选" takes every right but keeps the restrictions as ticked; groups show their rights; the save sends the form', async () => {
    const shop = await live.server.newShop()
    await live.open('pages/shop/role_list', shop.token)
    await waitFor(() => query('[data-test="role-row"]').length === 1)
    click(top().querySelector('[data-test="role-add"]'))
    await waitFor(() => page('role_edit')?.querySelector('[data-test="right"]'))
    expect(texts('[data-test="group"]')).toEqual(['收银', '会员', '商品', '营销', '店铺', '报表'])
    const right = (name: string) => top().querySelector(`[data-right="${name}"]`)
    const count = () => top().querySelector('[data-test="rights-count"]')!.textContent
    click(byText('[data-test="group"]', '会员'))
    await settle()
    click(right('隐藏手机号'))
    await settle()
    expect(top().textContent).toContain('选中该项后，该角色看到的会员手机号将脱敏显示，中间部分用***号代替')
    const checkAll = () => click(top().querySelector('[data-test="check-all"]'))
    checkAll()
    await settle()
    expect(right('隐藏手机号')!.classList.contains('is-on')).toBe(true)
    expect(right('仅查看自己名下会员')!.classList.contains('is-on')).toBe(false)
    checkAll()
    await settle()
    expect(count()).toBe('权限设置 （已选择1项权限）')
    click(byText('[data-test="group"]', '收银'))
    await settle()
    click(right('快速收银'))
    click(right('会员充值'))
    await settle()
    fill($('f-role_name'), '收银员')
    const sent = recordRequests()
    click(top().querySelector('[data-test="role-save"]'))
    await waitFor(() => stack().join() === 'role_list' && texts('.role-card__name').includes('收银员'))
    expect(sent.find((s) => s.cmd === 'role_edit')!.body).toEqual({ id: null, role_name: '收银员', permission: ['隐藏手机号', '快速收银', '会员充值'] })
    expect(shownToasts()).toContain('添加成功')
  })
})

describe('staff chooser', () => {
  async function openChooser() {
    const shop = await live.server.newShop()
    const cashier = await role(shop.shopId, '收银员')
    const groomer = await role(shop.shopId, '美容师')
    await staff(shop.shopId, '小王', cashier)
    await staff(shop.shopId, '小李', groomer)
    await staff(shop.shopId, '小张', groomer)
    await live.open('pages/index/menu_all', shop.token)
    await settle()
    const picked = live.app!.runtime.openForResult<{ real_name: string }[]>('/pages/shop/user_list?page_choose_mode=1')
    await waitFor(() => page('user_list')?.querySelectorAll('[data-test="staff-row"]').length === 4 && page('user_list')!.querySelectorAll('[data-test="role"]').length === 3)
    return { shop, cashier, groomer, picked }
  }
  const row = (name: string) => query('[data-test="staff-row"]').find((r) => r.querySelector('.staff-row__name')?.textContent === name)
  const okText = () => top().querySelector('[data-test="choose-ok"]')!.textContent!.trim()

  it('keeps the ticks in tick order across the role filter and the search, and hands them back whole', async () => {
    const { picked } = await openChooser()
    expect(texts('.staff-row__badge')).toEqual(['管理员', '收银员', '美容师', '美容师'])
    click(byText('[data-test="role"]', '美容师'))
    await waitFor(() => query('[data-test="staff-row"]').length === 2)
    click(row('小张'))
    click(row('小李'))
    await settle()
    fill($('search'), '王')
    await waitFor(() => query('[data-test="staff-row"]').length === 0)
    click(byText('[data-test="role-all"]', '全部'))
    await waitFor(() => query('[data-test="staff-row"]').length === 1)
    click(row('小王'))
    await settle()
    fill($('search'), '')
    await waitFor(() => query('[data-test="staff-row"]').length === 4)
    expect(query('[data-chosen]').map((r) => r.closest('[data-test="staff-row"]')!.querySelector('.staff-row__name')!.textContent)).toEqual(['小王', '小李', '小张'])
    click(row('小李'))
    await settle()
    expect(okText()).toBe('已选择（2个）确定')
    click(top().querySelector('[data-test="choose-ok"]'))
    await waitFor(() => stack().join() === 'pages/index/menu_all')
    const back = (await picked)!
    expect(back.map((r) => r.real_name)).toEqual(['小张', '小王'])
    expect(back[0]).toMatchObject({ role_name: '美容师', phone: expect.any(String) })
  })

  it('hands back none when nothing is ticked; leaving without "确定" hands back nothing', async () => {
    const { picked } = await openChooser()
    expect(okText()).toBe('确定')
    live.app!.runtime.navigateBack()
    await waitFor(() => stack().join() === 'pages/index/menu_all')
    expect(await picked).toBeUndefined()
    const again = live.app!.runtime.openForResult('/pages/shop/user_list?page_choose_mode=1')
    await waitFor(() => page('user_list')?.querySelector('[data-test="choose-ok"]'))
    click(top().querySelector('[data-test="choose-ok"]'))
    await waitFor(() => stack().join() === 'pages/index/menu_all')
    expect(await again).toEqual([])
  })
})

describe('staff list roles', () => {
  it('a role added from the role picker of the staff form shows in the staff list’s role column', async () => {
    const shop = await live.server.newShop()
    await role(shop.shopId, '收银员')
    await live.open('pages/shop/user_list', shop.token)
    await waitFor(() => query('[data-test="staff-row"]').length === 1 && texts('[data-test="role"]').join() === '店长,收银员')
    click(top().querySelector('[data-test="user-add"]'))
    await waitFor(() => page('user_edit')?.querySelector('[data-test="f-role"]'))
    click(top().querySelector('[data-test="f-role"]'))
    await waitFor(() => page('role_list_select')?.querySelectorAll('[data-test="role-row"]').length === 2)
    click(top().querySelector('[data-test="role-add"]'))
    await waitFor(() => page('role_edit')?.querySelector('[data-test="f-role_name"]'))
    fill($('f-role_name'), '美容师')
    click(top().querySelector('[data-test="role-save"]'))
    await waitFor(() => stack().at(-1) === 'role_list_select' && texts('.role-pick__name').includes('美容师'))
    live.app!.runtime.navigateBack(2)
    await waitFor(() => stack().join() === 'user_list')
    await waitFor(() => texts('[data-test="role"]').length === 3)
    expect(texts('[data-test="role"]').sort()).toEqual(['店长', '收银员', '美容师'].sort())
  })
})

describe('staff form', () => {
  it('refuses an account without a role; with a role picked it is saved and the list reloads without a toast; a change shows "修改成功"', async () => {
    const shop = await live.server.newShop()
    await role(shop.shopId, '收银员')
    await live.open('pages/shop/user_list', shop.token)
    await waitFor(() => query('[data-test="staff-row"]').length === 1)
    click(top().querySelector('[data-test="user-add"]'))
    await waitFor(() => page('user_edit')?.querySelector('[data-test="f-real_name"]'))
    await settle()
    expect((top().querySelector('[data-test="f-role"] input') as HTMLInputElement).value).toBe('管理员')
    fill($('f-real_name'), '小赵')
    fill($('f-phone'), '13500099999')
    click(top().querySelector('[data-test="user-save"]'))
    await waitFor(() => dialog()?.textContent?.includes('请选择角色'))
    press('确定')

    click(top().querySelector('[data-test="f-role"]'))
    await waitFor(() => page('role_list_select')?.querySelectorAll('[data-test="role-row"]').length === 2)
    click(byText('.role-pick__name', '收银员')!.closest('[data-test="role-row"]'))
    await waitFor(() => stack().at(-1) === 'user_edit' && (top().querySelector('[data-test="f-role"] input') as HTMLInputElement).value === '收银员')
    click(top().querySelector('[data-test="user-save"]'))
    await waitFor(() => stack().join() === 'user_list' && query('[data-test="staff-row"]').length === 2)
    expect(shownToasts()).not.toContain('添加成功')
    expect(texts('.staff-row__badge')).toEqual(['管理员', '收银员'])

    click(query('[data-test="staff-row"]')[1])
    await waitFor(() => (page('user_edit')?.querySelector('[data-test="f-real_name"] input') as HTMLInputElement | null)?.value === '小赵')
    fill($('f-real_name'), '赵小二')
    click(top().querySelector('[data-test="user-save"]'))
    await waitFor(() => stack().join() === 'user_list' && texts('.staff-row__name')[1] === '赵小二')
    expect(shownToasts()).toContain('修改成功')
  })
})
