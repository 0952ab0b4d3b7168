import { toHundredths } from '../../../types/units'
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageTest, recordRequests } from '@/test/page'
import { getStorageSync } from '@/static/storage'
import { localDate } from '#types/dates'
import type { CheckOutInfo } from '#types/bill/handover'
import { settingInitial } from '#types/settings'
import { writeSetting } from '../../../server/core/settings'
import { openCard } from '../../../server/modules/card_parts/ledger'
import { insertMember } from '../../../server/modules/member_parts/create'
import { hashPassword } from '../../../server/modules/member_parts/edit'
import { autoPrint, boxMax, cardTile, countTotal, needsPassword, openCheck, templatesSum, usableCards, useCheck, type UseCard } from './cards'
import { tradeDriver } from './drive'

// The count-card pages of the counter: their rules as tables, then the pages
// driven as a cashier does against a real shop server; the pickers'
// hand-backs are what the picker pages write before going back.

const inDays = (n: number) => {
  const d = new Date()
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n))
}

const tile = (c: Partial<UseCard>) => ({ id: 1, goods_name: '洗澡', count_left: 3, ...c }) as UseCard

describe('card rules', () => {
  it.each<[string, Partial<UseCard>, ReturnType<typeof cardTile>]>([
    [
      'a limited card with an end',
      { count_left: 8.5, financial_time: '2024-05-01 10:00:00', create_time: '2024-05-02 09:00:00', end_time: `${inDays(3)} 23:59:59` },
      { title: '洗澡', left: '剩余次数：8.5次', opened: '开卡时间：2024-05-01', ends: `到期时间：${inDays(3)}（剩余 3 天）` },
    ],
    [
      'an unlimited card opened without a bill time, with no end',
      { count_left: null, financial_time: null, create_time: '2024-05-02 09:00:00', end_time: null },
      { title: '洗澡', left: '剩余次数：不限次数', opened: '开卡时间：2024-05-02', ends: '到期时间：永久有效' },
    ],
  ])('tile of %s', (_, card, texts) => {
    expect(cardTile(tile(card))).toEqual(texts)
  })

  it('lists the usable cards; a box stops at the uses left, or 99 without a limit', () => {
    const rows = [tile({ id: 1, status: '可用' }), tile({ id: 2, status: '已过期' }), tile({ id: 3, status: '已用完' }), tile({ id: 4, status: '可用', count_left: null })]
    expect(usableCards(rows).map((c) => [c.id, boxMax(c)])).toEqual([
      [1, 3],
      [4, 99],
    ])
  })

  it.each<[string, (number | undefined)[], number]>([
    ['three taps of 0.5', [1.5], 1.5],
    ['two cards, one never touched', [0.5, undefined, 2], 2.5],
    ['counts set back to 0', [0, 0], 0],
  ])('total of %s', (_, counts, total) => {
    expect(countTotal(counts.map((count) => ({ count })))).toBe(total)
  })

  it.each<[string, number, { id?: unknown }, string | null]>([
    ['no uses, no member: the uses first', 0, {}, '请设置划卡次数'],
    ['uses, no member', 1.5, {}, '请选择会员'],
    ['uses and a member', 0.5, { id: 3 }, null],
  ])('use check: %s', (_, total, member, message) => {
    expect(useCheck(total, member)).toBe(message)
  })

  it.each<[unknown, unknown, boolean]>([
    [null, null, false],
    ['已设置', null, true],
    ['已设置', '12345', true],
    ['已设置', '123456', false],
  ])('keypad for password %s with %s sent: %s', (password, sent, asked) => {
    expect(needsPassword({ password }, sent)).toBe(asked)
  })

  it.each<[string | null, boolean]>([
    // never saved: printing at once, as the payment page and the receipt options read it
    [null, true],
    [JSON.stringify({ auto: true }), true],
    [JSON.stringify({ title: '小票' }), false],
    [JSON.stringify({ auto: false }), false],
  ])('prints at once with setting %s: %s', (setting_print, auto) => {
    expect(autoPrint({ setting_print })).toBe(auto)
  })

  it.each<[string, Parameters<typeof openCheck>[0], { id?: unknown }, ReturnType<typeof openCheck>]>([
    ['a negative basic amount', { bill_basic_money: -1, bill_real_money: -1, card_model_list: [] }, {}, { message: '收款金额不能为负' }],
    ['a negative amount due', { bill_basic_money: 5, bill_real_money: '-2.00', card_model_list: [] }, {}, { message: '收款金额为负,已矫正为0元', bill_real_money: 0 }],
    ['no template', { bill_basic_money: 0, bill_real_money: 0, card_model_list: [] }, {}, { message: '请选择计次卡模板' }],
    ['no member', { bill_basic_money: 5, bill_real_money: 5, card_model_list: [{}] }, {}, { message: '请选择会员' }],
    ['a bill to hand over', { bill_basic_money: 5, bill_real_money: 5, card_model_list: [{}] }, { id: 2 }, null],
  ])('card opening check: %s', (_, form, member, stop) => {
    expect(openCheck(form, member)).toEqual(stop)
  })

  it('sums the templates’ prices unrounded', () => {
    expect(templatesSum([{ price: '299.00' }, { price: '0.50' }])).toBe(299.5)
    expect(templatesSum([])).toBe(0)
  })
})

// ---------------------------------------------------------------- the pages

const live = pageTest()
const { top, stack, $, all, text, click, dialogText, press, idle, pick } = tradeDriver(live)

const NOW = '2024-01-01 00:00:00'
const USE_OPEN = [{ type: '计次卡划卡', if_open: true, if_diy: true, ratios: 0 }]
const PER_USE = JSON.stringify({ type: '按指定金额', role_list: [{ role_name: '管理员', commission_money: '2.2' }] })

/** A shop with a member holding cards (`uses` null: no limit). */
async function cardShop(opts: { password?: string; settings?: Record<string, unknown>; cards?: { name: string; uses: number | null; end_time?: string | null; commission?: string | null }[] } = {}) {
  const shop = await live.server.newShop()
  const db = live.server.db
  for (const [item, value] of Object.entries(opts.settings ?? {})) await writeSetting(db, shop.shopId, item as Parameters<typeof writeSetting>[2], value)
  const memberId = await insertMember(db, shop.shopId, { name: '张<b>三</b>', phone: '13800001234', sex: '女', create_time: NOW })
  if (opts.password) await db.updateTable('members').set({ password: await hashPassword(opts.password) }).where('id', '=', memberId).execute()
  const cards: number[] = []
  for (const c of opts.cards ?? []) {
    const base = { shop_id: shop.shopId, member_id: memberId, card_model_id: null, goods_id: null, goods_name: c.name, financial_id: null, financial_time: null, color: '#C2DDFF' }
    cards.push(await openCard(db, { ...base, count: c.uses === null ? null : toHundredths(c.uses), end_time: c.end_time ?? null, commission: c.commission ?? null, input_user: '店长', create_time: NOW }))
  }
  return { ...shop, memberId, cards }
}

const cardLeft = async (id: number) => Number((await live.server.db.selectFrom('member_cards').select('count_left').where('id', '=', id).executeTakeFirstOrThrow()).count_left)
const tiles = () => all('card').map((t) => text(t.querySelector('[data-test="card-name"]')))
const plus = (i: number) => click(all('card')[i].querySelector('.van-stepper__plus'))
const digits = async (six: string) => {
  for (const k of six) click(document.querySelector(`.ys-paypass [data-key="${k}"]`))
  await settle()
}

/** Opens the use page over another page, as the member's pages open it. */
async function openUse(route: string, token: string) {
  await live.open('pages/my/print_set', token)
  // the page below has drawn and has its session: its fetch is not one of the use page's
  await waitFor(() => live.app!.runtime.top?.ready && idle())
  live.app!.runtime.navigateTo(`/${route}`)
  await waitFor(() => stack().at(-1) === 'card_check' && idle())
  await settle()
}

describe('count-card use page', () => {
  it('takes uses in steps of 0.5 under the member’s password, books them and prints the receipt', async () => {
    const shop = await cardShop({
      password: '246810',
      settings: { setting_count_card_step: 0.5, setting_commission: USE_OPEN, setting_print: { auto: true } },
      cards: [
        { name: '洗澡', uses: 10, end_time: `${inDays(5)} 23:59:59`, commission: PER_USE },
        { name: '美容', uses: null },
        { name: '驱虫', uses: 2, end_time: '2020-01-01 23:59:59' },
      ],
    })
    await openUse(`pages/trade/card_check?member_id=${shop.memberId}`, shop.token)
    await waitFor(() => all('card').length === 2)
    // the expired card is not listed; the newest card comes first
    expect(tiles()).toEqual(['美容', '洗澡'])
    expect(text($('member-name'))).toBe('张<b>三</b>')
    expect(text($('card-number'))).toBe('共2张计次卡')
    expect(text($('card-left', all('card')[0]))).toBe('剩余次数：不限次数')
    expect(text($('card-end', all('card')[0]))).toBe('到期时间：永久有效')
    expect(text($('card-end', all('card')[1]))).toBe(`到期时间：${inDays(5)}（剩余 5 天）`)

    await pick(top().querySelector('[data-row="staff"]'), [{ id: shop.userId, real_name: '店长', role_name: null }])
    for (let i = 0; i < 3; i++) {
      plus(1)
      await settle()
    }
    await waitFor(() => text($('count-all')) === '合计：1.5次')
    expect(text($('staff-summary'))).toBe('店长3.3元')

    const sent = recordRequests()
    click($('check'))
    await waitFor(() => document.querySelector('.ys-paypass'))
    expect(sent.map((s) => s.cmd)).toEqual([])
    await digits('135790')
    await waitFor(() => dialogText() === '支付密码错误，还可尝试4次')
    expect(await cardLeft(shop.cards[0])).toBe(1000)
    await press('确定')
    // the wrong password is gone: the keypad again
    click($('check'))
    await waitFor(() => document.querySelector('.ys-paypass'))
    await digits('246810')
    await waitFor(() => dialogText() === '操作成功')
    expect(await cardLeft(shop.cards[0])).toBe(850)
    const posted = sent.filter((s) => s.cmd === 'card_check')
    expect(posted.map((s) => s.body.password)).toEqual(['135790', '246810'])
    expect(posted[1].body).toMatchObject({ count_all: 1.5, member_info: { id: shop.memberId }, financial_time: null, commission_user: [{ commission_money: 3.3 }] })
    // both tries carry the same key: a use is one use however often it is sent
    expect(posted[0].body.bill_key).toBe(posted[1].body.bill_key)
    const line = await live.server.db.selectFrom('card_records').select(['id', 'count']).where('card_id', '=', shop.cards[0]).where('type', '=', '划卡').executeTakeFirstOrThrow()
    await waitFor(() => sent.some((s) => s.cmd === 'get_print_bill'))
    expect(sent.find((s) => s.cmd === 'get_print_bill')!.body).toEqual({ id: line.id, bill_type: '划卡' })

    // "返回" goes back one page
    await press('返回')
    await waitFor(() => stack().at(-1) === 'pages/my/print_set')
  })

  it('asks for the uses before the member, keeps the cards when the member goes, and a new member starts at 0', async () => {
    const shop = await cardShop({ cards: [{ name: '洗澡', uses: 3 }] })
    const second = await insertMember(live.server.db, shop.shopId, { name: '李四', phone: '13800005678', sex: '男', create_time: NOW })
    await openUse(`pages/trade/card_check?member_id=${shop.memberId}`, shop.token)
    await waitFor(() => all('card').length === 1)
    const sent = recordRequests()
    click($('check'))
    await waitFor(() => dialogText() === '请设置划卡次数')
    await press('确定')
    plus(0)
    await waitFor(() => text($('count-all')) === '合计：1次')
    click($('del-member'))
    await settle()
    // the cards stay, the choice of the member shows again
    expect($('choose-member')).not.toBeNull()
    expect(text($('count-all'))).toBe('合计：1次')
    click($('check'))
    await waitFor(() => dialogText() === '请选择会员')
    await press('确定')
    expect(sent.map((s) => s.cmd)).toEqual([])

    expect(await pick('choose-member', [{ id: second, name: '李四' }])).toEqual([])
    await waitFor(() => text($('member-name')) === '李四')
    await waitFor(() => text($('no-cards')) === '当前会员无可用计次卡')
    expect(top().textContent).not.toContain('更多信息')
    expect($('count-all')).toBeNull()
    // the member picker opens next on the member picked
    click($('del-member'))
    await settle()
    expect(await pick('choose-member', [{ id: second, name: '李四' }])).toEqual([second])
  })

  it('lists a usable card behind a full page of newer spent ones', async () => {
    const spent = Array.from({ length: 20 }, (_, i) => ({ name: `用完${i + 1}`, uses: 0 }))
    const shop = await cardShop({ cards: [{ name: '洗澡', uses: 3 }, ...spent] })
    await openUse(`pages/trade/card_check?member_id=${shop.memberId}`, shop.token)
    await waitFor(() => all('card').length > 0 || $('no-cards'))
    expect($('no-cards')).toBeNull()
    expect(tiles()).toEqual(['洗澡'])
    expect(text($('card-number'))).toBe('共1张计次卡')
  })

  it('books a use without a password and prints nothing while the shop does not print at once', async () => {
    const shop = await cardShop({ cards: [{ name: '洗澡', uses: 3 }], settings: { setting_print: { ...settingInitial('setting_print'), auto: false } } })
    await openUse(`pages/trade/card_check?member_id=${shop.memberId}`, shop.token)
    await waitFor(() => all('card').length === 1)
    plus(0)
    plus(0)
    await waitFor(() => text($('count-all')) === '合计：2次')
    const sent = recordRequests()
    click($('check'))
    await waitFor(() => dialogText() === '操作成功')
    expect(await cardLeft(shop.cards[0])).toBe(100)
    await settle()
    expect(sent.map((s) => s.cmd)).toEqual(['card_check'])
    expect(document.querySelector('.ys-paypass')).toBeNull()
  })
})

// ---------------------------------------------------------------- the card opening

const model = (id: number, name: string, price: string, more: Record<string, unknown> = {}) => ({
  id,
  name,
  price,
  type: '有限次卡',
  color: '#FFE3C1',
  validity_type: '按开卡后有效期',
  end_time: null,
  valid_days: 30,
  goods_list: JSON.stringify([
    { id: 1, name: '洗澡', count: 10 },
    { id: 2, name: '美容', count: 2 },
  ]),
  commission: null,
  create_time: NOW,
  ...more,
})

async function openOpening(route: string, token: string) {
  await live.open(route, token)
  await waitFor(() => stack().at(-1) === 'card_open' && idle())
  await settle()
}

describe('count-card opening page', () => {
  it('sells the chosen templates to the member and hands the bill to the payment page', async () => {
    const shop = await cardShop({ settings: { setting_commission: [{ type: '计次卡开卡', if_open: true, if_diy: false, ratios: 0.1 }] } })
    await openOpening(`pages/trade/card_open?member_id=${shop.memberId}`, shop.token)
    await waitFor(() => text($('member-name')) === '张<b>三</b>')
    expect(text($('choose-models'))).toContain('请选择')
    expect($('check-out')).toBeNull()

    const templates = [model(7, '洗护套餐', '299.00'), model(8, '无限洗', '0.50', { type: '无限次卡', validity_type: '按截止时间', end_time: '2025-06-30 23:59:59' })]
    await pick('choose-models', templates)
    expect(all('model-name').map(text)).toEqual(['洗护套餐', '无限洗（不限次）'])
    expect(all('model-items').map(text)).toEqual(['包含服务项目：洗澡10次，美容2次', '包含服务项目：洗澡，美容'])
    expect(all('model-validity').map(text)).toEqual(['有效期30天', '截止2025-06-30'])
    expect(text($('choose-models'))).toContain('已选2个模板')
    expect(text($('due'))).toBe('￥299.50元')
    await pick(top().querySelector('[data-row="staff"]'), [{ id: shop.userId, real_name: '店长', role_name: null }])
    expect(text($('staff-summary'))).toBe('店长29.95元')

    // the member goes and comes back: the templates stay
    click($('del-member'))
    await settle()
    expect(all('model')).toEqual([])
    await pick('choose-member', [{ id: shop.memberId }])
    await waitFor(() => all('model').length === 2)

    // a negative amount due is set to 0 and needs a second press
    click($('due-edit'))
    await settle()
    const input = top().querySelector('[data-test="due-input"] input') as HTMLInputElement
    input.value = '-5'
    input.dispatchEvent(new Event('input'))
    click($('due-ok'))
    await settle()
    click($('check-out'))
    await waitFor(() => dialogText() === '收款金额为负,已矫正为0元')
    await press('确定')
    expect(stack().at(-1)).toBe('card_open')

    // a new choice replaces the templates and the amount typed over
    await pick('choose-models', templates)
    click($('check-out'))
    await waitFor(() => stack().at(-1) === 'check_out')
    const handed = getStorageSync<CheckOutInfo>('check_out_info') as CheckOutInfo
    expect(handed).toMatchObject({ financial_type: '计次卡开卡', bill_basic_money: 299.5, bill_real_money: 299.5, member_info: { id: shop.memberId, name: '张<b>三</b>' } })
    expect(handed.card_model_list!.map((m) => (m as { id: number }).id)).toEqual([7, 8])
    expect(handed.commission_user).toMatchObject([{ id: shop.userId, commission_money: 29.95 }])
  })

  it('shows no lower block after an empty choice, and sets both amounts to 0', async () => {
    const shop = await cardShop()
    await openOpening(`pages/trade/card_open?member_id=${shop.memberId}`, shop.token)
    await waitFor(() => text($('member-name')) !== '')
    await pick('choose-models', [model(7, '洗护套餐', '299.00')])
    expect(text($('due'))).toBe('￥299.00元')
    await pick('choose-models', [])
    expect(all('model')).toEqual([])
    expect($('due')).toBeNull()
    expect(top().textContent).not.toContain('更多信息')
  })
})

describe('the member picker of the bill pages', () => {
  it('opens on the member picked on that page only: a member picked on another bill page is not marked', async () => {
    const shop = await cardShop()
    await openOpening('pages/trade/card_open', shop.token)
    click(await waitFor(() => $('choose-member')))
    await waitFor(() => stack().at(-1) === 'pages/member/member_list' && all('member-row').length === 1)
    click(all('member-row')[0])
    await waitFor(() => stack().at(-1) === 'card_open' && text($('member-name')) === '张<b>三</b>')

    live.app!.runtime.navigateTo('/pages/trade/card_check')
    await waitFor(() => stack().at(-1) === 'card_check' && $('choose-member'))
    click($('choose-member'))
    await waitFor(() => stack().at(-1) === 'pages/member/member_list' && all('member-row').length === 1)
    expect(all('member-row')[0].classList.contains('is-selected')).toBe(false)
  })
})
