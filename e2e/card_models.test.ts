/*
 * Walks a single browser page from the template list through the editor, the type page and the
 * goods picker, then back to the list for the final checks. Locators such as `list` and `edit` are
 * made once and used again after the page has moved on and returned, since a Playwright locator
 * looks up its element at each use. The steps build on one another, so their order matters.
 */
import { expect, it } from 'vitest'
import { host, quiet, shot, wholeRoad } from './harness'

// The demo shop's owner makes a count-card template of limited uses: two
// services picked in the goods picker, one of them counted up to 10; the
// question about the other one counted 1 is answered with "继续提交", and
// the list shows the new template with its items.

const OWNER = '13800000000'

const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })

it('the owner makes a limited template with two services and finds it in the list', async () => {
  const { page } = road.phone
  await road.signedInAt(await road.server.tokenFor(OWNER), 'pages/card/card_model_list')

  const list = host(page, 'pages/card/card_model_list')
  await list.locator('[data-test="model-card"]').first().waitFor()
  // The starting figure has to be exact: 3 here and 4 at the end prove that saving added one
  // template.
  expect(await list.locator('[data-test="model-count"]').textContent()).toBe('计次卡模板数:3')
  await quiet(page)
  await shot(page, 'card-model-list')

  await list.locator('[data-test="model-add"]').click()
  const edit = host(page, 'pages/card/card_model_edit')
  await edit.locator('[data-test="f-name"] input').fill('洗澡修甲卡')
  await edit.locator('[data-test="f-price"] input').fill('388')

  await edit.locator('[data-test="f-type"]').click()
  const types = host(page, 'pages/card/card_type_set')
  await types.locator('[data-test="card-type"]', { hasText: '有限次卡' }).click()
  await expect.poll(() => edit.locator('[data-test="f-type"]').textContent()).toContain('有限次卡')

  await edit.locator('[data-test="add-goods"]').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goods_list'))
  const picker = host(page, 'pages/goods/goods_list')
  // Looks for the name inside the row's name element, as a substring, so a name passed in must fit
  // a single row.
  const row = (name: string) => picker.locator('[data-test="goods-row"]', { has: page.locator('.goods-row__name', { hasText: name }) })
  await row('猫咪洗澡').waitFor()
  await quiet(page)
  await row('猫咪洗澡').locator('[data-test="add"]').click()
  await row('猫咪洗澡').locator('[data-test="count-box"]').waitFor()
  await row('指甲修剪').locator('[data-test="add"]').click()
  // `toBe` does not trim, so the trailing space belongs to the expected text.
  await expect.poll(() => picker.locator('[data-test="line-count"]').textContent()).toBe('2 项 ')
  await picker.locator('[data-test="submit"]').click()

  await page.waitForFunction(() => location.hash.startsWith('#/pages/card/card_model_edit'))
  const item = (name: string) => edit.locator('[data-test="item"]', { has: page.locator('[data-test="item-name"]', { hasText: name }) })
  await item('猫咪洗澡').waitFor()
  const box = item('猫咪洗澡').locator('.van-stepper__input')
  await box.fill('10')
  // Leaving the field lets the stepper settle the typed text; the poll then checks that 10 was
  // kept.
  await box.blur()
  await expect.poll(() => box.inputValue()).toBe('10')
  await quiet(page)
  await shot(page, 'card-model-edit')

  await edit.locator('[data-test="save"]').click()
  const dialog = edit.locator('.frame-modal')
  // The nail trim was never changed from 1, so saving stops at this question until it is answered.
  await expect.poll(() => dialog.locator('.frame-modal__content').textContent()).toContain('【指甲修剪】只包含1次')
  await dialog.locator('.frame-modal__button', { hasText: '继续提交' }).click()

  await page.waitForFunction(() => location.hash.startsWith('#/pages/card/card_model_list'))
  const made = list.locator('[data-test="model-card"]', { has: page.locator('[data-test="model-name"]', { hasText: '洗澡修甲卡' }) })
  await made.waitFor()
  expect(await made.locator('[data-test="model-items"]').textContent()).toBe('包含服务项目：猫咪洗澡10次，指甲修剪1次')
  expect(await made.locator('[data-test="model-price"]').textContent()).toBe('￥388.00')
  expect(await list.locator('[data-test="model-count"]').textContent()).toBe('计次卡模板数:4')
})
