import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keepToken, quiet, routeOf, shot, still, wholeRoad } from './harness'

// A newly registered owner names the shop, sees the home tab, opens the
// function centre, moves a home function in the editor, saves, and finds the
// new order on the home tab.

const OWNER = '13912345678'
const SHOP = '汪汪宠物生活馆'

const releaseDir = mkdtempSync(join(tmpdir(), 'zimbro-release-'))
const releaseFile = join(releaseDir, 'release.json')
const road = wholeRoad({ ZIMBRO_SEED: '0', ZIMBRO_RELEASE_FILE: releaseFile })
afterAll(() => {
  rmSync(releaseDir, { recursive: true, force: true })
})

const homeTexts = (page: Page) => page.locator('.page-host[data-route="pages/index/index"] .home-grid__text').allTextContents()
const editTexts = (page: Page) => page.locator('.page-host[data-route="pages/index/menu_edit"] [data-test="home-cell"] .menu-grid__text').allTextContents()

it('names the shop, sees the income, edits the home functions and finds them in the new order', async () => {
  const { page } = road.phone
  await keepToken(page, road.server, await road.server.tokenFor(OWNER, 'reg'))
  await page.goto(`${road.server.url}/#/pages/index/index`)
  await page.reload()

  const home = page.locator('.page-host[data-route="pages/index/index"]')
  const popup = page.locator('.name-popup')
  await popup.waitFor()
  await quiet(page)
  expect(await page.locator('.tab-bar').count()).toBe(0)
  expect(await home.locator('.home-name').count()).toBe(0)
  await shot(page, 'home-name-popup')

  await popup.locator('input').fill(SHOP)
  await popup.getByText('保存').click()
  await home.locator('.home-name__text', { hasText: SHOP }).waitFor()
  await page.locator('.tab-bar').waitFor()
  await page.waitForFunction(() => document.querySelectorAll('.home-income__figure')[1]?.textContent === '0.00')
  expect(await home.locator('.home-income__figure').allTextContents()).toEqual(['0.00', '0.00'])
  expect(await home.locator('[data-test="bill-badge"] .van-badge').textContent()).toBe('0')
  const before = await homeTexts(page)
  expect(before.at(-1)).toBe('更多')
  await quiet(page)
  await shot(page, 'home')

  await page.locator('.tab-bar__item', { hasText: '功能' }).click()
  const centre = page.locator('.page-host[data-route="pages/index/menu_all"]')
  await centre.locator('[data-test="group-card"]').first().waitFor()
  expect(await centre.locator('[data-test="group-card"] .menu-card__title').allTextContents()).toEqual(['收银', '会员', '商品', '营销', '店铺'])
  await quiet(page)
  await shot(page, 'menu-all')

  await centre.locator('[data-test="edit"]').click()
  const editor = page.locator('.page-host[data-route="pages/index/menu_edit"]')
  await editor.locator('[data-test="home-cell"]').first().waitFor()
  await quiet(page)
  await shot(page, 'menu-edit')
  const loaded = await editTexts(page)
  expect(loaded).toEqual(before.slice(0, -1))

  // drag the first function onto the third place
  const cells = editor.locator('.pet-drag-grid__cell')
  const a = (await cells.nth(0).boundingBox())!
  const b = (await cells.nth(2).boundingBox())!
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 10)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x + 10) * i) / 12, a.y + a.height / 2 + 10, { steps: 2 })
  await still(page)
  await page.mouse.up()
  await still(page)
  const moved = await editTexts(page)
  expect(moved).toEqual([loaded[1], loaded[2], loaded[0], ...loaded.slice(3)])
  await shot(page, 'menu-edit-moved')

  await editor.locator('[data-test="save"]').click()
  await editor.locator('.frame-modal__content', { hasText: '修改成功' }).waitFor()
  await shot(page, 'menu-edit-saved')
  await editor.locator('.frame-modal__button', { hasText: '返回首页' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  expect(await routeOf(page)).toBe('pages/index/index')
  await page.waitForFunction((first) => document.querySelector('.page-host[data-route="pages/index/index"] .home-grid__text')?.textContent === first, moved[0])
  expect(await homeTexts(page)).toEqual([...moved, '更多'])
  await quiet(page)
  await shot(page, 'home-after-edit')
})

it('offers a newer release from the operator\'s release file on the next day\'s first show', async () => {
  const { page } = road.phone
  writeFileSync(
    releaseFile,
    JSON.stringify({ version: '1.1.13', code: 112, update_tips: '1. 新增寄养提醒\n2. 修复了已知问题', forceupdate: 0, update_url: 'https://updates.example.com/zimbro-1.1.13.apk', size: 1024 }),
  )
  await page.evaluate(() => localStorage.setItem('zimbro:last_update_time', JSON.stringify('2000-1-1')))
  await page.reload()
  const dialog = page.locator('.pet-update')
  await dialog.waitFor()
  expect(await dialog.locator('.pet-update__version').textContent()).toBe('1.1.12->1.1.13')
  expect(await dialog.locator('.pet-update__btn').allTextContents()).toEqual(['确认升级', '取消升级'])
  await quiet(page)
  await shot(page, 'home-update')
  await dialog.getByText('取消升级').click()
  expect(await page.locator('.pet-update').count()).toBe(0)
})
