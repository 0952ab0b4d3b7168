import { beforeAll, describe, expect, it } from 'vitest'
import { asCents } from '../../types/units'
import { writeKeys } from '../core/search_keys'
import { RIGHTS } from '../core/rights'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'
import { useHarness } from '../test/harness'

// The catalogue commands against a real server: the dictionary, the goods
// records with their filters, and what a change may and may not touch.

const h = useHarness()

async function addSort(token: string, sort_name: string, orders: number | undefined, goods_type = '商品', dic_type = '分类') {
  const a = await h.cmd('goods', 'goods_sort_edit', { id: null, sort_name, orders, goods_type, dic_type }, token)
  expect(a.status, a.Message).toBe('200')
  return a.sort_id as number
}

async function addGoods(token: string, form: Record<string, unknown>) {
  const a = await h.cmd('goods', 'goods_edit', { goods_type: '商品', if_discount: '参与折扣', pet_status: '未出售', ...form }, token)
  expect(a.status, a.Message).toBe('200')
  return a.goods_id as number
}

const readOne = async (id: number, token = h.shop.token) => (await h.cmd('goods', 'goods_select', { id }, token)).data.content[0]

describe('dictionary', () => {
  it('lists a pair by weight, then the newer first, in pages, all at once and one by one; a change keeps owner and kind', async () => {
    const { token } = await h.newShop()
    const a = await addSort(token, '猫粮', 5)
    const b = await addSort(token, '狗粮', 9)
    const c = await addSort(token, '零食', 5)
    await addSort(token, '袋', 1, '商品', '单位')
    await addSort(token, '洗澡', 3, '服务', '分类')
    const pair = { goods_type: '商品', dic_type: '分类' }
    const page = await h.cmd('goods', 'goods_sort_select', pair, token)
    expect(page.data.content.map((r: { id: number }) => r.id)).toEqual([b, c, a])
    expect(page.data.allcount).toBe(3)
    const all = await h.cmd('goods', 'goods_sort_select', { search_all: true, ...pair }, token)
    expect(all.data.map((r: { sort_name: string }) => r.sort_name)).toEqual(['狗粮', '零食', '猫粮'])

    // the editor loads with the pair and a null name; the save sends no order when none was typed
    const one = await h.cmd('goods', 'goods_sort_select', { id: a, sort_name: null, ...pair }, token)
    expect(one.data.content).toEqual([{ id: a, sort_name: '猫粮', orders: 5, ...pair }])
    expect((await h.cmd('goods', 'goods_sort_edit', { id: a, sort_name: '猫主粮', goods_type: '会员', dic_type: '标签' }, token)).sort_id).toBe(a)
    expect((await h.cmd('goods', 'goods_sort_select', { id: a }, token)).data.content[0]).toEqual({ id: a, sort_name: '猫主粮', orders: 5, ...pair })

    expect((await h.cmd('goods', 'goods_sort_delete', { id: a }, token)).status).toBe('200')
    expect((await h.cmd('goods', 'goods_sort_select', { id: a }, token)).data.content).toEqual([])
    expect((await h.cmd('goods', 'goods_sort_delete', { id: a }, token)).Message).toBe('该条目不存在或已删除')
  })

  it.each([
    [{ id: null, sort_name: '', goods_type: '商品', dic_type: '分类' }, '请输入分类名称'],
    [{ id: null, sort_name: null, goods_type: '支出', dic_type: '支付方式' }, '请输入支付方式名称'],
    [{ id: null, sort_name: '甲', goods_type: '商品', dic_type: '颜色' }, '字典类型不正确'],
    [{ id: null, sort_name: '甲', goods_type: '商品', dic_type: '分类', orders: '-1' }, '排序请输入0到99999999之间的整数'],
  ])('refuses %j with "%s"', async (body, Message) => {
    const a = await h.cmd('goods', 'goods_sort_edit', body, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', Message])
  })

  it('changing an entry takes the right of its owner', async () => {
    const { token, shopId } = await h.newShop()
    const goodsCategory = await addSort(token, '猫粮', 1)
    const staff = await h.newStaff(shopId, [RIGHTS.member], '13600000101')
    expect((await h.cmd('goods', 'goods_sort_edit', { id: null, sort_name: 'VIP', goods_type: '会员', dic_type: '标签' }, staff)).status).toBe('200')
    expect((await h.cmd('goods', 'goods_sort_edit', { id: goodsCategory, sort_name: '改' }, staff)).status).toBe('403')
    expect((await h.cmd('goods', 'goods_sort_delete', { id: goodsCategory }, staff)).status).toBe('403')
    expect((await h.cmd('goods', 'goods_sort_select', { search_all: true, goods_type: '商品', dic_type: '分类' }, staff)).data).toHaveLength(1)
  })
})

describe('goods records', () => {
  it('finds an item by the name and bar code it has now, a batch of animals by each name, the demo shop’s goods by theirs', async () => {
    const { token } = await h.newShop()
    const food = await addGoods(token, { name: '皇家猫粮2kg', code: '690001', price: '128' })
    await addGoods(token, { id: food, name: '渴望狗粮', code: '770099', price: '128' })
    await addGoods(token, { goods_type: '活体', name: '布偶猫', price: '5000', batch_add: true, pet_count: 3 })
    const found = async (keyword: string, goods_type = '商品', t = token) => {
      const a = await h.cmd('goods', 'goods_select', { goods_type, goods_filter: { keyword } }, t)
      expect(a.status, a.Message).toBe('200')
      return a.data.content.map((r: { name: string }) => r.name)
    }
    const cases: [string, string, string[]][] = [
      ['猫粮', '商品', []],
      ['690001', '商品', []],
      ['渴望', '商品', ['渴望狗粮']],
      ['0099', '商品', ['渴望狗粮']],
      ['猫2', '活体', ['布偶猫2']],
    ]
    for (const [keyword, kind, want] of cases) expect(await found(keyword, kind), keyword).toEqual(want)

    const { db, drop } = await openTestDb()
    try {
      expect(await seedDemo(db, '13800000000')).toBe(true)
      const shopId = (await db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()).id
      const items = await db.selectFrom('goods').select(['id', 'name', 'code']).where('shop_id', '=', shopId).execute()
      const keys = await db.selectFrom('goods_search').select(['goods_id', 'token']).execute()
      // every item keeps its whole name and bar code among its keys
      for (const g of items) {
        const own = new Set(keys.filter((k) => k.goods_id === g.id).map((k) => k.token))
        expect(own.has(g.name.toLowerCase()) && (g.code === null || own.has(g.code)), g.name).toBe(true)
      }
    } finally {
      await drop()
    }
  })

  it('filters by keyword over name and bar code, category, label, status, price and stock ranges as texts, and orders by the order words', async () => {
    const { token } = await h.newShop()
    await addGoods(token, { name: '皇家猫粮2kg', code: '690001', price: '128', sort: '猫粮', label: '热销', stock_now: '10' })
    await addGoods(token, { name: '狗粮10kg', code: '690002', price: '99.5', sort: '狗粮', stock_now: '0' })
    await addGoods(token, { name: '猫砂', code: '', price: '35', sort: '猫砂', label: '热销', orders: '200' })
    await addGoods(token, { goods_type: '活体', name: '布偶猫', price: '5000', pet_status: '已预订' })
    const names = async (goods_filter: Record<string, unknown>, goods_type: string | undefined = '商品') => {
      const a = await h.cmd('goods', 'goods_select', { goods_type, goods_filter }, token)
      expect(a.status, a.Message).toBe('200')
      return a.data.content.map((r: { name: string }) => r.name)
    }
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ['猫砂', '狗粮10kg', '皇家猫粮2kg']],
      [{ keyword: '猫' }, ['猫砂', '皇家猫粮2kg']],
      [{ keyword: '690002' }, ['狗粮10kg']],
      [{ keyword: '%' }, []],
      [{ sort: '猫粮' }, ['皇家猫粮2kg']],
      [{ label: '热销', orders: '价格从低到高' }, ['猫砂', '皇家猫粮2kg']],
      [{ orders: '价格从高到低' }, ['皇家猫粮2kg', '狗粮10kg', '猫砂']],
      [{ orders: '库存从少到多' }, ['狗粮10kg', '皇家猫粮2kg', '猫砂']],
      [{ orders: '库存从多到少' }, ['皇家猫粮2kg', '狗粮10kg', '猫砂']],
      [{ price: { min: '99.5', max: '' }, stock_now: { min: null, max: null } }, ['狗粮10kg', '皇家猫粮2kg']],
      [{ price: { min: '100', max: '20' } }, []],
      [{ stock_now: { min: '1', max: null } }, ['皇家猫粮2kg']],
    ]
    for (const [filter, expected] of cases) expect(await names(filter), JSON.stringify(filter)).toEqual(expected)
    expect(await names({ pet_status: '已预订' }, '活体')).toEqual(['布偶猫'])
    expect(await names({ pet_status: '未出售' }, '活体')).toEqual([])
    const bad = await h.cmd('goods', 'goods_select', { goods_type: '商品', goods_filter: { price: { min: '1e3' } } }, token)
    expect([bad.status, bad.Message]).toEqual(['400', '价格区间请输入数字'])
  })

  it('counts the whole query in allcount and pages by 20; answers edit_limit by the right of the kind', async () => {
    const { token, shopId } = await h.newShop()
    for (let i = 0; i < 23; i++) await addGoods(token, { name: `罐头${i}`, price: '5' })
    await addGoods(token, { goods_type: '服务', name: '洗澡', price: '60' })
    const first = await h.cmd('goods', 'goods_select', { goods_type: '商品', goods_filter: { keyword: '罐头' } }, token)
    const second = await h.cmd('goods', 'goods_select', { page: 2, goods_type: '商品', goods_filter: { keyword: '罐头' } }, token)
    expect([first.data.content.length, second.data.content.length, first.data.allcount, first.edit_limit]).toEqual([20, 3, 23, 1])

    const staff = await h.newStaff(shopId, [RIGHTS.service, RIGHTS.goodsSale], '13600000102')
    expect((await h.cmd('goods', 'goods_select', { goods_type: '商品' }, staff)).edit_limit).toBe(0)
    expect((await h.cmd('goods', 'goods_select', { goods_type: '服务' }, staff)).edit_limit).toBe(1)
    const one = await h.cmd('goods', 'goods_select', { id: first.data.content[0].id }, staff)
    expect([one.data.content.length, one.edit_limit]).toEqual([1, 0])
  })

  it('a change ignores stock, commission and creation time, and keeps the kind; the new record took its starting stock', async () => {
    const { token, shopId } = await h.newShop()
    const id = await addGoods(token, { name: '猫粮', price: '12.5', stock_now: '8', commission: '{"type":"按指定金额"}', create_time: '2000-01-01 00:00:00' })
    const made = await readOne(id, token)
    expect(made).toMatchObject({ price: '12.50', stock_now: 8, commission: null, orders: 100, pet_status: null, price_member: null })
    expect(made.create_time).not.toBe('2000-01-01 00:00:00')
    await h.db.updateTable('goods').set({ commission: '{"type":"按金额比例","role_list":[]}' }).where('id', '=', id).execute()
    const answer = await h.cmd('goods', 'goods_edit', { ...made, goods_type: '服务', name: '猫粮 2kg', stock_now: 999, commission: null, create_time: '2000-01-01 00:00:00' }, token)
    expect(answer.goods_id).toBe(id)
    expect(await readOne(id, token)).toEqual({ ...made, name: '猫粮 2kg', commission: '{"type":"按金额比例","role_list":[]}' })

    const staff = await h.newStaff(shopId, [RIGHTS.service], '13600000103')
    expect((await h.cmd('goods', 'goods_edit', { ...made, name: '改' }, staff)).status).toBe('403')
    expect((await h.cmd('goods', 'goods_delete', { ...made }, staff)).status).toBe('403')
    expect((await h.cmd('goods', 'goods_edit', { goods_type: '商品', name: '新', price: '1' }, staff)).status).toBe('403')
    expect((await h.cmd('goods', 'goods_delete', { ...made }, token)).status).toBe('200')
    expect((await h.cmd('goods', 'goods_select', { id }, token)).data.content).toEqual([])
  })

  it.each([
    [{ name: '', price: '10' }, '请输入商品名称'],
    [{ goods_type: '服务', name: '洗澡' }, '请输入服务价格'],
    [{ name: '猫粮', price: '-1' }, '商品价格不能小于0'],
    [{ name: '猫粮', price: 'abc' }, '商品价格请输入数字'],
    [{ goods_type: '其他', name: '猫粮', price: '1' }, '商品类型不正确'],
    [{ name: '猫粮', price: '1', stock_now: '-2' }, '初始库存不能小于0'],
    // a starting stock is kept to the thousandth, as a count is: a finer one is refused, not rounded
    [{ name: '猫粮', price: '1', stock_now: '1.2345' }, '初始库存最多3位小数'],
    [{ name: '猫粮', price: '1', head_img: 'https://elsewhere.example/cat.jpg' }, '商品图片无效，请重新上传'],
    [{ goods_type: '活体', name: '柯基', price: '1', pet_birthday: '2024-02-30 ' }, '出生日期格式不正确'],
  ])('refuses %j with a clear Message', async (form, Message) => {
    const a = await h.cmd('goods', 'goods_edit', { goods_type: '商品', ...form }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', Message])
  })

  it('keeps member prices per level of the shop: an emptied price as no price, two decimals, a negative one refused', async () => {
    const { token, shopId } = await h.newShop()
    const levels = (await h.cmd('member', 'member_level_select', {}, token)).data
    const gold = await h.db.insertInto('member_levels').values({ shop_id: shopId, name: '金卡', level: 2, color: '#E4C300', discount: 0.9, points_speed: 1, is_default: 1, updown_month: null, updown_recharge_money: null, updown_cost_money: null, updown_points: null, create_time: '2024-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()
    const foreign = (await h.db.selectFrom('member_levels').select('id').where('shop_id', '=', h.other.shopId).executeTakeFirstOrThrow()).id
    const id = await addGoods(token, {
      name: '猫粮',
      price: '20',
      price_member: [{ level_id: levels[0].id, level_price: '' }, { level_id: String(gold.id), level_price: 12.5 }, { level_id: foreign, level_price: '1' }],
    })
    expect(JSON.parse((await readOne(id, token)).price_member)).toEqual([{ level_id: levels[0].id }, { level_id: gold.id, level_price: '12.50' }])
    const refused = await h.cmd('goods', 'goods_edit', { id, name: '猫粮', price: '20', price_member: [{ level_id: gold.id, level_price: '-3' }] }, token)
    expect([refused.status, refused.Message]).toEqual(['400', '会员价不能小于0'])
  })

  it('adds a batch of live animals named with a sequence number, at most 100', async () => {
    const { token } = await h.newShop()
    const form = { goods_type: '活体', name: '柯基', price: '3000', batch_add: true, pet_birthday: '2024-3-5 ', pet_toshop_time: '2024-04-01 9:05', stock_now: '5' }
    const first = await addGoods(token, { ...form, pet_count: '3' })
    const rows = (await h.cmd('goods', 'goods_select', { goods_type: '活体' }, token)).data.content
    expect(rows.map((r: { name: string }) => r.name)).toEqual(['柯基3', '柯基2', '柯基1'])
    expect(rows[2]).toMatchObject({ id: first, pet_status: '未出售', pet_birthday: '2024-03-05 ', pet_toshop_time: '2024-04-01 09:05', stock_now: null, unit: null })
    for (const [pet_count, Message] of [['101', '批量添加活体每次最多100只'], ['0', '请输入宠物数量']]) {
      const a = await h.cmd('goods', 'goods_edit', { ...form, pet_count }, token)
      expect([a.status, a.Message]).toEqual(['400', Message])
    }
    expect((await h.cmd('goods', 'goods_select', { goods_type: '活体' }, token)).data.allcount).toBe(3)
  })
})

describe('demo shop', () => {
  it('opens with a catalogue of goods and services priced for two levels, and a few live animals', async () => {
    const { db, drop } = await openTestDb()
    try {
      expect(await seedDemo(db, '13800000000')).toBe(true)
      const kinds = await db.selectFrom('goods').select(['goods_type', 'price_member']).orderBy('id').execute()
      const count = (t: string) => kinds.filter((k) => k.goods_type === t).length
      expect([count('商品') + count('服务'), count('活体')]).toEqual([40, 4])
      expect(JSON.parse(kinds[0].price_member!).map((e: { level_price: string }) => e.level_price)).toEqual(['159.60', '147.80'])
      // the demo shop's levels (the demo account's second shop has a new shop's one)
      const demo = (await db.selectFrom('shops').select('id').where('shop_name', '=', 'Zimbro 演示门店').executeTakeFirstOrThrow()).id
      expect(await db.selectFrom('member_levels').select('name').where('shop_id', '=', demo).orderBy('level').execute()).toEqual([{ name: '普通会员' }, { name: '银卡会员' }, { name: '金卡会员' }])
    } finally {
      await drop()
    }
  })
})

describe('a keyword that finds many goods', () => {
  // more items than the list's order is looked along for a page: the keyword's
  // items (by name or bar code) among the first, the last and between, of two categories
  type Item = { id: number; name: string; code: string | null; sort: string; orders: number; price: number }
  let shop: Awaited<ReturnType<typeof h.newShop>>
  let items: Item[]
  beforeAll(async () => {
    shop = await h.newShop()
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      shop_id: shop.shopId, goods_type: '商品', code: i % 7 === 3 ? `69皇家${i}` : null, name: i % 60 === 0 || i >= 1180 ? `皇家猫粮${i}` : `狗粮${i}`,
      price: asCents(100 + ((i * 37) % 500)), price_cost: null, sort: i % 2 ? '猫粮' : '狗粮', label: null, unit: null, orders: (i % 4) * 10, stock_now: null, points: null,
      head_img: null, remark: null, if_discount: '参与折扣', price_member: null, commission: null, create_time: '2024-01-01 00:00:00',
      pet_status: null, pet_birthday: null, pet_toshop_time: null, pet_color: null, pet_sex: null, pet_neuter: null,
    }))
    items = []
    for (let i = 0; i < rows.length; i += 400) {
      const made = await h.db.insertInto('goods').values(rows.slice(i, i + 400)).returning(['id', 'name', 'code', 'sort', 'orders', 'price']).execute()
      await writeKeys(h.db, 'goods_search', shop.shopId, made.map((g) => ({ id: g.id, texts: [g.name, g.code] })), true)
      items.push(...(made as Item[]))
    }
  })

  it.each([
    ['in the list’s order', {}, (a: Item, b: Item) => b.orders - a.orders || b.id - a.id],
    ['in a category', { sort: '猫粮' }, (a: Item, b: Item) => b.orders - a.orders || b.id - a.id],
    ['by price', { orders: '价格从低到高' }, (a: Item, b: Item) => a.price - b.price || b.orders - a.orders || b.id - a.id],
  ] as const)('answers every page and the count as the items found, %s', async (_name, filter, order) => {
    const found = items.filter((g) => (g.name.includes('皇家') || g.code?.includes('皇家')) && (!('sort' in filter) || g.sort === filter.sort)).sort(order)
    for (let page = 1; page <= Math.ceil(found.length / 20) + 1; page++) {
      const a = await h.cmd('goods', 'goods_select', { page, goods_type: '商品', goods_filter: { keyword: '皇家', ...filter } }, shop.token)
      expect(a.status, a.Message).toBe('200')
      expect({ ids: a.data.content.map((g: { id: number }) => g.id), allcount: a.data.allcount }, `page ${page}`).toEqual({ ids: found.slice((page - 1) * 20, page * 20).map((g) => g.id), allcount: found.length })
    }
  })
})
