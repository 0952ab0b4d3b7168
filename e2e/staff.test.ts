import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { host, openPicker, quiet, routeOf, shot, still, waitRoute, wholeRoad } from './harness'

// An owner makes a role "收银员" with a few rights and a staff account holding
// it; the staff member signs in with the code the server printed and finds
// only the functions of those rights. The staff chooser, opened on top of a
// page, hands the ticked staff back to it.

const OWNER = '13912340001'
const STAFF = '13912340002'

const road = wholeRoad({ ZIMBRO_SEED: '0', ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

/** Signs in on the sign-in page with the code the server printed. */
async function signIn(page: Page, phone: string) {
  const login = host(page, 'pages/login/login')
  await login.locator('[data-test="tick"]').click()
  await login.locator('[data-test="phone"] input').fill(phone)
  const before = road.server.sms.filter((s) => s.phone === phone).length
  await login.locator('[data-test="send-code"]').click()
  const block = page.locator('[data-test="slide-block"]')
  await block.waitFor()
  await still(page)
  const box = (await block.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2 + 280, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  await login.locator('[data-test="code"] input').fill(await road.server.waitForCode(phone, before))
  await login.locator('[data-test="submit"]').click()
  await waitRoute(page, 'pages/index/index')
}

const menuTexts = async (page: Page) => {
  const centre = host(page, 'pages/index/menu_all')
  await centre.locator('[data-test="group-card"]').first().waitFor()
  return centre.locator('[data-test="group-card"] .menu-grid__text').allTextContents()
}

it('an owner makes a role and a staff account; the staff member signs in and sees only what the role allows', async () => {
  const { page } = road.phone
  const owner = await road.server.tokenFor(OWNER, 'reg')
  expect((await road.server.post('/shop/shop.php?cmd=shop_name_set', { shop_name: '喵喵宠物店' }, owner)).status).toBe('200')
  await road.signedInAt(owner, 'pages/index/menu_all')
  const all = await menuTexts(page)
  expect(all).toContain('员工管理')

  await host(page, 'pages/index/menu_all').locator('.menu-grid__cell', { hasText: '员工管理' }).click()
  const staff = host(page, 'pages/shop/user_list')
  await staff.locator('[data-test="staff-row"]').first().waitFor()
  expect(await staff.locator('.staff-row__badge').allTextContents()).toEqual(['管理员'])

  // the role, from the staff list's "角色管理"
  await staff.locator('[data-test="open-roles"]').click()
  const roles = host(page, 'pages/shop/role_list')
  await roles.locator('[data-test="role-row"]').first().waitFor()
  await roles.locator('[data-test="role-add"]').click()
  const editor = host(page, 'pages/shop/role_edit')
  await editor.locator('[data-test="right"]').first().waitFor()
  await editor.locator('[data-test="f-role_name"] input').fill('收银员')
  await editor.locator('[data-test="f-orders"] input').fill('5')
  await editor.locator('[data-right="快速收银"]').click()
  await editor.locator('[data-right="商品消费"]').click()
  await editor.locator('[data-test="group"]', { hasText: '会员' }).click()
  await editor.locator('[data-right="会员管理"]').click()
  await editor.locator('[data-right="隐藏手机号"]').click()
  await expect.poll(() => editor.locator('[data-test="rights-count"]').textContent()).toBe('权限设置 （已选择4项权限）')
  await quiet(page)
  await shot(page, 'role-edit')
  await editor.locator('[data-test="role-save"]').click()
  await waitRoute(page, 'pages/shop/role_list')
  await roles.locator('.role-card__name', { hasText: '收银员' }).waitFor()
  await quiet(page)
  await shot(page, 'role-list')
  expect(await roles.locator('.role-card__name').allTextContents()).toEqual(['店长', '收银员'])
  expect(await roles.locator('[data-test="role-row"]').nth(1).textContent()).toContain('拥有4项权限')

  // back on the staff list the role column has the new role
  await page.goBack()
  await waitRoute(page, 'pages/shop/user_list')
  await staff.locator('[data-test="role"]', { hasText: '收银员' }).waitFor()

  await staff.locator('[data-test="user-add"]').click()
  const form = host(page, 'pages/shop/user_edit')
  await form.locator('[data-test="f-real_name"] input').fill('小陈')
  await form.locator('[data-test="f-phone"] input').fill(STAFF)
  await form.locator('[data-test="f-role"]').click()
  const picker = host(page, 'pages/shop/role_list_select')
  await picker.locator('[data-test="role-row"]', { hasText: '收银员' }).click()
  await waitRoute(page, 'pages/shop/user_edit')
  await expect.poll(() => form.locator('[data-test="f-role"] input').inputValue()).toBe('收银员')
  await form.locator('[data-test="f-sex"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
  await quiet(page)
  await shot(page, 'user-edit')
  await form.locator('[data-test="user-save"]').click()
  await waitRoute(page, 'pages/shop/user_list')
  await staff.locator('.staff-row__name', { hasText: '小陈' }).waitFor()
  expect(await staff.locator('.staff-row__badge').allTextContents()).toEqual(['管理员', '收银员'])
  await quiet(page)
  await shot(page, 'user-list')

  // the staff member signs in with the printed code
  await road.signedInAt(null, '')
  await waitRoute(page, 'pages/login/login')
  await signIn(page, STAFF)
  await page.locator('.tab-bar__item', { hasText: '功能' }).click()
  await waitRoute(page, 'pages/index/menu_all')
  expect(await menuTexts(page)).toEqual(['快速收银', '商品消费', '会员管理', '新增会员'])
  expect(await host(page, 'pages/index/menu_all').locator('[data-test="group-card"] .menu-card__title').allTextContents()).toEqual(['收银', '会员'])
  await quiet(page)
  await shot(page, 'staff-menu-all')
})

it('the chooser hands the ticked staff, in tick order, back to the page under it', async () => {
  const { page } = road.phone
  expect(await routeOf(page)).toBe('pages/index/menu_all')
  const opened = await openPicker(page, '/pages/shop/user_list?page_choose_mode=1')
  const chooser = host(page, 'pages/shop/user_list')
  await chooser.locator('[data-test="staff-row"]').nth(1).waitFor()
  expect(await chooser.locator('.nav-bar__title').textContent()).toBe('选择员工')
  // the signed-in cashier's role masks numbers
  expect(await chooser.locator('.staff-row__phone').allTextContents()).toEqual(['139****0001', '139****0002'])
  await chooser.locator('[data-test="staff-row"]', { hasText: '小陈' }).click()
  await chooser.locator('[data-test="staff-row"]', { hasText: '管理员' }).click()
  await expect.poll(() => chooser.locator('[data-test="choose-ok"]').textContent()).toContain('已选择（2个）')
  await quiet(page)
  await shot(page, 'user-choose')
  await chooser.locator('[data-test="choose-ok"]').click()
  await waitRoute(page, 'pages/index/menu_all')
  const back = (await opened.picked()) as { real_name: string | null; role_name: string | null }[]
  expect(back.map((r: { real_name: string | null; role_name: string | null }) => [r.real_name, r.role_name])).toEqual([
    ['小陈', '收银员'],
    [null, null],
  ])
})
