/*
 * Drives whole payments through the page first, then calls two of its decision functions directly
 * with tables of cases. A page case creates its own shop, hands a bill to openPayment and gets
 * back the recorded requests; it then taps a method or fills parts in the combined popup, and
 * compares the dialogs, the posted bodies and the balance read back from the server. The bill has
 * to be kept and recording started before the page opens. Shop balances are set up in cents, while
 * the page and the posted bodies use yuan, so 3000 shows as 30.00.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests, type SentRequests } from '@/test/page'
import { keep } from '@/static/kept'
import type { CheckOutInfo } from '#types/bill/handover'
import { writeSetting } from '../../../server/core/settings'
import { backAfterPaid, needsPassword } from './check_out_rules'
import { plainSale, saleShop, type SaleShop } from './sale_fixture'

// The payment page, driven as a cashier does against a real shop server: the
// bill is what a building page stored under `check_out_info`.

const live = pageTest()
const { top, stack, $, text, click, dialogText } = pageDriver(live)
const method = (name: string) => top().querySelector(`[data-test="method"][data-method="${name}"]`)
/**
 * Searched in the whole document, unlike the method tiles, because popup content is rendered
 * outside the page element.
 */
const part = (name: string) => document.querySelector(`[data-test="part"][data-part="${name}"]`)
const partValue = (name: string) => text(part(name)?.querySelector('[data-test="part-value"]'))
const dialogTitle = () => text(top().querySelector('.frame-modal__title'))
const press = async (label: string) => {
  click([...top().querySelectorAll('.frame-modal__button')].find((b) => text(b) === label))
  await settle()
}
const key = (k: string) => click(document.querySelector(`.ys-paypass [data-key="${k}"]`))
/**
 * Waits for the keypad first, since it may appear some time after the tap that asks for it, then
 * lets the page settle between digits.
 */
async function typeDigits(digits: string) {
  await waitFor(() => document.querySelector('.ys-paypass'))
  for (const k of digits) {
    key(k)
    await settle(1)
  }
}
const keypadShown = () => document.querySelector('.ys-paypass') !== null

/** Sets a part in the combined popup: opens its entry, checks the suggestion, types a value (or keeps the suggestion) and confirms. */
async function setPart(name: string, suggested: string, typed?: string) {
  click(part(name))
  const input = await waitFor(() => document.querySelector('[data-test="entry-input"] input') as HTMLInputElement | null)
  // The suggestion is what the other parts leave of the amount due, so this check also proves
  // which parts currently count.
  expect(input.value).toBe(suggested)
  if (typed !== undefined) {
    input.value = typed
    // Setting value from script fires no event, so the input event is what tells the page about
    // the typed text.
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  click(document.querySelector('[data-test="entry-ok"]'))
  await settle()
}

/**
 * Bodies stay in sending order, so a refused post comes before its retry; an empty list proves
 * that nothing was sent.
 */
const posts = (sent: SentRequests, cmd: string) => sent.filter((s) => s.cmd === cmd).map((s) => s.body)

/** Opens the payment page over three pages (home, picker, sale), with `record` handed over. */
async function openPayment(shop: SaleShop, record: unknown) {
  await live.open('pages/index/index', shop.token)
  await waitFor(() => stack().at(-1) === 'pages/index/index')
  let n = 0
  for (const p of ['/pages/my/print', '/pages/shop/role_list']) {
    live.app!.runtime.navigateTo(p)
    await waitFor(() => stack().length === 2 + n++)
  }
  // Must come before the navigation below, because the payment page takes its bill from here.
  keep('check_out_info', record as CheckOutInfo)
  const sent = recordRequests()
  live.app!.runtime.navigateTo('/pages/trade/check_out')
  // The bare label without a figure means the amount is not filled in yet; tapping before that
  // would test a half-loaded page.
  await waitFor(() => stack().at(-1) === 'pages/trade/check_out' && $('due') && text($('due')) !== '收款：￥')
  await settle()
  return sent
}

/**
 * Asks the server anew on each call, so it serves both as the member put into a bill and as the
 * proof of the balance afterwards.
 */
const member = async (shop: SaleShop) => (await live.server.cmd('member', 'member_select', { query_filter: { id: shop.memberId } }, shop.token)).data.content[0]

describe('payment page', () => {
  it('rounds by the shop’s word, pays a walk-in’s sale with one method, prints, and goes back past sale and picker', async () => {
    const shop = await saleShop(live.server, { settings: { setting_price_round: '尾数抹零到角' } })
    const sent = await openPayment(shop, plainSale(shop, '火腿肠', 1))
    expect(text(top().querySelector('.nav-bar__title'))).toBe('消费结账')
    expect(text($('due'))).toBe('收款：￥9.5')
    // A walk-in has no member id, so there is no balance to pay from and nothing to combine with.
    expect([$('member'), $('balance-box'), $('combined')]).toEqual([null, null, null])

    click($('online'))
    await settle()
    // The message holds line breaks between its two sentences; read as text they vanish and the
    // sentences run together.
    expect(dialogText()).toBe('尚未开通线上支付功能如需开通，请联系在线客服')
    await press('确定')

    click($('pay'))
    await settle()
    expect(dialogText()).toBe('请选择付款方式')
    await press('确定')
    click(method('现金'))
    await settle()
    expect(method('现金')!.classList.contains('is-chosen')).toBe(true)
    click($('pay'))
    await waitFor(() => dialogText() === '操作成功')
    const [body] = posts(sent, 'goods_sale')
    expect(body).toMatchObject({ bill_real_money: 9.5, cash_method: '现金', cash_money: 9.5, member_id: null, password: null })
    expect(body.bill_key).toMatch(/^[0-9a-f]{32}$/)
    expect(body).not.toHaveProperty('member_info')
    // the receipt of the new bill, asked for without waiting
    const bill = await live.server.db.selectFrom('financial').select(['id', 'bill_real_money', 'cash_method']).where('bill_key', '=', body.bill_key).executeTakeFirstOrThrow()
    // The row stores cents: the 9.5 posted is 950 here.
    expect([Number(bill.bill_real_money), bill.cash_method]).toEqual([950, '现金'])
    await waitFor(() => posts(sent, 'get_print_bill').length === 1)
    expect(posts(sent, 'get_print_bill')).toEqual([{ id: bill.id }])

    // the dialog stays until "返回"
    click(top().querySelector('[data-test="modal-mask"]'))
    await settle()
    expect(dialogText()).toBe('操作成功')
    await press('返回')
    // The stack holds home, two pages and the payment; a body with goods_list goes back 3, and 4 -
    // 3 leaves home alone.
    await waitFor(() => stack().at(-1) === 'pages/index/index')
    expect(stack().length).toBe(1)
  })

  it('combines the balance with an offline method, held to the balance and the amount due; asks the password again after a refusal', async () => {
    // The balance is 30.00 against a bill of 100, so the balance alone cannot cover it; automatic
    // printing is off, which the empty print list below relies on.
    const shop = await saleShop(live.server, { main: 3000, password: '135791', settings: { setting_print: { auto: false } } })
    const sent = await openPayment(shop, plainSale(shop, '狗粮', 1, await member(shop)))
    await waitFor(() => text($('member-left')) === '余额：30.00元')
    expect(text(method('账户余额'))).toContain('￥30.00')

    click($('combined'))
    await waitFor(() => document.querySelector('[data-test="combined-popup"]'))
    expect(text(part('账户余额'))).toContain('账户余额：30.00')
    // With no part set yet the whole 100 is suggested; confirming it unchanged triggers the cut to
    // 30.00.
    await setPart('账户余额', '100')
    expect(dialogText()).toBe('当前设置金额已经超过账户余额，已为您自动调整为：30.00')
    await press('确定')
    expect(partValue('账户余额')).toBe('30.00')
    // 100 due less the 30.00 from the balance leaves 70.
    await setPart('现金', '70')
    expect(partValue('现金')).toBe('70.00')
    // a second offline method takes the first one's place
    await setPart('微信', '70')
    // The suggestion was still 70 although cash held 70, so the method being replaced is not
    // counted against the new one.
    expect([partValue('现金'), partValue('微信')]).toEqual(['', '70.00'])
    // a part beyond what the others leave
    await setPart('微信', '70', '80')
    // The limit here is the amount due, not a balance: 100 - 30 leaves 70, so 80 is cut to 70.
    expect(dialogText()).toBe('当前设置金额已经超过应收金额，已为您自动调整为：70.00')
    await press('确定')

    click(document.querySelector('[data-test="combined-pay"]'))
    await typeDigits('000000')
    await waitFor(() => dialogText() === '支付密码错误，还可尝试4次')
    await press('确定')
    click(document.querySelector('[data-test="combined-pay"]'))
    // The keypad can only return if the refused digits were dropped, because needsPassword is
    // false while the body holds six digits.
    await typeDigits('135791')
    await waitFor(() => dialogText() === '操作成功')
    const [wrong, right] = posts(sent, 'goods_sale')
    expect(wrong).toMatchObject({ password: '000000', all_account_money: '30.00', cash_method: '微信', cash_money: 70 })
    expect(right).toMatchObject({ password: '135791', all_account_money: '30.00', cash_method: '微信', cash_money: 70, member_id: shop.memberId, member_info: { id: shop.memberId } })
    // Both attempts carry one key, so the retry is still the same bill.
    expect(right.bill_key).toBe(wrong.bill_key)
    expect(posts(sent, 'get_print_bill')).toEqual([])
    expect(Number((await member(shop)).left_money)).toBe(0)
  })

  it('pays two accounts without an offline method; a single method drops the parts left from the popup', async () => {
    const shop = await saleShop(live.server, { main: 6000, gift: 4000, password: '246810', settings: { setting_main_sub_account: true } })
    const sent = await openPayment(shop, plainSale(shop, '狗粮', 1, await member(shop)))
    await waitFor(() => text(method('主账户余额')).includes('￥60.00'))
    expect(text(method('副账户余额'))).toContain('￥40.00')

    click($('combined'))
    await waitFor(() => document.querySelector('[data-test="combined-popup"]'))
    // The first account is offered the full 100 and cut to its own 60.00, which makes the next
    // suggestion 40.
    await setPart('主账户余额', '100')
    expect(dialogText()).toBe('当前设置金额已经超过主账户余额，已为您自动调整为：60.00')
    await press('确定')
    await setPart('副账户余额', '40')
    // 60 and 40 already cover the bill, so nothing is left for cash.
    await setPart('现金', '0')

    // leaving the popup for one method: the parts it left do not count
    click(document.querySelector('.van-popup__close-icon'))
    await settle()
    click(method('微信'))
    click($('pay'))
    await settle()
    expect(keypadShown()).toBe(true)
    click(document.querySelector('.ys-paypass [data-test="paypass-mask"]'))
    await settle()
    expect(posts(sent, 'goods_sale')).toEqual([])

    // parts that do not add up are refused before anything is sent
    click($('combined'))
    await waitFor(() => document.querySelector('[data-test="combined-popup"]'))
    // The suggestion is 100 again, which shows that the 60 and 40 set earlier are gone.
    await setPart('主账户余额', '100', '50')
    click(document.querySelector('[data-test="combined-pay"]'))
    await settle()
    // Only 50 of the 100 is covered, and the total has to match exactly.
    expect(dialogText()).toBe('支付总金额设置错误')
    await press('确定')
    // Typing 40 over the suggested 50 leaves 60 for the main account, exactly its balance, so no
    // cut follows.
    await setPart('副账户余额', '50', '40')
    await setPart('主账户余额', '60')
    click(document.querySelector('[data-test="combined-pay"]'))
    await typeDigits('246810')
    await waitFor(() => dialogText() === '操作成功')
    // The zero cash part leaves no trace: method and money are both null.
    expect(posts(sent, 'goods_sale')).toEqual([expect.objectContaining({ main_account_money: '60.00', gift_account_money: '40.00', cash_method: null, cash_money: null })])
    const after = await member(shop)
    expect([after.left_money_main_account, after.left_money_gift_account].map(Number)).toEqual([0, 0])
  })

  it('asks before a single balance goes negative, once: a refused post does not ask again', async () => {
    const shop = await saleShop(live.server, { main: 2000 })
    const sent = await openPayment(shop, plainSale(shop, '狗粮', 1, await member(shop)))
    click(method('账户余额'))
    click($('pay'))
    await settle()
    expect([dialogTitle(), dialogText()]).toEqual(['余额不足', '继续结账，余额将会变为负数是否继续？'])
    await press('取消')
    expect(posts(sent, 'goods_sale')).toEqual([])

    // Switched on only to make the server refuse the next post after the cashier has agreed to the
    // negative balance.
    await writeSetting(live.server.db, shop.shopId, 'setting_financial_lock', true)
    click($('pay'))
    await settle()
    await press('确定')
    await waitFor(() => posts(sent, 'goods_sale').length === 1 && dialogText() !== '')
    expect(dialogText()).not.toBe('操作成功')
    await press('确定')

    await writeSetting(live.server.db, shop.shopId, 'setting_financial_lock', false)
    click($('pay'))
    // Nothing answers a question here, so a second warning would keep this wait from ending.
    await waitFor(() => dialogText() === '操作成功')
    expect(posts(sent, 'goods_sale').map((b) => [b.cash_method, b.cash_money])).toEqual([
      ['账户余额', 100],
      ['账户余额', 100],
    ])
    // 20 - 100 = -80: the whole bill is taken from the balance.
    expect(Number((await member(shop)).left_money)).toBe(-80)
  })

  it('a recharge shows no balance and no combined payment, never asks the password, and goes back past its page', async () => {
    const shop = await saleShop(live.server, { password: '135791' })
    const record = { financial_type: '充值', member_info: await member(shop), pay_money: 100, gift_money: 10, commission_user: null, remark: null, financial_time: null }
    const sent = await openPayment(shop, record)
    expect(text(top().querySelector('.nav-bar__title'))).toBe('会员充值')
    expect(text($('member'))).toContain('张三')
    expect([$('balance-box'), $('combined')]).toEqual([null, null])
    click(method('微信'))
    click($('pay'))
    await waitFor(() => dialogText() === '操作成功')
    // The member has a password, yet a recharge is not one of the bill kinds that ask for it.
    expect(keypadShown()).toBe(false)
    const [body] = posts(sent, 'recharge')
    expect(body).toMatchObject({ bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: 10, cash_method: '微信', password: null })
    expect(body).not.toHaveProperty('cash_money')
    await press('返回')
    // Without foster_info or goods_list the way back is 2 pages, so the stack of 4 ends on its
    // second page.
    await waitFor(() => stack().at(-1) === 'pages/my/print')
    // The paid 100 and the gift of 10 both count towards the balance.
    expect(Number((await member(shop)).left_money)).toBe(110)
  })
})

describe('around the payment', () => {
  // Only whether the member's password is null matters to the rule, so a masked value is enough.
  const M = { id: 3, password: '******' }
  it.each([
    ['消费', M, null, true],
    ['寄养', M, '12345', true],
    ['消费', M, '135791', false],
    ['充值', M, null, false],
    ['计次卡开卡', M, null, false],
    ['消费', { id: 3, password: null }, null, false],
    ['消费', {}, null, false],
  ] as const)('a %s bill of %j with %j asks the password: %s', (financial_type, m, password, asks) => {
    // Five digits still ask, six do not; a member without an id never asks, whatever the bill
    // kind.
    expect(needsPassword({ financial_type, password }, m)).toBe(asks)
  })

  it.each([
    [{ foster_info: {} }, { delta: 4, saved: 'stay' }],
    [{ goods_list: [] }, { delta: 3 }],
    [{}, { delta: 2 }],
  ])('"返回" after %j goes back %j', (body, back) => {
    // The fields count by being present, not by content: an empty goods_list still means 3 pages.
    expect(backAfterPaid(body)).toEqual(back)
  })
})
