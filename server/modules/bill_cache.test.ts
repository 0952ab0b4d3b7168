/*
 * Holds, lists and deletes bills through the shop's commands, and reads the table itself where an
 * answer would not show what was stored. `goodsShop` gives a test a fresh shop with two goods, and
 * `form` builds a complete sale from them, in which a test replaces the fields it is about. The
 * last test leaves the harness aside and seeds a database of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { HIDE_PHONE } from '../../types/rights'
import { RIGHTS } from '../core/rights'
import { objectPath } from '../services/object_store'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'
import { useHarness } from '../test/harness'
import { insertMember } from './member_parts/create'

/**
 * Made before the harness starts, which takes the folder as its data folder; `picture` then writes
 * through the same settings the app reads.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zimbro-held-'))
const h = useHarness({ dataDir })
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** A picture the shop uploaded to our store. */
function picture(shopId: number, n: number): string {
  // The shop's id is part of the key, and a one-digit `n` gives a name of 32 characters: 1 becomes
  // thirty-two ones.
  const key = `shop/${shopId}/202405/${String(n).repeat(32)}.jpg`
  const file = objectPath(h.config, key)!
  mkdirSync(dirname(file), { recursive: true })
  // One line of text and no image bytes: holding a bill with this photo succeeds without a real
  // picture.
  writeFileSync(file, 'zimbro-object image/jpeg\n')
  return `http://localhost:80/objects/${key}`
}

/**
 * The two lines agree with the form's sums: 33.00 × 2 + 50.00 = 116 before discount; at 29.7 and
 * 45 they make 104.4, which is 11.6 less; the coupon's 5 and the points' 1 leave 98.4. The ids are
 * replaced by `goodsShop`.
 */
const food = { id: 11, name: '猫粮', goods_type: '商品', price: '33.00', if_discount: '参与折扣', price_member: null, commission: null, count: 2, price_real: 29.7 }
const bath = { id: 12, name: '洗澡', goods_type: '服务', price: '50.00', if_discount: '参与折扣', price_member: '[{"level_id":3,"level_price":"40.00"}]', count: 1, price_real: 45 }

/** A fresh shop whose catalogue holds the goods of the two lines; the lines name its records. */
async function goodsShop() {
  const shop = await h.newShop()
  // `Promise.all` answers in the order of its input, so `f` is the food and `b` the bath whichever
  // insert ends first. Prices are stored in hundredths: "33.00" becomes 3300.
  const [f, b] = await Promise.all(
    [food, bath].map((l) =>
      h.db
        .insertInto('goods')
        .values({ shop_id: shop.shopId, goods_type: l.goods_type, name: l.name, price: Math.round(Number(l.price) * 100), if_discount: l.if_discount, price_member: l.price_member, create_time: '2024-01-01 00:00:00' } as never)
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  )
  // Copies the lines with the new ids and leaves the shared constants as they were for the next
  // shop.
  return { ...shop, food: { ...food, id: f.id }, bath: { ...bath, id: b.id } }
}

/** The goods sale's form as it stands when held, with everything a bill may carry; its lines name the shop's goods. */
const form = (shop: { food: typeof food; bath: typeof bath } | null, over: Record<string, unknown> = {}) => ({
  financial_type: '消费',
  bill_basic_money: 116,
  bill_real_money: 98.4,
  bill_money: 98.4,
  member_discount_money: -11.6,
  coupon_money: -5,
  coupon_id: 7,
  points_count: '100',
  points_as_money: -1,
  goods_list: shop ? [shop.food, shop.bath] : [food, bath],
  detail_images: null,
  remark: null,
  financial_time: '2024-05-01 10:00',
  commission_user: [{ id: 3, real_name: '小王', role_name: '管理员', commission_money: 9.84 }],
  member_info: {},
  ...over,
})

/**
 * Without a keyword no body is sent at all, which is a different request from an empty keyword.
 */
const heldOf = async (token: string, keyword?: string) => (await h.cmd('financial', 'bill_cache_get', keyword === undefined ? undefined : { keyword }, token)).data
/**
 * Counts rows in the table, so that a refused bill that was stored all the same would show.
 */
const storedCount = async (shopId: number) => (await h.db.selectFrom('bill_cache').select('id').where('shop_id', '=', shopId).execute()).length

describe('bill_cache_put', () => {
  it('holds the lines, photos, remark, member and amount due; the member is the shop’s record, found by name, phone or remark', async () => {
    const shop = await goodsShop()
    const memberId = await insertMember(h.db, shop.shopId, { name: '张三', phone: '13912345678', create_time: '2024-01-01 00:00:00' })
    const photo = picture(shop.shopId, 1)
    // A date and time without a zone is read as local time, so the expected `create_time` holds in
    // whatever zone the tests run.
    h.clock.set(Date.parse('2024-05-02T09:30:00'))
    // Sends a false name and phone beside a real member id; the list below must show the record's
    // own. The blanks around the remark are to be trimmed.
    const put = await h.cmd('financial', 'bill_cache_put', form(shop, { member_info: { id: memberId, name: '冒名', phone: '13000000000' }, detail_images: [{ url: photo }], remark: '  晚上来取  ' }), shop.token)
    expect(put.status, put.Message).toBe('200')
    const walkIn = await h.cmd('financial', 'bill_cache_put', form(shop, { bill_money: '-3.5', goods_list: [shop.food] }), shop.token)
    expect(walkIn.status, walkIn.Message).toBe('200')

    const list = await heldOf(shop.token)
    expect(list.allcount).toBe(2)
    // The amount 98.4 comes back as text with two decimals, while lines and photos come back as
    // JSON text equal to what was sent, field for field.
    expect(list.content[1]).toEqual({
      id: put.bill_cache_id,
      create_time: '2024-05-02 09:30:00',
      bill_money: '98.40',
      member_id: memberId,
      member_name: '张三',
      member_phone: '13912345678',
      goods_list: JSON.stringify([shop.food, shop.bath]),
      detail_images: JSON.stringify([{ url: photo }]),
      remark: '晚上来取',
    })
    // a walk-in's held bill, its amount due negative as it stood
    expect(list.content[0]).toMatchObject({ id: walkIn.bill_cache_id, bill_money: '-3.50', member_id: null, member_name: null, member_phone: null, detail_images: null, remark: null })
    // what a held bill loses is never stored
    const stored = await h.db.selectFrom('bill_cache').select('content').where('id', '=', put.bill_cache_id as number).executeTakeFirstOrThrow()
    // Discounts, coupon, points, commission and time were in the form and are gone here; the keys
    // are sorted because their order does not matter.
    expect(Object.keys(JSON.parse(stored.content)).sort()).toEqual(['bill_money', 'detail_images', 'goods_list', 'member_id'])

    // "1234" lies inside 13912345678, so part of a phone is enough. The false name and the name of
    // a good find nothing, and an empty keyword finds both bills, the later one first.
    for (const [keyword, ids] of [['张三', [put.bill_cache_id]], ['1234', [put.bill_cache_id]], ['晚上', [put.bill_cache_id]], ['冒名', []], ['猫粮', []], ['', [walkIn.bill_cache_id, put.bill_cache_id]]] as const) {
      expect((await heldOf(shop.token, keyword)).content.map((r: { id: number }) => r.id), keyword).toEqual(ids)
    }
  })

  // Each case spoils one field of a form that is otherwise whole. Several sit just past a limit:
  // 201 lines for 200, 101 characters for 100. "1e3" is refused although `Number` would read it as
  // 1000.
  it.each([
    ['no lines', { goods_list: [] }, '请先选择商品'],
    ['a line without goods', { goods_list: [{ name: '猫粮', count: 1 }] }, '挂单商品格式不正确'],
    ['a line that is no record', { goods_list: ['猫粮'] }, '挂单商品格式不正确'],
    ['a count of 0', { goods_list: [{ ...food, count: 0 }] }, '挂单商品数量不正确'],
    ['a count that is no number', { goods_list: [{ ...food, count: '2个' }] }, '挂单商品数量不正确'],
    ['too many lines', { goods_list: Array.from({ length: 201 }, (_, i) => ({ ...food, id: i + 1 })) }, '挂单商品不能超过200种'],
    ['too large a line', { goods_list: [{ ...food, remark: '长'.repeat(30_000) }] }, '挂单内容过大'],
    ['a line nested too deep', { goods_list: [{ ...food, extra: { a: { b: { c: { d: 1 } } } } }] }, '挂单商品格式不正确'],
    ['an amount that is no number', { bill_money: '1e3' }, '挂单金额不正确'],
    ['a remark over 100 characters', { remark: '备'.repeat(101) }, '备注不能超过100个字'],
    ['a picture from elsewhere', { detail_images: [{ url: 'https://elsewhere.example/a.jpg' }] }, '照片无效，请重新上传'],
    ['a member of no record', { member_info: { id: 999999 } }, '会员不存在或已删除'],
  ])('refuses %s and holds nothing', async (_, over, Message) => {
    // With no shop given, the lines keep the fixed ids 11 and 12; the cases still expect their own
    // message, not the one for missing goods.
    const shop = await h.newShop()
    const a = await h.cmd('financial', 'bill_cache_put', form(null, over), shop.token)
    expect([a.status, a.Message]).toEqual(['400', Message])
    expect(await storedCount(shop.shopId)).toBe(0)
  })

  // The lines come from functions because the table is built while tests are being collected;
  // shops and goods are made when the test runs.
  it.each([
    ['goods of another shop', async () => (await goodsShop()).food],
    ['goods since deleted', async () => {
      const gone = (await goodsShop()).food
      await h.db.deleteFrom('goods').where('id', '=', gone.id).execute()
      return gone
    }],
  ])('refuses a line naming %s and holds nothing', async (_, line) => {
    const shop = await goodsShop()
    // The bath is a good line of this shop, so one bad line is enough to refuse the whole bill.
    const a = await h.cmd('financial', 'bill_cache_put', form(shop, { goods_list: [shop.bath, await line()] }), shop.token)
    expect([a.status, a.Message]).toEqual(['400', '挂单商品不存在或已删除，请重新选购'])
    expect(await storedCount(shop.shopId)).toBe(0)
  })

  it('holding a sale taken up from a held bill replaces that bill', async () => {
    const shop = await goodsShop()
    const first = (await h.cmd('financial', 'bill_cache_put', form(shop, { remark: '第一次' }), shop.token)).bill_cache_id
    const other = (await h.cmd('financial', 'bill_cache_put', form(shop, { remark: '别的' }), shop.token)).bill_cache_id
    // The id goes in as text, and is accepted so. Afterwards the new bill stands first, the one it
    // was taken from is gone and the other is untouched.
    const again = await h.cmd('financial', 'bill_cache_put', form(shop, { remark: '第二次', bill_cache_id: String(first) }), shop.token)
    expect(again.status, again.Message).toBe('200')
    expect((await heldOf(shop.token)).content.map((r: { id: number; remark: string }) => [r.id, r.remark])).toEqual([
      [again.bill_cache_id, '第二次'],
      [other, '别的'],
    ])
  })

  it('needs the right "挂单取单" to hold, list and delete; a role that hides numbers sees the member’s masked', async () => {
    const shop = await goodsShop()
    const memberId = await insertMember(h.db, shop.shopId, { name: '李四', phone: '13812348888', create_time: '2024-01-01 00:00:00' })
    const id = (await h.cmd('financial', 'bill_cache_put', form(shop, { member_info: { id: memberId } }), shop.token)).bill_cache_id
    // The right to sell goods does not include holding bills: this role is refused all three
    // commands.
    const without = await h.newStaff(shop.shopId, [RIGHTS.goodsSale], '13600001001')
    for (const [cmd, body] of [['bill_cache_put', form(shop)], ['bill_cache_get', {}], ['bill_cache_delete', { id }]] as const) expect((await h.send('financial', cmd, body, without)).status).toBe('403')
    const masked = await h.newStaff(shop.shopId, [RIGHTS.billCache, HIDE_PHONE], '13600001002')
    expect((await heldOf(masked)).content[0]).toMatchObject({ member_name: '李四', member_phone: '138****8888' })
    // Still the one bill from the start, so the refused put and delete changed nothing.
    expect(await storedCount(shop.shopId)).toBe(1)
  })
})

describe('bill_cache_delete', () => {
  it('deletes a held bill once; a second delete and a bad id are refused', async () => {
    const shop = await goodsShop()
    const id = (await h.cmd('financial', 'bill_cache_put', form(shop), shop.token)).bill_cache_id
    // The same form held twice makes two bills, so the delete must remove one and leave its twin.
    const kept = (await h.cmd('financial', 'bill_cache_put', form(shop), shop.token)).bill_cache_id
    expect((await h.cmd('financial', 'bill_cache_delete', { id }, shop.token)).status).toBe('200')
    // An id already deleted, one that is no number and none at all are refused alike.
    for (const body of [{ id }, { id: 'x' }, {}]) expect((await h.cmd('financial', 'bill_cache_delete', body, shop.token)).status).toBe('400')
    expect((await h.cmd('financial', 'bill_cache_delete', { id }, shop.token)).Message).toBe('该挂单不存在或已删除')
    expect((await heldOf(shop.token)).content.map((r: { id: number }) => r.id)).toEqual([kept])
  })
})

describe('the demo shop', () => {
  it('holds a member’s sale and a walk-in’s, of the shop’s own goods', async () => {
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const rows = await db.selectFrom('bill_cache').select(['shop_id', 'content', 'member_name', 'remark']).orderBy('id').execute()
      expect(rows.map((r) => [r.member_name !== null, r.remark !== null])).toEqual([[true, true], [false, false]])
      for (const r of rows) {
        const c = JSON.parse(r.content) as { bill_money: string; goods_list: { id: number; count: number; price_real: number | string }[] }
        const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', r.shop_id).where('id', 'in', c.goods_list.map((l) => l.id)).execute()
        // The query returns a record once, so a line naming another shop's goods, or the same
        // goods twice, would leave the count short.
        expect(goods).toHaveLength(c.goods_list.length)
        // The demo bills carry no coupon or points, so the amount is the plain sum: two at 29.7
        // and one at 45 would give "104.40".
        expect(c.bill_money).toBe(c.goods_list.reduce((s, l) => s + Number(l.price_real) * l.count, 0).toFixed(2))
      }
    } finally {
      // Runs when an expectation fails as well, so the extra database is not left behind.
      await drop()
    }
  })
})
