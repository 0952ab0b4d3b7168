/*
 * Drives the boarding pages in a browser and checks the outcome through the server's own commands.
 * Post calls first choose a member, a pet and a goods item that fit the scenario and note the
 * balance, points, stock and income. The pages are then worked in one chain, where each step needs
 * what the one before it saved: type, stay, goods, check-out, payment, bill. At the end the same
 * readers run again and are compared with the first figures. Locators made early, such as the
 * list's, are reused when the app comes back to a page, because a locator looks its element up
 * anew at each use.
 */
import { expect, it } from 'vitest'
import { localDate } from '../types/dates'
import { dialog, host, quiet, setCombinedPart, shot, waitRoute, wholeRoad } from './harness'

// Boarding on the whole road of the demo shop: the owner adds a type at 50 a
// day, boards a member's pet for three days, adds a goods item on the stay
// page and checks the stay out with the level discount, part from the
// member's balance; "返回" leads back to the page that opened the list, the
// list shows the stay finished and opens its bill, whose receipt prints the
// day line; the pet can be boarded again; and the member's balance and
// points, the goods' stock and the day's income moved by exactly the bill.

const OWNER = '13800000000'
/**
 * Finds the new type again in the settings list, the type picker, the receipt and the last
 * commands, so no other type of the shop may contain this text.
 */
const TYPE = '寄养测试间'
/**
 * Kept as text because it is typed into the payment popup. It is also the least balance a member
 * needs to be chosen, and the amount the bill must exceed.
 */
const FROM_BALANCE = '10'

/**
 * The development server is needed here: the test imports a source module in the page, and
 * `road.devUrl` throws without `devApp`.
 */
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

it('boards a member’s pet for three days with an extra goods item and checks it out with the level discount', async () => {
  const { page } = road.phone
  const server = road.server
  const token = await server.tokenFor(OWNER)
  // Sends a command as the owner and stops the test at once when it is refused, with the server's
  // message as the failure text. The status is compared as a string.
  const ok = async (path: string, body: unknown) => {
    const a = await server.post(path, body, token)
    expect(a.status, a.Message).toBe('200')
    return a
  }
  // Set before the app is opened, so no page is loaded under another price mode.
  await ok('/shop/shop.php?cmd=shop_setting', { item: 'setting_member_price_mode', value: '折扣模式' })

  // a member without a payment password, with a balance and a pet not boarded, of a level with a discount
  const pets = (await ok('/shop/pet.php?cmd=pet_select', { query_filter: {} })).data.content as { id: number; name: string; member_id: number | null; is_foster: boolean }[]
  const levels = (await ok('/shop/member.php?cmd=member_level_select', {})).data as { id: number; discount: number | string }[]
  const readMember = async (id: number) => (await ok('/shop/member.php?cmd=member_select', { query_filter: { id } })).data.content[0]
  let pet: (typeof pets)[number] | undefined
  let member: { id: number; name: string; left_money: string; left_points: string; password: unknown; member_level: number } | undefined
  // The first pet that fits wins. Pets already boarded or without a member are passed over before
  // the member is asked for, which saves a command for each of them.
  for (const p of pets) {
    if (p.is_foster || p.member_id == null) continue
    const m = await readMember(p.member_id)
    // The discount may come as a number or a string, hence `Number`. A level that is not found
    // counts as 1, which is no discount, so the `discount < 1` test below passes that member over.
    const discount = Number(levels.find((l) => l.id === Number(m.member_level))?.discount ?? 1)
    if (m.password == null && Number(m.left_money) >= Number(FROM_BALANCE) && discount < 1) {
      pet = p
      member = m
      break
    }
  }
  // The `!` marks on `pet` and `member` further down rest on this check: without a fitting pair
  // the test ends here.
  expect(pet && member).toBeTruthy()
  // One item is sold below, so a stock above 5 leaves ample room.
  const goods = (await ok('/shop/goods.php?cmd=goods_select', { goods_type: '商品' })).data.content.find((g: { stock_now: number | string }) => Number(g.stock_now) > 5) as { id: number; name: string }
  const stockOf = async () => Number((await ok('/shop/goods.php?cmd=goods_select', { id: goods.id })).data.content[0].stock_now)
  const today = localDate(new Date())
  const income = async () => Number((await ok('/shop/report.php?cmd=get_all_income', { date_set: { start_date: today, end_date: today } })).data)
  // Read before anything is sold. The end compares differences with these figures, so the amounts
  // already in the demo shop do not matter.
  const before = { member: await readMember(member!.id), stock: await stockOf(), income: await income() }

  await page.goto(`${road.devUrl}/`)
  // Written out rather than left to `signedInAt`, because the printer has to be stored as well as
  // the token. The token is encoded twice: the inner call makes the JSON text the app keeps, the
  // outer one turns that text into a literal of this script. A token abc is thus stored as "abc"
  // with its quotes.
  await page.evaluate(`(async () => {
    const { VIRTUAL_PRINTER } = await import('/platform/printer.ts')
    localStorage.setItem('zimbro:token', ${JSON.stringify(JSON.stringify(token))})
    localStorage.setItem('zimbro:printer_cur', JSON.stringify(VIRTUAL_PRINTER))
  })()`)
  // Going from `/` to `/#/…` directly would change only the hash and leave the running app in
  // place. Leaving the address first makes the app start anew with what was just stored.
  await page.goto('about:blank')
  await page.goto(`${road.devUrl}/#/pages/index/menu_all`)
  const centre = host(page, 'pages/index/menu_all')
  // Used twice: now, and again after the payment has led back to the menu.
  const openList = async () => {
    await centre.getByText('宠物寄养', { exact: true }).first().click()
    await waitRoute(page, 'pages/foster/foster_list')
  }
  await openList()
  const list = host(page, 'pages/foster/foster_list')

  // the type: 50 a day, taking part in the level discount
  await list.locator('[data-test="nav-settings"]').click()
  await waitRoute(page, 'pages/foster/foster_setting_list')
  const types = host(page, 'pages/foster/foster_setting_list')
  await types.locator('[data-test="type-add"]').click()
  await waitRoute(page, 'pages/foster/foster_setting_edit')
  const typeEdit = host(page, 'pages/foster/foster_setting_edit')
  await typeEdit.locator('[data-test="f-name"] input').fill(TYPE)
  await typeEdit.locator('[data-test="f-price"] input').fill('50')
  await typeEdit.locator('[data-test="save"]').click()
  await waitRoute(page, 'pages/foster/foster_setting_list')
  await types.locator('[data-test="type-name"]', { hasText: TYPE }).waitFor()
  await page.goBack()
  await waitRoute(page, 'pages/foster/foster_list')

  // the stay: the member, the pet, the type, an end three days on
  await list.locator('[data-test="stay-add"]').click()
  await waitRoute(page, 'pages/foster/foster_edit')
  const edit = host(page, 'pages/foster/foster_edit')
  await edit.locator('[data-test="f-member"]').click()
  await waitRoute(page, 'pages/member/member_list')
  const members = host(page, 'pages/member/member_list')
  await members.locator('[data-test="search"] input').fill(member!.name)
  // `hasText` matches any row containing the name, and `first()` keeps the click from failing when
  // several do. The pet below is taken by its id instead.
  await members.locator('[data-test="member-row"]', { hasText: member!.name }).first().click()
  await waitRoute(page, 'pages/foster/foster_edit')
  await edit.locator('[data-test="f-pet"]').click()
  await waitRoute(page, 'pages/pet/pet_list')
  await host(page, 'pages/pet/pet_list').locator(`[data-test="pet-row"][data-id="${pet!.id}"]`).click()
  await waitRoute(page, 'pages/foster/foster_edit')
  await expect.poll(() => edit.locator('[data-test="f-pet"]').textContent()).toContain(pet!.name)
  await edit.locator('[data-test="f-setting"]').click()
  await waitRoute(page, 'pages/foster/foster_setting_select')
  await host(page, 'pages/foster/foster_setting_select').locator('[data-test="type"]', { hasText: TYPE }).click()
  await waitRoute(page, 'pages/foster/foster_edit')
  await edit.locator('[data-test="f-end_time"]').click()
  const picker = page.locator('[data-test="time-picker"]')
  await picker.waitFor()
  // The picker has no seconds, so the extra minute keeps the stay from falling short of three
  // days. At 10:15:40 the end becomes 10:16:40 and is picked as 10:16, three days and 20 seconds
  // on; without the minute, 10:15 would be 40 seconds short.
  const end = new Date(Date.now() + 3 * 86_400_000 + 60_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  // One label for each picker column, in the order of the columns, with two digits after the year:
  // 5 March gives 03月 and 05日.
  const parts = [`${end.getFullYear()}年`, `${pad(end.getMonth() + 1)}月`, `${pad(end.getDate())}日`, `${pad(end.getHours())}时`, `${pad(end.getMinutes())}分`]
  for (const [i, label] of parts.entries()) {
    // The event is sent straight to the item, so it need not be scrolled into view in its column
    // first.
    await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: label }).first().dispatchEvent('click')
  }
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => edit.locator('[data-test="f-end_time"] input').inputValue()).toMatch(new RegExp(`^${localDate(end)} `))
  await quiet(page)
  await shot(page, 'foster-edit')
  await edit.locator('[data-test="save"]').click()
  await waitRoute(page, 'pages/foster/foster_list')
  const row = list.locator('[data-test="stay"]', { hasText: pet!.name }).first()
  await expect.poll(() => row.locator('[data-test="stay-period"]').textContent()).toContain('共 3 天')
  await quiet(page)
  await shot(page, 'foster-list')

  // the stay page: three days in the box, a goods item added
  await row.click()
  await waitRoute(page, 'pages/foster/foster_info')
  const stay = host(page, 'pages/foster/foster_info')
  const daysBox = stay.locator('[data-test="days"] input')
  // The box starts at 1 although the stay is booked for three days. Waiting for that value first
  // gives the two clicks a known start: 1 + 2 = 3.
  await expect.poll(() => daysBox.inputValue()).toBe('1')
  await stay.locator('[data-test="days"] .van-stepper__plus').click()
  await stay.locator('[data-test="days"] .van-stepper__plus').click()
  await expect.poll(() => daysBox.inputValue()).toBe('3')
  await stay.locator('[data-test="add-goods"]').click()
  await waitRoute(page, 'pages/goods/goods_list')
  const goodsPicker = host(page, 'pages/goods/goods_list')
  await goodsPicker.locator('[data-test="search"] input').fill(goods.name)
  // The name is looked for in the row's name element only, so the same text elsewhere in a row
  // does not match.
  const goodsRow = goodsPicker.locator('[data-test="goods-row"]', { has: page.locator('.goods-row__name', { hasText: goods.name }) }).first()
  await goodsRow.locator('[data-test="add"]').click()
  await goodsPicker.locator('[data-test="submit"]').click()
  await waitRoute(page, 'pages/foster/foster_info')
  await expect.poll(() => stay.locator('[data-test="line-name"]').allTextContents()).toEqual([goods.name])
  await quiet(page)
  await shot(page, 'foster-info')

  // the check-out: the day line at the member's discount
  await stay.locator('[data-test="check-out"]').click()
  await waitRoute(page, 'pages/foster/foster_checkout')
  const checkout = host(page, 'pages/foster/foster_checkout')
  // With a discount of 0.9 the line would begin 会员价：￥45.00/天×3=, since 50 × 0.9 = 45. The pattern
  // leaves the price open because the level is found at run time.
  await expect.poll(() => checkout.locator('[data-test="day-line"] [data-test="line-price"]').textContent()).toMatch(/^会员价：￥\d+\.\d{2}\/天×3=/)
  await expect.poll(() => checkout.locator('[data-test="member-name"]').textContent()).toBe(member!.name)
  await quiet(page)
  await shot(page, 'foster-checkout')
  await checkout.locator('[data-test="check-out"]').click()

  // the payment page: part from the balance, the rest by WeChat
  await waitRoute(page, 'pages/trade/check_out')
  const pay = host(page, 'pages/trade/check_out')
  await expect.poll(() => pay.locator('[data-test="member-name"]').textContent()).toBe(member!.name)
  // Takes the prefix off, so 收款：￥155.00 gives 155. Any other text left over gives NaN, which fails
  // the comparison below.
  const due = Number((await pay.locator('[data-test="due"]').textContent())!.replace('收款：￥', ''))
  expect(due).toBeGreaterThan(Number(FROM_BALANCE))
  await pay.locator('[data-test="combined"]').click()
  const combined = page.locator('[data-test="combined-popup"]')
  // The order matters: the balance gets its fixed 10 first, then WeChat, given no amount, takes
  // what is still lacking. Of a bill of 155 that is 145.
  await setCombinedPart(page, '账户余额', FROM_BALANCE)
  await setCombinedPart(page, '微信')
  await combined.locator('[data-test="combined-pay"]').click()
  await dialog(page, 'pages/trade/check_out').filter({ hasText: '操作成功' }).waitFor()
  const paper = page.locator('[data-test="receipt-paper"]')
  await paper.waitFor()
  await page.locator('.receipt-panel button', { hasText: '关闭' }).click()
  // The same locator waits for the receipt printed from the bill later, so this first one must be
  // gone before then.
  await paper.waitFor({ state: 'detached' })

  // "返回" goes back past the check-out, the stay page and the list to the page that opened the list
  await dialog(page, 'pages/trade/check_out').getByRole('button', { name: '返回' }).click()
  await waitRoute(page, 'pages/index/menu_all')
  await openList()
  const done = list.locator('[data-test="stay"]', { hasText: pet!.name }).first()
  await done.locator('[data-test="stay-done"]').waitFor()
  await quiet(page)
  await shot(page, 'foster-list-done')
  await done.click()
  await waitRoute(page, 'pages/member/list/bill')
  const bill = host(page, 'pages/member/list/bill')
  await bill.locator('[data-test="stay-line"]').waitFor()
  await bill.locator('[data-test="bill-print"]').click()
  await paper.waitFor()
  const lines = (await paper.locator('.receipt-paper__line').allTextContents()).map((l) => l.trim())
  expect(lines.some((l) => l.includes(`${TYPE} - ${pet!.name}`))).toBe(true)
  expect(lines.some((l) => / x 3天/.test(l))).toBe(true)
  await page.locator('.receipt-panel button', { hasText: '关闭' }).click()

  // the pet can be boarded again
  const stays = (await ok('/shop/foster.php?cmd=foster_select', { status: '已完成', keyword: pet!.name })).data.content as { id: number; bill_id: number; pet_info: string }[]
  // The keyword search goes by name and may bring other stays, so the pet's id decides. `pet_info`
  // arrives as JSON text and is parsed first.
  const finished = stays.find((s) => JSON.parse(s.pet_info).id === pet!.id)!
  const setting = (await ok('/shop/foster.php?cmd=foster_setting_select', {})).data.content.find((t: { name: string }) => t.name === TYPE)
  // The check is inside `ok`: the server has to accept a second stay for the same pet. The figures
  // are read after it, so they also show that starting a stay moves none of them.
  await ok('/shop/foster.php?cmd=foster_edit', { member_id: member!.id, pet_info: { id: pet!.id }, foster_setting: { id: setting.id }, detail_images: [] })

  // the figures moved by exactly the bill
  const billed = await ok('/shop/financial.php?cmd=financial_bill', { id: finished.bill_id })
  expect(Number(billed.data[0].bill_real_money)).toBeCloseTo(due, 2)
  const after = await readMember(member!.id)
  // Only the 10 from the balance may be missing: 300 before means 290 after, whatever WeChat paid.
  expect(Number(after.left_money)).toBeCloseTo(Number(before.member.left_money) - Number(FROM_BALANCE), 2)
  // The points stand beside `data` in the answer. A bill without any sums to 0, and the member's
  // points must then be unchanged.
  const earned = ((billed.points ?? []) as { amount: number }[]).reduce((s, p) => s + Number(p.amount), 0)
  expect(Number(after.left_points)).toBeCloseTo(Number(before.member.left_points) + earned, 2)
  expect(await stockOf()).toBe(before.stock - 1)
  // Income rises by the whole bill, the part paid from the balance included.
  expect(await income()).toBeCloseTo(before.income + due, 2)
})
