import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageTest, recordRequests, type SentRequest } from '@/test/page'
import { browserPrompts } from '@/static/permission'
import { RIGHTS } from '#types/rights'
import { insertMember } from '../../server/modules/member_parts/create'
import { parseUrl } from '@/app/runtime'
import { NO_RIGHT, entryRight } from './rights'
import { markChecked } from '@/components/pet/pet-update/check_day'

// The counter's entries, tapped by staff whose role lacks their right and by
// staff whose role holds it, against a real shop server.

const live = pageTest()
const R = RIGHTS
let seq = 0
const newPhone = () => `136${String(++seq).padStart(8, '0')}`
const top = () => live.app!.runtime.top!.path
const stack = () => live.app!.runtime.stack.map((r) => r.path)
const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? ''

/** Where an entry stands, and how to tap it there. */
const PLACES = {
  home: {
    route: () => 'pages/index/index',
    entry: (label: string) => [...live.app!.top().querySelectorAll<HTMLElement>('.home-button')].find((b) => text(b) === label),
  },
  member: {
    route: (member: number) => `pages/member/member_info?id=${member}`,
    entry: (label: string) => [...live.app!.top().querySelectorAll<HTMLElement>('[data-test="grid-item"]')].find((b) => text(b).includes(label)),
  },
} as const

async function staffAt(place: keyof typeof PLACES, rights: string[]) {
  const shop = await live.server.newShop()
  const member = await insertMember(live.server.db, shop.shopId, { name: '王小明', phone: '13800001111', create_time: '2024-01-01 00:00:00' })
  const token = await live.server.newStaff(shop.shopId, rights, newPhone())
  const route = PLACES[place].route(member)
  let sent: SentRequest[] = []
  // the phone has looked for an update today: the home tab's daily check (and its busy indicator) stays away from the taps
  await live.open(route, token, () => {
    markChecked()
    sent = recordRequests()
  })
  // the page knows the user once its session has come
  await waitFor(() => sent.some((s) => s.cmd === 'get_token' && s.delivered) && PLACES[place].entry('快速收银'))
  await settle()
}

describe('the counter’s entries', () => {
  it.each([
    // [where, entry, right it needs, page it opens]
    ['home', '快速收银', R.quickMoney, 'pages/trade/quick_money'],
    ['home', '查询选购', R.goodsSale, 'pages/goods/goods_list'],
    ['home', '挂单取单', R.billCache, 'pages/trade/bill_cache'],
    ['member', '会员充值', R.recharge, 'pages/trade/recharge'],
    ['member', '开计次卡', R.cardOpen, 'pages/trade/card_open'],
    ['member', '划计次卡', R.cardCheck, 'pages/trade/card_check'],
    ['member', '快速收银', R.quickMoney, 'pages/trade/quick_money'],
    ['member', '查询选购', R.goodsSale, 'pages/goods/goods_list'],
    ['member', '积分调整', R.pointsAdjust, 'pages/member/list/points_ajust'],
    ['member', '发优惠券', R.coupon, 'pages/coupon/coupon_send'],
  ] as const)('%s "%s" needs %s: refused at the tap without it, opens with it', async (place, label, right, route) => {
    // the member page itself is for those who manage members
    const base = place === 'member' ? [R.member] : []
    await staffAt(place, base)
    // the member page's grid comes with the member, after the session
    await waitFor(() => PLACES[place].entry(label))
    const from = stack()
    PLACES[place].entry(label)!.click()
    // the toast's text is drawn after the toast itself: wait for the words
    await waitFor(() => shownToasts().includes(NO_RIGHT))
    await settle()
    expect(stack()).toEqual(from)

    await staffAt(place, [...base, right])
    await waitFor(() => PLACES[place].entry(label))
    PLACES[place].entry(label)!.click()
    await waitFor(() => top() === route)
  })

  it.each([
    // [address, right it needs]
    ['/pages/trade/recharge?member_id=3', '会员充值'],
    ['/pages/goods/goods_list?choose_mode=true&goods_type=商品&redirect=goods_sale', '商品消费'],
    ['/pages/goods/goods_list?goods_type=商品', null],
    ['/pages/member/member_edit', '会员管理'],
    ['/pages/member/member_edit?id=7', '会员管理'],
    ['/pages/member/member_edit?id=-1', null],
    ['/pages/member/member_list', null],
  ])('%s needs %s', (url, right) => expect(entryRight(parseUrl(url))).toBe(right))

  it.each([['home'], ['member']] as const)('%s: scanning goods for a sale is refused before the camera opens', async (place) => {
    const asked = browserPrompts.CAMERA
    let cameras = 0
    browserPrompts.CAMERA = async () => (cameras++, false)
    try {
      await staffAt(place, place === 'member' ? [R.member] : [])
      const scan = place === 'home' ? live.app!.top().querySelector<HTMLElement>('[data-test="scan"]') : PLACES.member.entry('扫码选购')
      scan!.click()
      await waitFor(() => shownToasts().includes(NO_RIGHT))
      await settle()
      expect(cameras).toBe(0)
    } finally {
      browserPrompts.CAMERA = asked
    }
  })
})
