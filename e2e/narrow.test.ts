import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { quiet, shot, wholeRoad } from './harness'

// Every built page of the app on a narrow phone (320 px wide) and on the
// common one (375 px): no text runs out of its box or is cut by a box around
// it, no text is smaller than 10 px, and none is smaller at 320 than at 375.

const OWNER = '13800000000'
const road = wholeRoad({ ZIMBRO_SMS_GAP_S: '0' }, { devApp: true })

/** Every page file of the app, as its route. */
function builtRoutes(dir = 'client/pages'): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? builtRoutes(join(dir, e.name)) : e.name.endsWith('.vue') ? [relative('client', join(dir, e.name)).replace(/\.vue$/, '')] : []))
    .sort()
}

/**
 * Texts the pages cut on purpose to one line with an ellipsis, so that a name
 * of any length keeps its row: the shop's name on the home tab and on 我的,
 * a role's and a staff member's name in their lists, a member's name and pets
 * in the member list and on the member's page, a goods name in the goods
 * list, the contents of a held bill, a boarding line of a bill, a service of
 * a card template. Any other text that does not fit is a fault.
 */
const CUT_ON_PURPOSE = [
  '.home-name__text',
  '.my-head__name',
  '.role-card__name',
  '.staff-row__name',
  '.member-row__name',
  '.member-row__line.is-cut',
  '.member-info__name',
  '.goods-row__name',
  '.bill-cache__contents',
  '.bill__name.is-one-line',
  '.card-edit__item-name',
  // a pet's name in the pet list
  '.pet-row__name',
  // a remark folded to one line, opened whole by its button
  '.vesk-fold__content',
]

interface TextFault {
  kind: 'runs out' | 'cut' | 'broken' | 'overlaps' | 'small' | 'page too wide'
  text: string
  where: string
  detail: string
}

/**
 * Looks at every text shown: its size, whether it fits its box, whether a box
 * around it cuts it, and whether it runs into another text; answers the
 * faults and the size of every text in document order.
 */
function textFaults(cutOnPurpose: string[]): { faults: TextFault[]; sizes: [string, number][] } {
  const faults: TextFault[] = []
  const sizes: [string, number][] = []
  const describe = (el: Element) => {
    const parts: string[] = []
    for (let e: Element | null = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
      const cls = [...e.classList].filter((c) => !c.startsWith('van-') || parts.length === 0).slice(0, 2)
      parts.unshift(e.tagName.toLowerCase() + (cls.length ? '.' + cls.join('.') : ''))
    }
    return parts.join(' > ')
  }
  const styleOf = (el: Element) => getComputedStyle(el)
  const shown = (el: Element) => {
    if (el.getClientRects().length === 0) return false
    for (let e: Element | null = el; e; e = e.parentElement) {
      const st = styleOf(e)
      if (st.visibility === 'hidden' || st.display === 'none' || st.opacity === '0') return false
    }
    return true
  }
  /** the box a text lays out in: its nearest element that is not inline */
  const boxOf = (el: Element): Element => {
    let e: Element = el
    while (e.parentElement && ['inline', 'contents'].includes(styleOf(e).display)) e = e.parentElement
    return e
  }
  /** texts on a layer of their own (bars fixed to the screen, badges, popups) lie over the page on purpose */
  const inFlow = (el: Element) => {
    for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) if (['absolute', 'fixed'].includes(styleOf(e).position)) return false
    return true
  }
  const onPurpose = (el: Element) => cutOnPurpose.some((sel) => el.closest(sel))
  const scrolls = (v: string) => v === 'auto' || v === 'scroll'
  const texts: { node: Text; parent: Element; box: Element; text: string; rects: DOMRect[] }[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const text = (n.textContent ?? '').trim()
    const parent = n.parentElement
    if (!text || !parent || parent.closest('svg, script, style, noscript') || !shown(parent)) continue
    const size = parseFloat(styleOf(parent).fontSize)
    sizes.push([text, size])
    if (size < 10) faults.push({ kind: 'small', text, where: describe(parent), detail: `${size}px` })
    const range = document.createRange()
    range.selectNodeContents(n)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
    texts.push({ node: n, parent, box: boxOf(parent), text, rects })
  }
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (input instanceof HTMLInputElement && ['checkbox', 'radio', 'file', 'hidden', 'range'].includes(input.type)) continue
    const text = input.value || input.placeholder
    if (!text || !shown(input)) continue
    const st = styleOf(input)
    const size = parseFloat(st.fontSize)
    sizes.push([text, size])
    if (size < 10) faults.push({ kind: 'small', text, where: describe(input), detail: `${size}px` })
    if (input instanceof HTMLTextAreaElement) continue
    // the width the text needs against the width its box leaves it (a placeholder included)
    const ctx = document.createElement('canvas').getContext('2d')!
    ctx.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`
    const room = input.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight)
    const need = ctx.measureText(text).width
    if (need > room + 1) faults.push({ kind: 'runs out', text, where: describe(input), detail: `needs ${need.toFixed(1)}px, has ${room.toFixed(1)}px` })
  }
  const boxes = new Map<Element, string>()
  for (const t of texts) boxes.set(t.box, (boxes.get(t.box) ?? '') + t.text)
  for (const [box, text] of boxes) {
    if (scrolls(styleOf(box).overflowX) || box.clientWidth === 0 || onPurpose(box)) continue
    if (box.scrollWidth > box.clientWidth + 1) faults.push({ kind: 'runs out', text, where: describe(box), detail: `${box.scrollWidth}px in ${box.clientWidth}px` })
  }
  for (const t of texts) {
    if (onPurpose(t.box) || t.rects.length === 0) continue
    const r = { left: Math.min(...t.rects.map((x) => x.left)), right: Math.max(...t.rects.map((x) => x.right)), top: Math.min(...t.rects.map((x) => x.top)), bottom: Math.max(...t.rects.map((x) => x.bottom)) }
    // the screen's edge cuts what runs past it, fixed bars included
    if (r.right > window.innerWidth + 1 && r.left < window.innerWidth) {
      faults.push({ kind: 'cut', text: t.text, where: describe(t.parent), detail: `by the screen's edge at ${Math.round(r.right)}px` })
      continue
    }
    for (let a = t.parent.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const as = styleOf(a)
      if (as.overflowX === 'visible' && as.overflowY === 'visible') continue
      const ar = a.getBoundingClientRect()
      // a text wholly outside is kept out of sight (a swiped panel, a row scrolled away), not cut
      if (r.right <= ar.left || r.left >= ar.right || r.bottom <= ar.top || r.top >= ar.bottom) break
      const cutX = !scrolls(as.overflowX) && as.overflowX !== 'visible' && (r.left < ar.left - 1 || r.right > ar.right + 1)
      const cutY = !scrolls(as.overflowY) && as.overflowY !== 'visible' && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1)
      if (cutX || cutY) {
        faults.push({ kind: 'cut', text: t.text, where: describe(t.parent), detail: `by ${describe(a)}` })
        break
      }
      if (scrolls(as.overflowX) || scrolls(as.overflowY)) break
    }
  }
  // a word, a label or an amount (a short text without blanks) reads whole on one line
  for (const t of texts) {
    if (/\s/.test(t.text) || [...t.text].length > 10 || t.rects.length < 2) continue
    const lines = new Set(t.rects.map((x) => Math.round(x.top / 4)))
    if (lines.size > 1) faults.push({ kind: 'broken', text: t.text, where: describe(t.parent), detail: `over ${lines.size} lines` })
  }
  const flowing = texts.filter((t) => inFlow(t.parent))
  for (let i = 0; i < flowing.length; i++) {
    for (let j = i + 1; j < flowing.length; j++) {
      const a = flowing[i]
      const b = flowing[j]
      const hit = a.rects.some((x) => b.rects.some((y) => Math.min(x.right, y.right) - Math.max(x.left, y.left) > 2 && Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 2))
      if (hit) faults.push({ kind: 'overlaps', text: a.text, where: describe(a.parent), detail: `"${b.text.slice(0, 16)}" at ${describe(b.parent)}` })
    }
  }
  if (document.documentElement.scrollWidth > window.innerWidth + 1) {
    faults.push({ kind: 'page too wide', text: '', where: 'html', detail: `${document.documentElement.scrollWidth}px for ${window.innerWidth}px` })
  }
  return { faults, sizes }
}

/** Waits until the page has asked for all it asks for, its answers are in and nothing moves. */
async function settled(page: Page, inFlight: () => number) {
  let calm = 0
  for (let i = 0; i < 200 && calm < 4; i++) {
    await page.waitForTimeout(100)
    calm = inFlight() === 0 ? calm + 1 : 0
  }
  await quiet(page)
}

/** A signed-in phone the walk looks at pages on, with the requests its page has open. */
interface Phone {
  page: Page
  inFlight: number
}

/**
 * The walk spends most of its time waiting for pages to settle: it looks at
 * several pages at once, each on a phone of its own (its own storage and
 * screen size), a test taking whichever phone is free.
 */
const PHONES = 8
const idle: Phone[] = []
const waiting: ((phone: Phone) => void)[] = []
async function onAPhone(look: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = idle.pop() ?? (await new Promise<Phone>((r) => waiting.push(r)))
  try {
    await look(phone)
  } finally {
    const next = waiting.shift()
    if (next) next(phone)
    else idle.push(phone)
  }
}

const queries: Record<string, string> = {}
/** what the page finds kept on the phone when it opens (a bill handed to the payment page, goods picked for a sale) */
const kept: Record<string, Record<string, unknown>> = {}
/** what a user does on the page before it is looked at */
const acts: Record<string, (page: Page) => Promise<void>> = {
  // the own amounts at their widest
  'pages/trade/recharge': async (page) => {
    for (const test of ['pay', 'gift']) await page.locator(`.page-host[data-route="pages/trade/recharge"] [data-test="${test}"] input`).fill('1500.50')
  },
}

beforeAll(async () => {
  const server = road.server
  const token = await server.tokenFor(OWNER)
  const post = async (cmd: string, body: unknown = {}) => {
    const [module, name] = cmd.split('.')
    const a = await server.post(`/shop/${module}.php?cmd=${name}`, body, token)
    expect(a.status, `${cmd}: ${a.Message}`).toBe('200')
    return a
  }
  const members: { id: number }[] = []
  for (let p = 1, all = 1; members.length < all; p++) {
    const a = (await post('member.member_select', { page: p, query_filter: {} })).data
    members.push(...a.content)
    all = a.allcount
  }
  let member = members[0].id
  let card = 0
  let bill = 0
  for (const m of members) {
    const cards = (await post('card.card_select', { member_id: m.id })).data.content as { id: number }[]
    if (!cards.length) continue
    member = m.id
    card = cards[0].id
    break
  }
  for (const m of members) {
    const bills = (await post('member.member_money_select', { member_id: m.id, type: '全部' })).data.content as { id: number }[]
    if (!bills.length) continue
    bill = bills[0].id
    break
  }
  const lines = (await post('card.card_record_select', { card_id: card })).data.content as { id: number; type?: string }[]
  const goods = (await post('goods.goods_select', { goods_type: '商品' })).data.content[0].id
  const animal = (await post('goods.goods_select', { goods_type: '活体' })).data.content[0]?.id ?? goods
  const role = (await post('user.role_select')).data.content[1].id
  const user = (await post('user.user_select', { role_id: 'all' })).data.content[0].id
  const model = (await post('card.card_model_select')).data.content[0].id
  const coupon = (await post('coupon.coupon_model_select')).data.content[0].id
  const levels = (await post('member.member_level_select')).data
  const level = (Array.isArray(levels) ? levels : levels.content)[0].id
  const remark = (await post('member.member_remark_select', { member_id: member })).data.content[0]?.id
  const memberRecord = (await post('member.member_select', { query_filter: { id: member } })).data.content[0]
  const goodsRows = (await post('goods.goods_select', { goods_type: '商品' })).data.content.slice(0, 3)
  const help = (await post('shop.help_select', { id: 1 })).data.content[0]
  const pet = (await post('pet.pet_select', { query_filter: {} })).data.content[0].id
  const petRemark = (await post('pet.pet_remark_select', { pet_id: pet, remark_type: '服务记录' })).data.content[0]?.id
  Object.assign(kept, {
    'pages/help/info': { cur_help_info: help },
    'pages/help/edit': { cur_help_info: help },
    'pages/trade/check_out': {
      check_out_info: { financial_type: '充值', member_info: memberRecord, pay_money: 1500.5, gift_money: 100, commission_user: null, financial_time: null, remark: null },
    },
    'pages/trade/goods_sale': { goods_selected_list: goodsRows.map((g: object, i: number) => ({ ...g, count: i + 1 })) },
  })
  Object.assign(queries, {
    'pages/member/member_info': `id=${member}`,
    'pages/member/member_edit': `id=${member}`,
    'pages/member/level_detail': `member_id=${member}`,
    'pages/member/level_edit': `id=${level}`,
    'pages/member/list/member_card': `member_id=${member}`,
    'pages/member/list/member_card_record': `card_id=${card}`,
    'pages/member/list/member_points': `member_id=${member}`,
    'pages/member/list/member_financial': `member_id=${member}`,
    'pages/member/list/member_remark': `member_id=${member}`,
    'pages/member/list/member_remark_edit': remark ? `id=${remark}&member_id=${member}` : `member_id=${member}`,
    'pages/member/list/points_ajust': `member_id=${member}`,
    'pages/member/list/bill': `id=${bill}`,
    'pages/member/list/bill_check_card': `id=${lines[0]?.id ?? 0}`,
    'pages/trade/recharge': `member_id=${member}`,
    'pages/trade/quick_money': `member_id=${member}`,
    'pages/trade/goods_sale': `member_id=${member}`,
    'pages/trade/card_open': `member_id=${member}`,
    'pages/trade/card_check': `member_id=${member}`,
    'pages/coupon/coupon_send': `member_id=${member}`,
    'pages/coupon/coupon_model_edit': `id=${coupon}`,
    'pages/card/card_model_edit': `id=${model}`,
    'pages/goods/goods_edit': `id=${goods}&goods_type=商品`,
    'pages/goods/goods_list': 'goods_type=商品',
    'pages/goods/goods_filter': 'goods_type=商品',
    'pages/goods/goods_stock': `goods_id=${goods}`,
    'pages/goods/goods_pet_info': `id=${animal}`,
    'pages/pet/pet_info': `id=${pet}`,
    'pages/pet/pet_edit': `id=${pet}`,
    'pages/pet/pet_remark_edit': petRemark ? `remark_type=服务记录&id=${petRemark}` : `remark_type=服务记录&pet_id=${pet}`,
    'pages/goods/sort_list': 'goods_type=商品&dic_type=分类',
    'pages/goods/sort_edit': 'goods_type=商品&dic_type=分类',
    'pages/goods/goods_sort_select': 'goods_type=商品&dic_type=分类',
    'pages/shop/role_edit': `id=${role}`,
    'pages/shop/user_edit': `id=${user}`,
    'pages/help/edit': 'id=1',
    'pages/h5/help': 'id=1',
    'pages/commission/commission_type_set': 'type=商品',
    'pages/commission/commission_user_set': `id=${goods}&type=商品`,
    'pages/coupon/coupon_auto_send_set': 'type=recharge',
  })

  const pages = [road.phone.page]
  while (pages.length < PHONES) pages.push(await road.phone.another())
  await Promise.all(
    pages.map(async (page) => {
      const phone: Phone = { page, inFlight: 0 }
      page.on('request', () => phone.inFlight++)
      page.on('requestfinished', () => phone.inFlight--)
      page.on('requestfailed', () => phone.inFlight--)
      await page.setViewportSize({ width: 320, height: 640 })
      await road.signedInAt(token, 'pages/index/index', page)
      await page.locator('.page-host[data-route="pages/index/index"]').waitFor()
      await settled(page, () => phone.inFlight)
      idle.push(phone)
    }),
  )
})

it.concurrent.for(builtRoutes())('%s: every text fits at 320 and 375 px, none under 10 px nor smaller at 320', (route, { expect }) =>
  onAPhone(async (phone) => {
    const { page } = phone
    const inFlight = () => phone.inFlight
    await page.setViewportSize({ width: 320, height: 640 })
    const q = queries[route]
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(`zimbro:${k}`, JSON.stringify(v))
    }, kept[route] ?? {})
    await page.evaluate((h) => (location.hash = h), `#/${route}${q ? `?${q}` : ''}`)
    await settled(page, inFlight)
    const act = acts[route]
    if (act) {
      await act(page)
      await settled(page, inFlight)
    }
    await shot(page, `narrow-${route.replace(/\//g, '-')}`)
    const narrow = await page.evaluate(textFaults, CUT_ON_PURPOSE)
    await page.setViewportSize({ width: 375, height: 640 })
    await settled(page, inFlight)
    const common = await page.evaluate(textFaults, CUT_ON_PURPOSE)
    // each text at both widths, compared size by size (from the smallest up, where a text shows more than once);
    // a text that came or went meanwhile (a toast that timed out) has nothing to be compared with
    const byText = (l: [string, number][]) => {
      const m = new Map<string, number[]>()
      for (const [text, size] of l) m.set(text, [...(m.get(text) ?? []), size])
      for (const sizes of m.values()) sizes.sort((x, y) => x - y)
      return m
    }
    const at375 = byText(common.sizes)
    const smaller = [...byText(narrow.sizes)].flatMap(([text, a]) => a.filter((s, i) => s < (at375.get(text)?.[i] ?? s) - 0.01).map(() => text))
    const line = (at: number) => (f: TextFault) => `${at} ${f.kind}: "${f.text.slice(0, 24)}" ${f.detail} at ${f.where}`
    expect([...narrow.faults.map(line(320)), ...common.faults.map(line(375))]).toEqual([])
    expect(smaller, 'texts smaller at 320 than at 375').toEqual([])
  }),
)
