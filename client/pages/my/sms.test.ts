/*
 * Follows SMS credit from order to use: packages are ordered, a payment notice adds the credit, a
 * sent message takes one off, and the two pages show the result. Tests prepare the server with
 * `bought` and `sent`, then open a page while recording its requests. Holding an answer back makes
 * the state before it visible, and failing one shows what the page does without it. The credit
 * counts in the assertions follow from these steps, so a changed step changes the number expected
 * later.
 */
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageTest, recordRequests, type SentRequests } from '@/test/page'
import type { SignedInShop } from '../../../server/test/harness'
import { runWork } from '../../../server/core/runner'
import { PAY_NOTICE_ADDRESS } from '../../../server/modules/pay'
import { spendOneSms } from '../../../server/modules/shop_parts/sms_credit'
import { paymentOf } from '../../../server/services/payment'

// The SMS credit pages against a real shop server: the records page and the
// purchase page, whose order the server binds to the session's shop.

const live = pageTest()
const SET = 'pages/my/sms_set'
const BUY = 'pages/my/sms_buy'
const pageEl = (route: string) => live.app!.el.querySelector(`.page-host[data-route="${route}"]`) as HTMLElement
/**
 * Gives undefined while the page or the element is missing, so it can be polled during navigation;
 * `all` throws when the page is not there yet.
 */
const text = (route: string, test: string) => pageEl(route)?.querySelector(`[data-test="${test}"]`)?.textContent?.trim()
const all = (route: string, test: string) => [...pageEl(route).querySelectorAll(`[data-test="${test}"]`)] as HTMLElement[]
const top = () => live.app!.runtime.top!.path

/** Pays an order of `count` for the shop as the provider would notify it. */
async function bought(shop: SignedInShop, count = 30) {
  // Placing the order adds no credit by itself. The order number and amount are read back from the
  // database, so the notice that follows matches what the server stored, and that notice completes
  // the purchase.
  const a = await live.server.call(`/shop/pay/pay_vrok.php?cmd=qrpay`, { financial_type: '购买短信', sms_count: count }, shop.token)
  const order = await live.server.db.selectFrom('sms_orders').select(['order_no', 'money']).where('order_no', '=', a.data.order_no).executeTakeFirstOrThrow()
  await live.server.app.inject({ method: 'POST', url: PAY_NOTICE_ADDRESS, payload: paymentOf(live.server.config).signedNotice({ order_no: order.order_no, amount: order.money, trade_no: 'T' }) })
}

async function sent(shop: SignedInShop, name: string | null, phone = '13912345678') {
  // Spends one message directly in the server's code, with no request or signed-in user behind it.
  // The shop needs credit first, so `bought` has to run before this.
  await runWork(live.server.db, { shopId: shop.shopId, user: null, services: live.server.services, ip: '', host: '' }, {
    run: (ctx) => spendOneSms(ctx, { member_id: null, name, phone, sex: '女', head_img: null, content: '您的爱宠洗护已完成' }, '2026-12-01 10:00:00'),
  })
}

describe('the SMS records page', () => {
  it('shows no count before the answer, then the credit and the purchases; a walk-in’s message as "散客"', async () => {
    const shop = await live.server.newShop()
    await bought(shop)
    await sent(shop, null)
    let reqs: SentRequests | undefined
    // The hold lets the server answer but keeps the answer from the page until `release`;
    // `answered` therefore turns true while the page is still waiting.
    await live.open(SET, shop.token, () => (reqs = recordRequests({ hold: (s) => s.cmd === 'sms_list' })))
    await waitFor(() => reqs!.some((s) => s.cmd === 'sms_list' && s.answered))
    // No number stands before "条" yet: an unknown credit must not look like a credit of 0.
    expect(text(SET, 'left')).toBe('短信余量：条')
    expect(reqs!.find((s) => s.cmd === 'sms_list')!.body).toEqual({ list_type: '购买记录' })
    await reqs!.release()
    await waitFor(() => all(SET, 'purchase-row').length === 1)
    // 30 messages bought less the one sent leaves 29.
    expect(text(SET, 'left')).toBe('短信余量：29条')
    const row = all(SET, 'purchase-row')[0].textContent!
    expect(row).toContain('充值30条短信')
    expect(row).toContain('3.00元')
    expect(row).not.toContain('备注：')
    all(SET, 'tab')[1].click()
    // Opening the second tab sends its own `sms_list`, which is held like the first and needs its
    // own release.
    await waitFor(() => reqs!.filter((s) => s.cmd === 'sms_list' && s.answered).length === 2)
    expect(reqs!.at(-1)!.body).toEqual({ list_type: '发送记录' })
    await reqs!.release()
    await waitFor(() => all(SET, 'sent-row').length === 1)
    // The message was sent with the name null, which the page shows as "散客".
    expect(text(SET, 'name')).toBe('散客')
    expect(all(SET, 'sent-row')[0].textContent).toContain('内容：您的爱宠洗护已完成')
  })

  it('shows numbers masked to a role that hides them', async () => {
    const shop = await live.server.newShop()
    await bought(shop)
    await sent(shop, '张三')
    // The second right in this list is the one that hides phone numbers; the first is for SMS
    // credit.
    const hider = await live.server.newStaff(shop.shopId, ['短信充值', '隐藏手机号'], '13700000901')
    await live.open(SET, hider)
    await waitFor(() => text(SET, 'left') === '短信余量：29条')
    all(SET, 'tab')[1].click()
    await waitFor(() => all(SET, 'sent-row').length === 1)
    // The first three and last four digits stay: 13912345678 becomes 139****5678. The next check
    // makes sure the full number is nowhere in the row.
    expect(all(SET, 'sent-row')[0].textContent).toContain('139****5678')
    expect(all(SET, 'sent-row')[0].textContent).not.toContain('13912345678')
  })

  it('reads the credit again when the user comes back from the purchase page', async () => {
    const shop = await live.server.newShop()
    await live.open(SET, shop.token)
    await waitFor(() => text(SET, 'left') === '短信余量：0条')
    pageEl(SET).querySelector<HTMLElement>('[data-test="buy"]')!.click()
    await waitFor(() => top() === BUY)
    // Bought while the purchase page is on top, so the records page below knows nothing of it and
    // can show 30 only by reading again.
    await bought(shop)
    live.app!.runtime.navigateBack()
    await waitFor(() => text(SET, 'left') === '短信余量：30条')
    expect(all(SET, 'purchase-row')).toHaveLength(1)
  })
})

describe('the SMS purchase page', () => {
  it('offers the four packages with the count 0 until the server answers, then the server’s', async () => {
    const shop = await live.server.newShop()
    // Gives the shop a credit of 30 so that the server's count differs from the 0 shown at first;
    // with no purchase the two states would look the same.
    await bought(shop)
    let reqs: SentRequests | undefined
    await live.open(BUY, shop.token, () => (reqs = recordRequests({ hold: (s) => s.cmd === 'get_sms_price' })))
    await waitFor(() => reqs!.some((s) => s.cmd === 'get_sms_price' && s.answered))
    // The price answer is still held here, so these packages are the page's own defaults.
    expect(all(BUY, 'package').map((p) => p.textContent!.trim())).toEqual(['3元30条短信', '99元1200条短信', '199元2500条短信', '399元6000条短信'])
    expect(text(BUY, 'left')).toBe('短信余量：0条')
    await reqs!.release()
    await waitFor(() => text(BUY, 'left') === '短信余量：30条')
  })

  it.each([
    ['none', [], []],
    ['two of one count', [{ price: 3, count: 30 }, { price: 5, count: 30 }, { price: 99, count: 1200 }], ['3元30条短信', '5元30条短信', '99元1200条短信']],
  ])('replaces the defaults whole with the server’s packages (%s); a tap highlights every package of its count', async (_, packages, shown) => {
    // The server's config outlives this case, so the packages are put back in `finally`, which
    // runs after a failed check and after the early return too.
    const kept = live.server.config.smsPackages
    live.server.config.smsPackages = packages
    try {
      const shop = await live.server.newShop()
      let reqs: SentRequests | undefined
      await live.open(BUY, shop.token, () => (reqs = recordRequests()))
      await waitFor(() => reqs!.some((s) => s.cmd === 'get_sms_price' && s.delivered))
      await settle()
      expect(all(BUY, 'package').map((p) => p.textContent!.trim())).toEqual(shown)
      // With an empty list there is nothing to tap; an empty answer must also clear the defaults
      // rather than leave them standing.
      if (shown.length === 0) return
      all(BUY, 'package')[1].click()
      await settle()
      // The second package was tapped, but the first has the same count of 30, so both light up:
      // the choice is remembered by count and not by row. The package of 1200 stays off.
      expect(all(BUY, 'package').map((p) => p.classList.contains('sms-buy__package--on'))).toEqual([true, true, false])
    } finally {
      live.server.config.smsPackages = kept
    }
  })

  it('orders a tapped package with the session’s token and shows its payment address; the order is the shop’s at the server’s price', async () => {
    const shop = await live.server.newShop()
    let reqs: SentRequests | undefined
    await live.open(BUY, shop.token, () => (reqs = recordRequests()))
    // Waits for the server's packages as well as the count, so the tap does not land on a default
    // that is about to be replaced.
    await waitFor(() => text(BUY, 'left') === '短信余量：0条' && reqs!.some((s) => s.cmd === 'get_sms_price' && s.delivered))
    expect(pageEl(BUY).querySelector('[data-test="qr"]')).toBeNull()
    all(BUY, 'package')[1].click()
    await waitFor(() => pageEl(BUY).querySelector('[data-test="qr-image"]'))
    const order = reqs!.find((s) => s.cmd === 'qrpay')!
    expect(order.url.pathname).toBe('/shop/pay/pay_vrok.php')
    expect(order.headers.token).toBe(shop.token)
    // The page sends a shop and a price along, in yuan; the stored row is checked separately
    // below.
    expect(order.body).toEqual({ financial_type: '购买短信', shop_id: shop.shopId, shop_name: '测试门店', money: 99, sms_count: 1200 })
    expect(text(BUY, 'qr')).toContain('请扫码支付￥99')
    expect(all(BUY, 'package')[1].classList.contains('sms-buy__package--on')).toBe(true)
    expect(all(BUY, 'package')[0].classList.contains('sms-buy__package--on')).toBe(false)
    // The highest id is the order just placed.
    const row = await live.server.db.selectFrom('sms_orders').select(['shop_id', 'money', 'sms_count']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Money is stored in hundredths of a yuan, so the package of 99 becomes 9900.
    expect(row).toEqual({ shop_id: shop.shopId, money: 9900, sms_count: 1200 })
  })

  it('shows no code and no message when the order fails on the network', async () => {
    const shop = await live.server.newShop()
    let reqs: SentRequests | undefined
    await live.open(BUY, shop.token, () => (reqs = recordRequests({ fail: (s) => s.cmd === 'qrpay' })))
    await waitFor(() => reqs!.some((s) => s.cmd === 'get_sms_price' && s.delivered))
    await settle()
    all(BUY, 'package')[0].click()
    // Waits only for the request to be sent, because a failed one never delivers an answer.
    await waitFor(() => reqs!.some((s) => s.cmd === 'qrpay'))
    await settle()
    expect(pageEl(BUY).querySelector('[data-test="qr"]')).toBeNull()
    // Empty toast texts are dropped first, so only a toast with words would fail the check.
    expect(shownToasts().filter(Boolean)).toEqual([])
  })
})
