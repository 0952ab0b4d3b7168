import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keepToken, quiet, routeOf, shot, still, wholeRoad } from './harness'

// A help editor (the demo shop's owner) writes an article, finds it on the help
// tab, opens it, and anyone opens its public address without signing in.

const EDITOR = '13800000000'
const TITLE = '寄养入住流程'
const HARMFUL = '<img src="x" onerror="window.__ran = \'onerror\'"><script>window.__ran = "script"</script>'

// the demo owner edits the help, as the README's demo line sets up
const road = wholeRoad({ ZIMBRO_HELP_EDITORS: '13800000000' })

/** Opens an address of the app as a fresh start (a change of the hash alone does not restart it). */
async function openAt(page: Page, hash: string): Promise<void> {
  await page.goto(`${road.server.url}/${hash}`)
  await page.reload()
}

it('an editor adds an article, finds it, opens it, and its public address shows it without signing in', async () => {
  const { page } = road.phone
  await keepToken(page, road.server, await road.server.tokenFor(EDITOR))
  await openAt(page, '#/pages/help/index')
  const list = page.locator('.page-host[data-route="pages/help/index"]')
  await list.locator('.help-list__row').first().waitFor()
  await quiet(page)
  await shot(page, 'help-list')

  // add
  await list.locator('[data-test="help-add"]').click()
  const edit = page.locator('.page-host[data-route="pages/help/edit"]')
  await edit.locator('[data-test="f-title"] input').waitFor()
  expect(await edit.locator('[data-test="f-type"] input').inputValue()).toBe('行业资讯')
  expect(await edit.locator('[data-test="f-status"] input').inputValue()).toBe('启用')
  await edit.locator('[data-test="f-title"] input').fill(TITLE)
  await edit.locator('[data-test="f-label"] input').fill('寄养')
  await edit.locator('[data-test="f-orders"] input').fill('5')
  await edit.locator('[data-test="f-over_view"] textarea').fill('宠物寄养从登记到结账的步骤。')
  await edit.locator('[data-test="f-content"] textarea').fill(`<h3>登记入住</h3><p>在功能中心打开宠物寄养，选择会员和宠物后登记入住。</p>${HARMFUL}<ol><li>选择寄养类型</li><li>确认入住日期</li></ol>`)
  await quiet(page)
  await shot(page, 'help-edit')
  await edit.locator('[data-test="help-save"]').click()

  // back on the help tab: search it out on its tab
  await page.waitForFunction(() => location.hash.startsWith('#/pages/help/index'))
  await list.locator('.van-tab', { hasText: '行业资讯' }).click()
  await list.locator('.van-search input').fill('寄养')
  const row = list.locator('.help-list__row', { hasText: TITLE })
  await row.waitFor()
  expect((await row.textContent())?.trim()).toMatch(/^1\. 寄养入住流程/)
  await quiet(page)
  await shot(page, 'help-list-found')

  // open it in the app
  await row.click()
  const info = page.locator('.page-host[data-route="pages/help/info"]')
  await info.locator('.help-info__title', { hasText: TITLE }).waitFor()
  expect(await routeOf(page)).toBe('pages/help/info')
  expect(await info.locator('.help-article h3').textContent()).toBe('登记入住')
  expect(await info.locator('[data-test="help-edit"]').count()).toBe(1)
  await quiet(page)
  await shot(page, 'help-info')
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem('zimbro:cur_help_info') ?? 'null')?.id)
  expect(typeof id).toBe('number')

  // the share sheet
  await info.locator('[data-test="help-share-open"]').click()
  await page.locator('[data-test="help-share-entry"]').waitFor()
  await still(page)
  await shot(page, 'help-share-sheet')

  // the public page, on a browser that never signed in
  const visitor = await road.phone.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', deviceScaleFactor: 2 })
  try {
    const pub = await visitor.newPage()
    const tokens: (string | undefined)[] = []
    pub.on('request', (r) => {
      if (r.url().includes('/shop/')) tokens.push(r.headers().token)
    })
    await pub.goto(`${road.server.url}/#/pages/h5/help?id=${id}`)
    const pubPage = pub.locator('.page-host[data-route="pages/h5/help"]')
    await pubPage.locator('.h5-help__title', { hasText: TITLE }).waitFor()
    // the article's markup shows once the sanitiser's library is in (the title shows before)
    await expect.poll(() => pubPage.locator('.help-article li').count()).toBe(2)
    await quiet(pub)
    await shot(pub, 'help-public')
    // the article's script and event attribute never ran and never reached the page
    expect(await pub.evaluate(() => (window as any).__ran)).toBeUndefined()
    expect(await pubPage.locator('.help-article script, .help-article [onerror]').count()).toBe(0)
    expect(tokens.length).toBeGreaterThan(0)
    expect(tokens.every((t) => !t)).toBe(true)
  } finally {
    await visitor.close()
  }
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
})

it('a disabled article is refused on the public page', async () => {
  const { page } = road.phone
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('zimbro:token') ?? '""'))
  const add = await fetch(`${road.server.url}/shop/shop.php?cmd=help_insert`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ id: null, title: '停用的文章', content: '<p>不公开</p>', type: '帮助教程', status: '禁用' }),
  }).then((r) => r.json())
  expect(add.status).toBe('200')
  const visitor = await road.phone.browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  try {
    const pub = await visitor.newPage()
    await pub.goto(`${road.server.url}/#/pages/h5/help?id=${add.data.id}`)
    await pub.locator('.frame-modal__content', { hasText: '文章不存在或已停用' }).waitFor()
    expect(await pub.locator('.h5-help__title').count()).toBe(0)
    await shot(pub, 'help-public-refused')
  } finally {
    await visitor.close()
  }
})
