import { beforeAll, describe, expect, it } from 'vitest'
import { asCents, asHundredths } from '../../types/units'
import { signRecordId, signShareId } from '../core/share_ids'
import { useHarness, type Answer, type SignedInShop } from '../test/harness'
import { insertMember } from './member_parts/create'
import { LINK_REFUSED, PUBLIC_REQUESTS_PER_WINDOW, PUBLIC_WINDOW_MS } from './report_public'

// The shared statement read without a session: a shop with two staff members
// (a groomer with a sale and a card use, a clerk with a sale of their own) and
// a second shop, each read through `/shop/report_public.php` as a stranger.

const h = useHarness()
const TIME = '2024-03-01 10:00'
const PHONE = '13812345678'
const ID_NO = '110101199003071234'
const ALL = { start_date: null, end_date: null }

let shop: SignedInShop
let other: SignedInShop
let groomer: number
let clerk: number
let sale: number
let clerkSale: number
let use: number
let otherSale: number
let otherStaff: number
const answers: Answer[] = []

async function staff(shopId: number, phone: string, name: string): Promise<number> {
  await h.newStaff(shopId, [], phone)
  const u = await h.db.selectFrom('shop_users as u').innerJoin('accounts as a', 'a.id', 'u.account_id').select('u.id').where('a.phone', '=', phone).executeTakeFirstOrThrow()
  await h.db.updateTable('shop_users').set({ real_name: name, id_no: ID_NO }).where('id', '=', u.id).execute()
  return u.id
}
async function bill(shopId: number, member_id: number | null, staffId: number, cents: number): Promise<number> {
  const { id } = await h.db
    .insertInto('financial')
    .values({ shop_id: shopId, financial_type: '消费', member_id, bill_basic_money: asCents(cents), bill_real_money: asCents(cents), cash_method: '现金', cash_money: asCents(cents), input_user: '店长', remark: null, financial_time: TIME, create_time: `${TIME}:00` })
    .returning('id')
    .executeTakeFirstOrThrow()
  await commission(shopId, staffId, id, null)
  return id
}
async function commission(shop_id: number, user_id: number, financial_id: number | null, check_id: number | null) {
  await h.db.insertInto('financial_commissions').values({ shop_id, financial_id, check_id, user_id, user_name: '美容师', role_name: null, commission_money: 345, commission_money_basic: null, content: null, financial_time: TIME, create_time: `${TIME}:00` }).execute()
}

/** Asks a public command as a stranger (no token), keeping the answer for the scan at the end. */
async function ask(cmd: 'user_select' | 'commission_item' | 'financial_bill' | 'card_record_select', body: unknown, remoteAddress = '127.0.0.1') {
  const res = await h.app.inject({ method: 'POST', url: `/shop/report_public.php?cmd=${cmd}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body), remoteAddress })
  const answer = res.json() as Answer
  answers.push(answer)
  return { answer, cacheControl: res.headers['cache-control'] }
}

/** A fresh window for the default address: each test starts its own count. */
const nextWindow = () => h.clock.set(h.clock.now() + PUBLIC_WINDOW_MS)

const config = () => h.config
const share = (staffId: number, shopId = shop.shopId) => signShareId(config(), { shopId, staffId })
const billLink = (staffId: number, recordId: number, shopId = shop.shopId) => signRecordId(config(), { shopId, staffId, kind: 'bill', recordId })
const useLink = (staffId: number, recordId: number, shopId = shop.shopId) => signRecordId(config(), { shopId, staffId, kind: 'use', recordId })

beforeAll(async () => {
  shop = await h.newShop()
  other = await h.newShop()
  groomer = await staff(shop.shopId, '13600000701', '小美')
  clerk = await staff(shop.shopId, '13600000702', '小王')
  const member = await insertMember(h.db, shop.shopId, { name: '甲', phone: PHONE, create_time: `${TIME}:00` })
  sale = await bill(shop.shopId, member, groomer, 5000)
  clerkSale = await bill(shop.shopId, member, clerk, 3000)
  const card = await h.db
    .insertInto('member_cards')
    .values({ shop_id: shop.shopId, member_id: member, card_model_id: null, goods_id: null, goods_name: '洗澡', count_all: asHundredths(1000), count_left: asHundredths(800), end_time: null, financial_id: null, financial_time: TIME, color: null, commission: null, create_time: `${TIME}:00` } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  const line = await h.db
    .insertInto('card_records')
    .values({ shop_id: shop.shopId, card_id: card.id, member_id: member, type: '划卡', count: asHundredths(-200), count_left: asHundredths(800), financial_id: null, check_id: null, input_user: '店长', financial_time: TIME, create_time: `${TIME}:00`, remark: null, detail_images: null } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  use = line.id
  await commission(shop.shopId, groomer, null, use)
  otherStaff = await staff(other.shopId, '13600000703', '别家')
  otherSale = await bill(other.shopId, null, otherStaff, 1000)
})

describe('the shared statement', () => {
  it('names the staff member by the share id it was given: name, picture, number masked, nothing else', async () => {
    nextWindow()
    const { answer, cacheControl } = await ask('user_select', { id: share(groomer) })
    expect(answer.status).toBe('200')
    expect(answer.data).toEqual({ id: share(groomer), real_name: '小美', head_img: null, phone: '136****0701' })
    expect(cacheControl).toBe('no-store')
  })

  it('answers the shop-side rows and total, each row linked by an id signed for this share', async () => {
    nextWindow()
    const shopSide = await h.cmd('report', 'commission_item', { user_id: groomer, date_set: ALL }, shop.token)
    const { answer } = await ask('commission_item', { user_id: share(groomer), date_set: ALL })
    expect(answer.page_data_sum).toBe(shopSide.page_data_sum)
    expect(answer.data.allcount).toBe(2)
    const rows = answer.data.content as { bill_id: string; bill_type: string; phone: string }[]
    expect(rows.map((r) => [r.bill_type, r.bill_id])).toEqual(
      (shopSide.data.content as { bill_id: number; bill_type: string }[]).map((r) => [r.bill_type, r.bill_type === '划卡' ? useLink(groomer, r.bill_id) : billLink(groomer, r.bill_id)]),
    )
    expect(rows.every((r) => r.phone === '138****5678')).toBe(true)
  })

  it('opens a bill of the statement: its lines, the member by name and masked number, no member id', async () => {
    nextWindow()
    const { answer } = await ask('financial_bill', { id: billLink(groomer, sale) })
    expect(answer.status).toBe('200')
    expect(answer.data[0]).toMatchObject({ id: billLink(groomer, sale), financial_type: '消费', bill_real_money: '50.00', cash_method: '现金' })
    expect(answer.data[0]).not.toHaveProperty('member_id')
    expect(answer.member).toEqual([{ name: '甲', phone: '138****5678' }])
    expect(answer.commission).toEqual([{ user_name: '美容师', commission: '3.45' }])
  })

  it('opens a card use of the statement: the use, its card’s service, the member masked', async () => {
    nextWindow()
    const { answer } = await ask('card_record_select', { id: useLink(groomer, use) })
    expect(answer.status).toBe('200')
    expect(answer.data.data).toMatchObject({ id: useLink(groomer, use), count: -2 })
    expect(answer.card_info).toEqual({ goods_name: '洗澡' })
    expect(answer.data.member).toEqual([{ name: '甲', phone: '138****5678' }])
  })
})

describe('ids that open nothing', () => {
  const alter = (s: string) => s.slice(0, -1) + (s.endsWith('A') ? 'B' : 'A')
  // each refused with the one refusal; the shop's data stays unread
  const CASES: [string, () => Promise<[Parameters<typeof ask>[0], unknown]>][] = [
    ['a sequential staff id', async () => ['user_select', { id: groomer }]],
    ['a sequential staff id as text', async () => ['commission_item', { user_id: String(groomer), date_set: ALL }]],
    ['one altered character', async () => ['commission_item', { user_id: alter(share(groomer)), date_set: ALL }]],
    ['another shop’s share id on this shop’s staff member', async () => ['user_select', { id: share(groomer, other.shopId) }]],
    ['a sequential bill id', async () => ['financial_bill', { id: sale }]],
    ['a bill of another staff member’s statement', async () => ['financial_bill', { id: billLink(groomer, clerkSale) }]],
    ['a card use linked as a bill', async () => ['financial_bill', { id: useLink(groomer, use) }]],
    ['a bill linked as a card use', async () => ['card_record_select', { id: billLink(groomer, sale) }]],
    // the shop of the share scopes every read: another shop's record under this shop's share, or the reverse, opens nothing
    ['another shop’s bill under this shop’s share', async () => ['financial_bill', { id: billLink(groomer, otherSale) }]],
    ['this shop’s bill under another shop’s share of its staff member', async () => ['financial_bill', { id: billLink(otherStaff, sale, other.shopId) }]],
    ['another shop’s staff member named under this shop', async () => ['commission_item', { user_id: share(otherStaff), date_set: ALL }]],
    ['a staff share id as a bill id', async () => ['financial_bill', { id: share(groomer) }]],
    ['an old key version', async () => ['user_select', { id: '0' + share(groomer).slice(1) }]],
    ['an unknown key version', async () => ['user_select', { id: '9' + share(groomer).slice(1) }]],
  ]
  it.each(CASES)('%s', async (_, make) => {
    nextWindow()
    const [cmd, body] = await make()
    const { answer } = await ask(cmd, body)
    expect(answer).toMatchObject({ status: '400', Message: LINK_REFUSED, data: null })
    expect(JSON.stringify(answer)).not.toMatch(/小美|小王|别家|5678|50\.00|10\.00/)
  })

  it.each([
    ['a staff member no longer in the shop', async () => {
      const gone = await staff(shop.shopId, '13600000704', '离职')
      await bill(shop.shopId, null, gone, 700)
      const link = share(gone)
      await h.db.deleteFrom('financial_commissions').where('user_id', '=', gone).execute()
      await h.db.deleteFrom('shop_users').where('id', '=', gone).execute()
      return link
    }],
    ['a closed shop', async () => {
      const closing = await h.newShop()
      const s = await staff(closing.shopId, '13600000705', '关店')
      await h.db.updateTable('shops').set({ closed_time: `${TIME}:00` }).where('id', '=', closing.shopId).execute()
      return share(s, closing.shopId)
    }],
  ])('%s', async (_, make) => {
    nextWindow()
    const link = await make()
    for (const [cmd, body] of [['user_select', { id: link }], ['commission_item', { user_id: link, date_set: ALL }]] as const) {
      expect((await ask(cmd, body)).answer).toMatchObject({ status: '400', Message: LINK_REFUSED, data: null })
    }
  })

  it('finds nothing among a thousand guessed ids', async () => {
    const real = share(groomer)
    const guesses = Array.from({ length: 1000 }, (_, i) => (i % 2 === 0 ? String(i + 1) : real.slice(0, real.indexOf('.') + 1) + ((i * 7919) % 1e9).toString(36).padStart(22, 'a')))
    let opened = 0
    for (const [i, id] of guesses.entries()) {
      if (i % PUBLIC_REQUESTS_PER_WINDOW === 0) nextWindow()
      if ((await ask(i % 4 < 2 ? 'user_select' : 'financial_bill', { id })).answer.status === '200') opened++
    }
    expect(opened).toBe(0)
  })

  it('answers an address that asks too often with a wait, and other addresses go on', async () => {
    nextWindow()
    const body = { id: share(groomer) }
    for (let i = 0; i < PUBLIC_REQUESTS_PER_WINDOW; i++) expect((await ask('user_select', body, '10.0.0.9')).answer.status).toBe('200')
    expect((await ask('user_select', body, '10.0.0.9')).answer).toMatchObject({ status: '400', Message: '访问过于频繁，请稍后再试' })
    expect((await ask('user_select', body, '10.0.0.10')).answer.status).toBe('200')
    nextWindow()
    expect((await ask('user_select', body, '10.0.0.9')).answer.status).toBe('200')
  })
})

describe('every public answer of this file', () => {
  it('carries no identity-card number, no unmasked number and no member id', () => {
    expect(answers.length).toBeGreaterThan(1000)
    const text = JSON.stringify(answers)
    expect(text).not.toContain(ID_NO)
    expect(text).not.toMatch(/1[3-9]\d{9}/)
    expect(text).not.toContain('member_id')
    expect(text).not.toContain('id_no')
  })
})
