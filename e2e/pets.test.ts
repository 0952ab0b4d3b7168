/*
 * Drives the app in one browser as a single long story, where each step uses what the step before
 * it left behind. The pet is created under a name unique to the run, and that name leads to its
 * row in the list, its detail and its deletion. Locators such as `form`, `list`, `info`, `remark`
 * and `mine` are lazy: they search again at each use, so one constant serves every later visit to
 * its page. Steps that change page wait for the new route before touching it, and values that
 * arrive late are polled.
 */
import { expect, it } from 'vitest'
import { host, quiet, shot, waitRoute, wholeRoad } from './harness'

// In the demo shop: from a member's detail the owner adds a pet with a breed
// from the picker and a label, finds it in the pet list by its breed, sees
// its age, adds, changes and deletes a vaccine record with two pictures,
// filters the list by sex, and deletes the pet again.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' })

/** Two small PNG pictures (a gold field with a dark band). */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAQElEQVR42u3OMREAMAwDMRMrfwiBk2Lwkkm+n33KTtpes/Y8QEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEB3oA+C0l+U0y63ygAAAABJRU5ErkJggg==',
  'base64',
)

it('an owner adds a pet from a member, finds it by breed, keeps a vaccine record with two pictures, filters by sex and deletes the pet', async () => {
  // The suffix is the millisecond clock modulo 100000, so 1700000012345 gives 小花生12345. It comes
  // round again after 100 seconds. Later steps find the pet by this text and expect one match,
  // then none.
  const { page } = road.phone
  // the pet's name, new on every attempt
  const NAME = `小花生${Date.now() % 100000}`
  const token = await road.server.tokenFor(OWNER)
  await road.signedInAt(token, 'pages/member/member_list')

  // the member's detail: "新增宠物"
  const members = host(page, 'pages/member/member_list')
  await members.locator('[data-test="member-row"]').first().waitFor()
  await members.locator('[data-test="search"] input').fill('林晓雨')
  // A Playwright click needs exactly one match, so the search has to leave a single row containing
  // this name.
  await members.locator('[data-test="member-row"]', { hasText: '林晓雨' }).click()
  const member = host(page, 'pages/member/member_info')
  await member.getByText('新增宠物').click()
  await waitRoute(page, 'pages/pet/pet_edit')
  const form = host(page, 'pages/pet/pet_edit')
  // The owner is filled in from the member the form was opened from, as name, full-width colon and
  // phone. It is polled because the route can change before the field has its value.
  await expect.poll(() => form.locator('[data-test="f-owner"] input').inputValue()).toBe('林晓雨：13911110001')
  await form.locator('[data-test="f-name"] input').fill(NAME)

  await form.locator('[data-test="f-breed"]').click()
  await waitRoute(page, 'pages/pet/pet_breed_select')
  const breeds = host(page, 'pages/pet/pet_breed_select')
  await breeds.locator('[data-type="狗狗"]').click()
  await breeds.locator('[data-test="breed-search"] input').fill('雪纳瑞')
  // `hasText` matches part of a text: the search word 雪纳瑞 may leave several breeds, and the longer
  // 迷你雪纳瑞 picks one of them.
  await breeds.locator('[data-test="breed"]', { hasText: '迷你雪纳瑞' }).click()
  await waitRoute(page, 'pages/pet/pet_edit')
  await expect.poll(() => form.locator('[data-test="f-breed"] input').inputValue()).toBe('迷你雪纳瑞')

  await form.locator('[data-test="f-label"]').click()
  await waitRoute(page, 'pages/goods/goods_sort_select')
  await host(page, 'pages/goods/goods_sort_select').locator('[data-test="sort-row"]', { hasText: '胆小' }).click()
  await waitRoute(page, 'pages/pet/pet_edit')
  await expect.poll(() => form.locator('[data-test="f-label"] input').inputValue()).toBe('胆小')
  await form.locator('[data-test="f-sex"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
  await form.locator('[data-test="f-birthday"]').click()
  // Confirming without moving a column takes the day the picker opens on. The age check on the
  // detail page relies on that day being today.
  await page.locator('[data-test="birthday-picker"] .van-picker__confirm').click()
  // The value ends in a space after the date, as in "2024-05-01 ", and the pattern requires it.
  await expect.poll(() => form.locator('[data-test="f-birthday"] input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} $/)
  await quiet(page)
  await shot(page, 'pet-edit')
  await form.locator('[data-test="pet-save"]').click()
  await waitRoute(page, 'pages/member/member_info')

  // the pet list finds it by its breed
  await page.goto(`${road.server.url}/#/pages/pet/pet_list`)
  const list = host(page, 'pages/pet/pet_list')
  await list.locator('[data-test="pet-row"]').first().waitFor()
  // The pet's name does not contain 雪纳瑞, so finding the row by NAME under this search shows that
  // the breed is searched too.
  await list.locator('[data-test="search"] input').fill('雪纳瑞')
  const mine = list.locator('[data-test="pet-row"]', { hasText: NAME })
  await mine.waitFor()
  expect(await mine.locator('[data-test="pet-owner"]').textContent()).toContain('林晓雨')
  await mine.click()

  // its detail shows the age; a vaccine record with two pictures is added, changed and deleted
  await waitRoute(page, 'pages/pet/pet_info')
  const info = host(page, 'pages/pet/pet_info')
  // A birthday of today gives zero years, months and days. The text stands in full-width brackets
  // at the end of the field.
  await expect.poll(() => info.locator('[data-test="birthday"]').textContent()).toMatch(/（0岁0个月0天）$/)
  await info.locator('.van-tab', { hasText: '疫苗记录' }).click()
  // The button's label follows the open tab. Waiting for it makes sure the next click adds a
  // vaccine record and not an entry of another tab.
  await expect.poll(() => info.locator('[data-test="entry-add"]').textContent()).toBe('新增疫苗记录')
  await info.locator('[data-test="entry-add"]').click()
  await waitRoute(page, 'pages/pet/pet_remark_edit')
  const remark = host(page, 'pages/pet/pet_remark_edit')
  await expect.poll(() => remark.locator('.nav-bar__title').textContent()).toBe('添加宠物疫苗记录')
  await remark.locator('[data-test="f-content"] textarea').fill('狂犬疫苗第一针')
  for (const name of ['a.png', 'b.png']) {
    // The wait has to start before the click and stay unawaited until after it. Started later it
    // could miss the chooser; awaited here it would block the click that opens it.
    const chooser = page.waitForEvent('filechooser')
    await remark.locator('[data-test="f-detail_images"] .van-uploader__upload').click()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE })
  }
  await expect.poll(() => remark.locator('[data-test="f-detail_images"] .van-uploader__preview img').count()).toBe(2)
  // Vant lays this mask over a picture while it is uploading or has failed. With two previews and
  // no mask, both uploads are done and the record can be saved.
  await expect.poll(() => remark.locator('[data-test="f-detail_images"] .van-uploader__mask').count()).toBe(0)
  await remark.locator('[data-test="remark-save"]').click()
  await waitRoute(page, 'pages/pet/pet_info')
  const entry = info.locator('[data-test="entry"]', { hasText: '狂犬疫苗第一针' })
  await entry.waitFor()
  await expect.poll(() => entry.locator('[data-test="entry-photo"]').count()).toBe(2)
  await quiet(page)
  await shot(page, 'pet-info')

  // The entry also holds photos and a delete button, so the click aims at its text, which opens
  // the editor.
  await entry.locator('.pet-entry__content').click()
  await waitRoute(page, 'pages/pet/pet_remark_edit')
  // Waiting for the stored text first keeps a late load from overwriting what is typed next.
  await expect.poll(() => remark.locator('[data-test="f-content"] textarea').inputValue()).toBe('狂犬疫苗第一针')
  await remark.locator('[data-test="f-content"] textarea').fill('狂犬疫苗第一针，已观察')
  await remark.locator('[data-test="remark-save"]').click()
  // Route and dialog texts are polled as a pair, so if the save is refused the failure prints the
  // dialog's message and not just a wrong route. The query is cut off: "#/pages/pet/pet_info?id=7"
  // compares as "#/pages/pet/pet_info".
  await expect.poll(async () => [await page.evaluate(() => location.hash.split('?')[0]), await remark.locator('.frame-modal').allTextContents()]).toEqual(['#/pages/pet/pet_info', []])
  // The old text is the beginning of the new one, so `entry` would match before and after the
  // change. The longer text waits for the updated record, whose two pictures must have survived an
  // edit of the text.
  const changed = info.locator('[data-test="entry"]', { hasText: '狂犬疫苗第一针，已观察' })
  await changed.waitFor()
  await expect.poll(() => changed.locator('[data-test="entry-photo"]').count()).toBe(2)
  await changed.locator('[data-test="entry-delete"]').click()
  await info.locator('.frame-modal button', { hasText: '确定' }).click()
  await changed.waitFor({ state: 'detached' })

  // back in the list: "宠物筛选" by "女"
  await info.locator('.nav-bar__back').click()
  await waitRoute(page, 'pages/pet/pet_list')
  await list.locator('[data-test="open-filter"]').click()
  await waitRoute(page, 'pages/pet/pet_filter')
  const filter = host(page, 'pages/pet/pet_filter')
  await expect.poll(() => filter.locator('.nav-bar__title').textContent()).toBe('宠物筛选')
  await filter.locator('[data-test="sex"] button', { hasText: '女' }).click()
  await filter.locator('[data-test="filter-ok"]').click()
  await waitRoute(page, 'pages/pet/pet_list')
  await expect.poll(() => list.locator('[data-test="filter-banner"]').textContent()).toBe('当前筛选条件:【性别: 女】')
  const rows = list.locator('[data-test="pet-row"]')
  await rows.first().waitFor()
  // Both counts are read in one poll, so it passes once the number of rows equals the number of
  // female marks. The wait for a first row beforehand rules out an empty list passing as 0 equal
  // to 0.
  await expect.poll(async () => (await rows.count()) === (await list.locator('[data-test="pet-row"] [data-test="sex-female"]').count())).toBe(true)
  await quiet(page)
  await shot(page, 'pet-list-filtered')

  // deleting the pet takes its row and one off the count
  await list.locator('[data-test="filter-close"]').click()
  await list.locator('[data-test="search"] input').fill(NAME)
  await expect.poll(() => rows.count()).toBe(1)
  // "宠物数:1" becomes 1. A missing text becomes NaN, which equals no expected count, so the poll
  // goes on.
  const count = async () => Number((await list.locator('[data-test="pet-count"]').textContent())?.replace('宠物数:', ''))
  await expect.poll(count).toBe(1)
  await mine.click()
  await waitRoute(page, 'pages/pet/pet_info')
  await info.locator('[data-test="pet-menu"]').click()
  await info.locator('[data-test="pet-delete"]').click()
  await info.locator('.frame-modal button', { hasText: '确定' }).click()
  await waitRoute(page, 'pages/pet/pet_list')
  // `mine` is looked up afresh, so this waits until no row carries the name. The search is still
  // set to NAME, which is why the count then falls from 1 to 0.
  await mine.waitFor({ state: 'detached' })
  await expect.poll(count).toBe(0)
})
