import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { HIDE_PHONE, RIGHTS } from '../../types/rights'
import { localDateTime } from '../../types/dates'
import { objectPath } from '../services/object_store'
import { openTestDb } from '../test/db'
import { useHarness } from '../test/harness'
import { seedDemo } from '../seed'
import { birthdayDays } from './member_parts/list'
import { insertMember } from './member_parts/create'
import { writeKeys } from '../core/search_keys'

// The pet list reads both shapes of its filter, finds pets by owner, number,
// name and breed, and counts birthdays in windows of the shop's calendar; a
// pet is saved for an owner of the shop, keeps that owner, and goes with its
// follow-up records.

const h = useHarness()
const NOW = '2024-01-01 00:00:00'

/** A picture in the shop's own store, as an upload leaves it. */
function picture(shopId: number, n: number): string {
  const key = `shop/${shopId}/202401/${String(n).repeat(32)}.jpg`
  const file = objectPath(h.config, key)!
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, 'jpg')
  return `http://localhost:80/objects/${key}`
}

/** Sets the shop's clock to noon of a local date. */
const today = (date: string) => h.clock.set(new Date(`${date}T12:00:00`).getTime())

async function newPet(token: string, body: Record<string, unknown>): Promise<number> {
  const a = await h.cmd('pet', 'pet_edit', body, token)
  expect(a.status, a.Message).toBe('200')
  return a.pet_id
}

const names = async (query_filter: Record<string, unknown>, token = h.shop.token) => {
  const a = await h.cmd('pet', 'pet_select', { query_filter }, token)
  expect(a.status, a.Message).toBe('200')
  return (a.data.content as { name: string }[]).map((p) => p.name).sort()
}

describe('pet_select', () => {
  let zhang = 0
  beforeAll(async () => {
    today('2024-06-10')
    zhang = await insertMember(h.db, h.shop.shopId, { name: '张三', phone: '13812345678', create_time: NOW })
    const li = await insertMember(h.db, h.shop.shopId, { name: 'Li Si', phone: '13900001111', create_time: NOW })
    const t = h.shop.token
    await newPet(t, { member_id: zhang, name: '咪咪', breed: '布偶猫', sex: '女', neuter: '已绝育', label: '乖巧', birthday: '2020-06-10' })
    h.clock.advance(1000)
    await newPet(t, { member_id: zhang, name: '旺财', breed: '泰迪犬（贵宾犬）', sex: '男', status: '已走失', birthday: '2021-06-16 ' })
    h.clock.advance(1000)
    await newPet(t, { member_id: li, name: 'Lucky', breed: '柯基犬', birthday: '2019-07-09' })
  })

  it.each([
    ['the list’s default shape', { status: null, label: null, sex: null, order_by: '创建时间降序', is_neuter: null, create_time: { min: null, max: null } }, ['Lucky', '咪咪', '旺财']],
    ['the filter page with nothing chosen', { status: null, label: null, sex: null, order_type: null, neuter: null, birthday: null }, ['Lucky', '咪咪', '旺财']],
    ['an owner’s name', { keyword: '张' }, ['咪咪', '旺财']],
    ['part of an owner’s number', { keyword: '0001' }, ['Lucky']],
    ['a pet’s name without regard to case', { keyword: 'lUC' }, ['Lucky']],
    ['part of a breed', { keyword: '贵宾' }, ['旺财']],
    ['a keyword after a filter', { sex: '男', keyword: '犬' }, ['旺财']],
    ['sex', { sex: '女' }, ['咪咪']],
    ['sex never chosen as 未知', { sex: '未知' }, ['Lucky']],
    ['neuter from the filter page', { neuter: '已绝育' }, ['咪咪']],
    ['neuter from the list’s shape', { is_neuter: '未知' }, ['Lucky', '旺财']],
    ['status', { status: '已走失' }, ['旺财']],
    ['label', { label: '乖巧' }, ['咪咪']],
    ['the owner the list is bound to', { member_id: 0 }, ['咪咪', '旺财']],
    ['a creation day', { create_time: { min: '2024-06-10', max: '2024-06-10' } }, ['Lucky', '咪咪', '旺财']],
    ['a creation range before any', { create_time: { min: null, max: '2024-06-09' } }, []],
  ])('reads %s', async (_, filter, expected) => {
    const f = 'member_id' in filter ? { member_id: zhang } : filter
    expect(await names(f)).toEqual(expected)
  })

  it('orders by creation, newest first unless the filter asks the other way, and counts the whole query', async () => {
    const page = async (f: Record<string, unknown>) => {
      const a = await h.cmd('pet', 'pet_select', { query_filter: f }, h.shop.token)
      return [a.data.allcount, a.data.content.map((p: { name: string }) => p.name)]
    }
    expect(await page({ order_by: '创建时间降序' })).toEqual([3, ['Lucky', '旺财', '咪咪']])
    expect(await page({ order_type: '按创建时间升序' })).toEqual([3, ['咪咪', '旺财', 'Lucky']])
  })

  it('answers rows with the owner’s name and number, not in boarding, the birthday as written', async () => {
    const [row] = (await h.cmd('pet', 'pet_select', { query_filter: { keyword: '旺财' } }, h.shop.token)).data.content
    expect(row).toMatchObject({ member_id: zhang, member_name: '张三', phone: '13812345678', is_foster: false, birthday: '2021-06-16 ', status: '已走失' })
    const one = await h.cmd('pet', 'pet_select', { query_filter: { id: row.id } }, h.shop.token)
    expect(one.data.content).toEqual([row])
    expect((await h.cmd('pet', 'pet_select', { query_filter: { id: 999999 } }, h.shop.token)).data.content).toEqual([])
  })

  it('masks the owner’s number for a role that hides numbers', async () => {
    const masked = await h.newStaff(h.shop.shopId, [RIGHTS.pet, HIDE_PHONE], '13600000701')
    const rows = (await h.cmd('pet', 'pet_select', { query_filter: { keyword: '咪咪' } }, masked)).data.content
    expect(rows.map((r: { phone: string }) => r.phone)).toEqual(['138****5678'])
  })

  it.each([
    ['a filter word that is none of the list’s', { sex: '公' }, '性别只能是男、女或未知'],
    ['a birthday window that is none', { birthday: '明天' }, '生日条件不正确'],
    ['an order that is none', { order_type: 'id; drop table pets' }, '排序方式不正确'],
  ])('refuses %s', async (_, filter, Message) => {
    const a = await h.cmd('pet', 'pet_select', { query_filter: filter }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', Message])
  })
})

describe('birthday windows', () => {
  it.each([
    // today, the birthdays of the shop's pets ("MM-DD"), the window, who is found
    ['2024-03-30', '今日', ['03-30'], ['03-31']],
    ['2024-03-30', '一周内', ['03-30', '04-05'], ['04-06', '03-29']],
    ['2024-12-28', '一周内', ['12-28', '01-03'], ['01-04', '12-27']],
    ['2024-12-10', '一月内', ['12-10', '01-08'], ['01-09']],
    ['2023-02-28', '今日', ['02-28', '02-29'], ['03-01']],
    ['2024-02-28', '今日', ['02-28'], ['02-29']],
  ])('on %s "%s" finds %j, not %j', async (date, word, found, missed) => {
    today(date)
    const shop = await h.newShop()
    const owner = await insertMember(h.db, shop.shopId, { name: '王五', phone: '13700002222', create_time: NOW })
    for (const md of [...found, ...missed]) await newPet(shop.token, { member_id: owner, name: md, breed: '柯基犬', birthday: `2020-${md}` })
    expect(await names({ birthday: word }, shop.token)).toEqual([...found].sort())
  })
})

describe('pet_edit', () => {
  it.each([
    ['no owner', { name: '豆豆', breed: '柯基犬' }, '请选择宠主'],
    ['another shop’s member', { other: true, name: '豆豆', breed: '柯基犬' }, '会员不存在或已删除'],
    ['no name', { owner: true, name: ' ', breed: '柯基犬' }, '请输入宠物名称'],
    ['no breed', { owner: true, name: '豆豆' }, '请选择宠物品种'],
    ['a birthday that is no date', { owner: true, name: '豆豆', breed: '柯基犬', birthday: '2024-02-30' }, '宠物生日请选择正确的日期'],
    ['a photo from elsewhere', { owner: true, name: '豆豆', breed: '柯基犬', head_img: 'https://elsewhere.example/a.jpg' }, '照片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_, body, Message) => {
    const shop = await h.newShop()
    const owner = await insertMember(h.db, shop.shopId, { name: '赵六', phone: '13700003333', create_time: NOW })
    const stranger = await insertMember(h.db, h.other.shopId, { name: '外人', phone: '13700004444', create_time: NOW })
    const { owner: o, other, ...rest } = body as Record<string, unknown>
    const member_id = o ? owner : other ? stranger : undefined
    const a = await h.cmd('pet', 'pet_edit', { ...rest, member_id }, shop.token)
    expect([a.status, a.Message]).toEqual(['400', Message])
    expect(await h.db.selectFrom('pets').select('id').where('shop_id', '=', shop.shopId).execute()).toEqual([])
  })

  it('keeps the owner and the server’s fields of a changed pet, and clears a photo not sent', async () => {
    const shop = await h.newShop()
    const owner = await insertMember(h.db, shop.shopId, { name: '赵六', phone: '13700003333', create_time: NOW })
    const another = await insertMember(h.db, shop.shopId, { name: '钱七', phone: '13700005555', create_time: NOW })
    const photo = picture(shop.shopId, 1)
    const id = await newPet(shop.token, { member_id: owner, name: '豆豆', breed: '柯基犬', head_img: photo })
    const [read] = (await h.cmd('pet', 'pet_select', { query_filter: { id } }, shop.token)).data.content
    expect(read).toMatchObject({ status: '饲养中', head_img: photo, sex: null, neuter: null })
    h.clock.advance(86_400_000)
    const { head_img: _, ...without } = read
    const saved = await h.cmd(
      'pet',
      'pet_edit',
      { ...without, member_id: another, member_name: '冒名', phone: '13000000000', create_time: '2000-01-01 00:00:00', is_foster: true, name: '豆豆二世', color: '黄白' },
      shop.token,
    )
    expect(saved.pet_id).toBe(id)
    const [after] = (await h.cmd('pet', 'pet_select', { query_filter: { id } }, shop.token)).data.content
    expect(after).toEqual({ ...read, name: '豆豆二世', color: '黄白', head_img: null })
    // the new name finds it, the old one no more
    expect(await names({ keyword: '二世' }, shop.token)).toEqual(['豆豆二世'])
  })

  it('deletes a pet by id with its follow-up records; changes take the pet right', async () => {
    const shop = await h.newShop()
    const owner = await insertMember(h.db, shop.shopId, { name: '赵六', phone: '13700003333', create_time: NOW })
    const id = await newPet(shop.token, { member_id: owner, name: '豆豆', breed: '柯基犬' })
    const remark = await h.cmd('pet', 'pet_remark_edit', { pet_id: String(id), remark_type: '疫苗记录', content: '狂犬疫苗' }, shop.token)
    expect(remark.status, remark.Message).toBe('200')
    const reader = await h.newStaff(shop.shopId, [RIGHTS.member], '13600000702')
    expect((await h.cmd('pet', 'pet_select', { query_filter: { id } }, reader)).data.content).toHaveLength(1)
    for (const [cmd, body] of [
      ['pet_edit', { id, name: '改', breed: '柯基犬' }],
      ['pet_delete', { id }],
      ['pet_remark_edit', { id: remark.pet_remark_id, remark_type: '疫苗记录', content: '改' }],
      ['pet_remark_delete', { id: remark.pet_remark_id }],
    ] as const) {
      expect((await h.send('pet', cmd, body as never, reader)).status, cmd).toBe('403')
    }
    // the page may send the whole record as read: only its id counts
    const gone = await h.send('pet', 'pet_delete', { id, name: '别的', member_id: 1 } as never, shop.token)
    expect(gone.status, gone.Message).toBe('200')
    expect(await h.db.selectFrom('pet_remarks').select('id').where('shop_id', '=', shop.shopId).execute()).toEqual([])
    expect(await h.db.selectFrom('pet_search').select('pet_id').where('shop_id', '=', shop.shopId).execute()).toEqual([])
    expect((await h.cmd('pet', 'pet_delete', { id }, shop.token)).Message).toBe('宠物不存在或已删除')
  })
})

describe('follow-up records', () => {
  it('lists one kind of one pet newest first; a record keeps its pet, takes its author and now when no time is given', async () => {
    const shop = await h.newShop()
    const owner = await insertMember(h.db, shop.shopId, { name: '赵六', phone: '13700003333', create_time: NOW })
    const pet = await newPet(shop.token, { member_id: owner, name: '豆豆', breed: '柯基犬' })
    const other = await newPet(shop.token, { member_id: owner, name: '团团', breed: '柯基犬' })
    const save = (body: Record<string, unknown>) => h.cmd('pet', 'pet_remark_edit', { pet_id: pet, ...body }, shop.token)
    const old = (await save({ remark_type: '体重记录', content: '5kg', start_time: '2024-01-02 09:30' })).pet_remark_id
    const now = (await save({ remark_type: '体重记录', content: '6kg' })).pet_remark_id
    await save({ remark_type: '驱虫记录', content: '体内驱虫' })
    const list = await h.cmd('pet', 'pet_remark_select', { pet_id: pet, remark_type: '体重记录' }, shop.token)
    expect(list.data.content.map((r: { id: number }) => r.id)).toEqual([now, old])
    expect(list.data.content[1]).toMatchObject({ start_time: '2024-01-02 09:30:00', detail_images: '[]' })
    expect(list.data.content[0].start_time).toBe(localDateTime(new Date(h.clock.now())))
    const moved = await h.cmd('pet', 'pet_remark_edit', { id: old, pet_id: other, remark_type: '服务记录', content: '改', input_user: '冒名' }, shop.token)
    expect(moved.pet_remark_id).toBe(old)
    const [after] = (await h.cmd('pet', 'pet_remark_select', { id: old }, shop.token)).data.content
    expect(after).toMatchObject({ pet_id: pet, remark_type: '服务记录', content: '改' })
    expect(after.input_user).not.toBe('冒名')
  })

  it.each([
    ['no kind', { content: '洗澡' }, '记录类型只能是服务记录、驱虫记录、疫苗记录或体重记录'],
    ['a kind that is none', { remark_type: '美容记录' }, '记录类型只能是服务记录、驱虫记录、疫苗记录或体重记录'],
    ['a text over 100 characters', { remark_type: '服务记录', content: '字'.repeat(101) }, '内容不能超过100个字'],
    ['five photos', { remark_type: '服务记录', detail_images: Array(5).fill({ url: 'x' }) }, '照片最多4张'],
    ['a photo from elsewhere', { remark_type: '服务记录', detail_images: [{ url: 'https://elsewhere.example/a.jpg' }] }, '照片无效，请重新上传'],
    ['a pet that is not there', { pet_id: 999999, remark_type: '服务记录' }, '宠物不存在或已删除'],
  ])('refuses %s', async (_, body, Message) => {
    const shop = await h.newShop()
    const owner = await insertMember(h.db, shop.shopId, { name: '赵六', phone: '13700003333', create_time: NOW })
    const pet = await newPet(shop.token, { member_id: owner, name: '豆豆', breed: '柯基犬' })
    const a = await h.cmd('pet', 'pet_remark_edit', { pet_id: pet, ...body }, shop.token)
    expect([a.status, a.Message]).toEqual(['400', Message])
    expect(await h.db.selectFrom('pet_remarks').select('id').where('shop_id', '=', shop.shopId).execute()).toEqual([])
  })
})

describe('pet_breeds_select', () => {
  it.each([
    ['猫咪', ['英国短毛猫', '布偶猫', '暹罗猫', '波斯猫', '缅因猫', '美国短毛猫']],
    ['狗狗', ['金毛寻回犬', '拉布拉多寻回犬', '泰迪犬（贵宾犬）', '柯基犬', '哈士奇', '萨摩耶犬']],
    ['其他', ['仓鼠', '荷兰猪（豚鼠）', '虎皮鹦鹉', '金鱼', '花枝鼠', '龙猫（毛丝鼠）']],
  ])('answers the %s breeds, the popular ones among them, grouped A to Z', async (pet_type, popular) => {
    const a = await h.cmd('pet', 'pet_breeds_select', { pet_type }, h.shop.token)
    const breeds = a.data as { name: string; pre_word: string }[]
    expect(breeds.map((b) => b.name)).toEqual(expect.arrayContaining(popular))
    const letters = breeds.map((b) => b.pre_word)
    expect(letters).toEqual([...letters].sort())
    expect(letters.every((l) => /^[A-Z]$/.test(l))).toBe(true)
  })

  it('refuses a type that is none', async () => {
    const a = await h.cmd('pet', 'pet_breeds_select', { pet_type: '鸟类' }, h.shop.token)
    expect([a.status, a.Message]).toEqual(['400', '宠物类型只能是猫咪、狗狗或其他'])
  })
})

describe('demo shop', () => {
  it('has pets with birthdays this week, one lost, search keys, and follow-up records of every kind with pictures', async () => {
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const pets = await db.selectFrom('pets').select(['id', 'birth_md', 'status', 'color', 'neuter', 'sex']).execute()
      const week = birthdayDays(new Date(), 7)
      expect(pets.filter((p) => p.birth_md !== null && week.includes(p.birth_md)).length).toBeGreaterThan(0)
      expect(pets.filter((p) => p.status === '已走失')).toHaveLength(1)
      expect(pets.every((p) => p.color && p.sex)).toBe(true)
      expect(new Set(pets.map((p) => p.neuter)).size).toBeGreaterThan(2)
      expect((await db.selectFrom('pet_search').select('pet_id').where('token', '=', '布偶猫').execute()).length).toBeGreaterThan(0)
      const records = await db.selectFrom('pet_remarks').select(['remark_type', 'detail_images']).execute()
      expect(new Set(records.map((r) => r.remark_type)).size).toBe(4)
      expect(records.some((r) => JSON.parse(r.detail_images).length >= 2)).toBe(true)
    } finally {
      await drop()
    }
  })
})

describe('a keyword that finds many pets', () => {
  // more pets than the creation order is looked along for a page: the keyword's
  // pets (by breed, and by an owner's name) among the newest, the oldest and between
  type Pet = { id: number; member_id: number; breed: string; sex: string; create_time: string }
  let shop: Awaited<ReturnType<typeof h.newShop>>
  let pets: Pet[]
  let fan = 0
  beforeAll(async () => {
    shop = await h.newShop()
    fan = await insertMember(h.db, shop.shopId, { name: '雪纳迷', phone: '13700009999', create_time: NOW })
    const other = await insertMember(h.db, shop.shopId, { name: '王五', phone: '13700008888', create_time: NOW })
    const rows = Array.from({ length: 4100 }, (_, i) => ({
      shop_id: shop.shopId,
      member_id: i % 500 === 7 ? fan : other,
      name: '豆豆',
      breed: i % 40 === 0 || i >= 4080 ? '迷你雪纳瑞' : '柯基犬',
      sex: i % 2 ? '男' : '女',
      status: '饲养中',
      // two pets to a minute: the ties are ordered by id
      create_time: localDateTime(new Date(2024, 0, 1, 8, Math.floor(i / 2))),
    }))
    pets = []
    for (let i = 0; i < rows.length; i += 500) {
      const made = await h.db.insertInto('pets').values(rows.slice(i, i + 500)).returning(['id', 'member_id', 'breed', 'sex', 'create_time', 'name']).execute()
      await writeKeys(h.db, 'pet_search', shop.shopId, made.map((p) => ({ id: p.id, texts: [p.name, p.breed] })), true)
      pets.push(...(made as Pet[]))
    }
  })

  it.each([
    ['newest first', {}, 'desc'],
    ['oldest first', { order_type: '按创建时间升序' }, 'asc'],
    ['with a filter', { sex: '女' }, 'desc'],
  ] as const)('answers every page and the count as the pets found, %s', async (_name, filter, direction) => {
    const found = pets
      .filter((p) => (p.breed.includes('雪纳') || p.member_id === fan) && (!('sex' in filter) || p.sex === filter.sex))
      .sort((a, b) => (a.create_time === b.create_time ? a.id - b.id : a.create_time < b.create_time ? -1 : 1) * (direction === 'desc' ? -1 : 1))
    for (let page = 1; page <= Math.ceil(found.length / 20) + 1; page++) {
      const a = await h.cmd('pet', 'pet_select', { page, query_filter: { keyword: '雪纳', ...filter } }, shop.token)
      expect(a.status, a.Message).toBe('200')
      expect({ ids: a.data.content.map((p: { id: number }) => p.id), allcount: a.data.allcount }, `page ${page}`).toEqual({ ids: found.slice((page - 1) * 20, page * 20).map((p) => p.id), allcount: found.length })
    }
  })
})
