/*
 * Runs the count card template commands through the test harness and checks both what they answer
 * and what they leave in card_models. Most tests open a shop of their own, add services with
 * goods(), send a body built by form() and read the outcome back with one() or stored(). Items are
 * filled from the catalogue when a template is first saved and are fixed afterwards, which is why
 * new and saved templates are tested apart. The last test fills a separate database with the demo
 * data instead.
 */
import { describe, expect, it } from 'vitest'
import { writeSetting } from '../core/settings'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'
import { useHarness } from '../test/harness'

const h = useHarness()

/**
 * Taken from what newShop resolves to, so the helpers below follow the harness when its shape
 * changes.
 */
type Shop = Awaited<ReturnType<typeof h.newShop>>

/** A goods record of the shop; a service unless told. */
async function goods(shop: Shop, name: string, goods_type = '服务', commission: unknown = null): Promise<number> {
  const a = await h.cmd('goods', 'goods_edit', { goods_type, name, price: '58' }, shop.token)
  expect(a.status).toBe('200')
  const id = a.goods_id as number
  // The table goes straight into the row as JSON text, past goods_edit, so a test decides exactly
  // what the catalogue holds when a template copies it.
  if (commission) await h.db.updateTable('goods').set({ commission: JSON.stringify(commission) }).where('id', '=', id).execute()
  return id
}

/**
 * A body that is valid as it stands, given valid items. `over` is spread last, so a case can
 * replace a single field and a refusal can be put down to that field; `count` is unknown so that
 * strings and other bad values pass the type check.
 */
const form = (items: { id: number; count: unknown; name?: string; commission?: unknown }[], over: Record<string, unknown> = {}) => ({
  name: '洗护套餐',
  price: '300',
  type: '有限次卡',
  color: '#C2DDFF',
  validity_type: '永久有效',
  goods_list: items,
  ...over,
})

/**
 * Reads the table itself rather than asking the command, so a row left behind by a refused request
 * would show up.
 */
const stored = async (shopId: number) => h.db.selectFrom('card_models').selectAll().where('shop_id', '=', shopId).execute()
/**
 * Reads one template through the select command, as the app would get it; the result is undefined
 * when no template has that id.
 */
const one = async (shop: Shop, id: number) => (await h.cmd('card', 'card_model_select', { id }, shop.token)).data.content[0]

describe('card_model_edit: a new template', () => {
  it('re-reads every item from the catalogue: its name, and the service table as a table of amounts', async () => {
    const shop = await h.newShop()
    // A table by ratio that also carries a money amount. The template is expected to keep the same
    // role_list but under the type '按指定金额', so the 3 is what counts per use there.
    const rates = { type: '按金额比例', role_list: [{ role_name: '美容师', commission_ratios: 0.1, commission_money: 3 }] }
    const bath = await goods(shop, '猫咪洗澡', '服务', rates)
    const trim = await goods(shop, '指甲修剪')
    // The first item lies about its name and commission, and both must be replaced by the
    // catalogue's. The second sends its count as the text '5', which must be stored as the number
    // 5.
    const a = await h.cmd('card', 'card_model_edit', form([{ id: bath, count: 10, name: '改过的名字', commission: null }, { id: trim, count: '5' }]), shop.token)
    expect(a).toMatchObject({ status: '200' })
    const row = await one(shop, a.card_model_id as number)
    expect(row).toMatchObject({ id: a.card_model_id, name: '洗护套餐', price: '300.00', type: '有限次卡', commission: null, validity_type: '永久有效' })
    expect(JSON.parse(row.goods_list)).toMatchObject([
      { id: bath, name: '猫咪洗澡', goods_type: '服务', count: 10, commission: { type: '按指定金额', role_list: rates.role_list } },
      { id: trim, name: '指甲修剪', count: 5, commission: null },
    ])
  })

  // Each row holds a title, a builder for the body and the message expected. The builder gets the
  // ids made in the test: s[0] is a service, s[1] a product, and s[0] + 999 an id that no goods
  // have. Several values sit just past a limit, such as 0 and 1000 for a range of 1 to 999. '1e3'
  // would pass a plain Number() as 1000, and '2030-02-30' has the right shape but is no calendar
  // day.
  it.each([
    ['no items', (s: number[]) => form([]), /请添加服务项目/],
    ['a count of 0', (s: number[]) => form([{ id: s[0], count: 0 }]), /包含次数/],
    ['a count above 999', (s: number[]) => form([{ id: s[0], count: 1000 }]), /包含次数/],
    ['a half count while the shop counts whole uses', (s: number[]) => form([{ id: s[0], count: 2.5 }]), /1的整数倍/],
    ['a count that is no number', (s: number[]) => form([{ id: s[0], count: '5次' }]), /包含次数/],
    ['the same service twice', (s: number[]) => form([{ id: s[0], count: 1 }, { id: s[0], count: 2 }]), /不能重复/],
    ['goods that are no service', (s: number[]) => form([{ id: s[1], count: 1 }]), /不是服务项目/],
    ['a service that is gone', (s: number[]) => form([{ id: s[0] + 999, count: 1 }]), /不存在或已删除/],
    ['an item without an id', () => form([{ count: 1 } as never]), /服务项目不正确/],
    ['no name', (s: number[]) => form([{ id: s[0], count: 1 }], { name: ' ' }), /请输入模板名称/],
    ['a negative price', (s: number[]) => form([{ id: s[0], count: 1 }], { price: '-1' }), /不能小于0/],
    ['a price in exponent form', (s: number[]) => form([{ id: s[0], count: 1 }], { price: '1e3' }), /请输入数字/],
    ['an unknown type', (s: number[]) => form([{ id: s[0], count: 1 }], { type: '年卡' }), /计次卡类型不正确/],
    ['no type', (s: number[]) => form([{ id: s[0], count: 1 }], { type: null }), /请选择计次卡类型/],
    ['a colour that is no swatch', (s: number[]) => form([{ id: s[0], count: 1 }], { color: '#000000' }), /背景颜色不正确/],
    ['an unknown validity', (s: number[]) => form([{ id: s[0], count: 1 }], { validity_type: '按月' }), /有效期类型不正确/],
    ['0 days', (s: number[]) => form([{ id: s[0], count: 1 }], { validity_type: '按开卡后有效期', valid_days: '0' }), /1到999/],
    ['1000 days', (s: number[]) => form([{ id: s[0], count: 1 }], { validity_type: '按开卡后有效期', valid_days: 1000 }), /1到999/],
    ['days with a fraction', (s: number[]) => form([{ id: s[0], count: 1 }], { validity_type: '按开卡后有效期', valid_days: '3.5' }), /1到999/],
    ['an end date that is no day', (s: number[]) => form([{ id: s[0], count: 1 }], { validity_type: '按截止时间', end_time: '2030-02-30' }), /截止时间格式不正确/],
    ['no end date', (s: number[]) => form([{ id: s[0], count: 1 }], { validity_type: '按截止时间', end_time: '' }), /请选择截止时间/],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    const shop = await h.newShop()
    // The order matters: the builders above pick the service by index 0 and the product by index
    // 1.
    const ids = [await goods(shop, '药浴'), await goods(shop, '猫粮', '商品')]
    const a = await h.cmd('card', 'card_model_edit', body(ids), shop.token)
    expect(a.status).toBe('400')
    expect(a.Message).toMatch(message)
    // The shop was opened for this case alone, so an empty list proves that the refusal left no
    // row.
    expect(await stored(shop.shopId)).toEqual([])
  })

  it('takes half uses once the shop counts in steps of 0.5', async () => {
    const shop = await h.newShop()
    const bath = await goods(shop, '药浴')
    // Without this setting the shop counts in whole uses, and the same 2.5 is refused in the table
    // of cases above. With a step of 0.5 it is five steps, while 0.3 is not a whole number of
    // them.
    await writeSetting(h.db, shop.shopId, 'setting_count_card_step', 0.5)
    const a = await h.cmd('card', 'card_model_edit', form([{ id: bath, count: 2.5 }]), shop.token)
    expect(a.status).toBe('200')
    expect(JSON.parse((await one(shop, a.card_model_id as number)).goods_list)[0].count).toBe(2.5)
    expect((await h.cmd('card', 'card_model_edit', form([{ id: bath, count: 0.3 }]), shop.token)).Message).toMatch(/0.5的整数倍/)
  })

  it("refuses another shop's service as an item", async () => {
    // The service exists, but in the other shop. The request carries h.shop's token, and the
    // answer is the same as for an id that does not exist, so it does not tell that the service is
    // there.
    const foreign = await goods(h.other, '乙店洗澡')
    const a = await h.cmd('card', 'card_model_edit', form([{ id: foreign, count: 3 }]), h.shop.token)
    expect(a).toMatchObject({ status: '400', Message: expect.stringMatching(/不存在或已删除/) })
    expect(await stored(h.shop.shopId)).toEqual([])
  })

  // Each row gives the validity type, the fields sent with it and the fields expected back. For
  // '按截止时间', '2030-1-5 10:00' comes back as '2030-01-05' and the 30 days sent along are dropped;
  // for '按开卡后有效期', the text '30' becomes the number 30 and the date is dropped.
  it.each([
    ['永久有效', { end_time: '2030-01-01', valid_days: 30 }, { end_time: null, valid_days: null }],
    [null, { end_time: '2030-01-01' }, { validity_type: '永久有效', end_time: null, valid_days: null }],
    ['按截止时间', { end_time: '2030-1-5 10:00', valid_days: 30 }, { end_time: '2030-01-05', valid_days: null }],
    ['按开卡后有效期', { end_time: '2030-01-01', valid_days: '30' }, { end_time: null, valid_days: 30 }],
  ])('keeps only the field that %s uses (none chosen: for ever)', async (validity_type, sent, kept) => {
    const shop = await h.newShop()
    const a = await h.cmd('card', 'card_model_edit', form([{ id: await goods(shop, '药浴'), count: 1 }], { validity_type, ...sent }), shop.token)
    // `kept` is spread after validity_type, so in the row that sends null its '永久有效' replaces the
    // null as the expected value.
    expect(await one(shop, a.card_model_id as number)).toMatchObject({ validity_type, ...kept })
  })
})

describe('card_model_edit: a saved template', () => {
  // Makes a template with two items, then changes the first item's commission directly in the
  // table. `row` was read before that change and `items` holds the state after it, so a test that
  // sends `row` back is sending an outdated copy.
  async function saved() {
    const shop = await h.newShop()
    const bath = await goods(shop, '猫咪洗澡')
    const trim = await goods(shop, '指甲修剪')
    const a = await h.cmd('card', 'card_model_edit', form([{ id: bath, count: 10 }, { id: trim, count: 5 }]), shop.token)
    const row = await one(shop, a.card_model_id as number)
    // the per-use table is set on the commission page meanwhile
    const items = JSON.parse(row.goods_list)
    items[0].commission = { type: '按指定金额', role_list: [{ role_name: '美容师', commission_ratios: 0, commission_money: 5 }] }
    await h.db.updateTable('card_models').set({ goods_list: JSON.stringify(items) }).where('id', '=', row.id).execute()
    return { shop, row, bath, trim, items }
  }

  it('changes the other fields and keeps the stored items, whatever copy of them comes back', async () => {
    const { shop, row, items } = await saved()
    // Ids and counts match the stored ones while names and commissions differ. This must not count
    // as a change of items, nor overwrite the commission set in saved().
    const sent = JSON.parse(row.goods_list).map((i: Record<string, unknown>) => ({ ...i, name: '别的名字', commission: null }))
    const a = await h.cmd('card', 'card_model_edit', { ...row, name: '新名字', price: '268.5', type: '无限次卡', goods_list: sent }, shop.token)
    expect(a).toMatchObject({ status: '200', card_model_id: row.id })
    const after = await one(shop, row.id)
    expect(after).toMatchObject({ name: '新名字', price: '268.50', type: '无限次卡' })
    expect(JSON.parse(after.goods_list)).toEqual(items)
    // Leaving goods_list out is accepted for a saved template and keeps its items, whereas a new
    // template without items is refused.
    expect((await h.cmd('card', 'card_model_edit', { ...row, goods_list: undefined, name: '不带项目' }, shop.token)).status).toBe('200')
    expect(JSON.parse((await one(shop, row.id)).goods_list)).toEqual(items)
  })

  // The stored items are bath with 10 uses and trim with 5. The swapped case keeps two items and
  // the same counts, so comparing lengths or counts alone would miss it.
  it.each([
    ['recounted', (bath: number, trim: number, other: number) => [{ id: bath, count: 11 }, { id: trim, count: 5 }]],
    ['one removed', (bath: number) => [{ id: bath, count: 10 }]],
    ['one added', (bath: number, trim: number, other: number) => [{ id: bath, count: 10 }, { id: trim, count: 5 }, { id: other, count: 1 }]],
    ['one swapped', (bath: number, trim: number, other: number) => [{ id: bath, count: 10 }, { id: other, count: 5 }]],
  ])('refuses items %s and changes nothing', async (_, list) => {
    const { shop, row, bath, trim, items } = await saved()
    const other = await goods(shop, '药浴')
    const a = await h.cmd('card', 'card_model_edit', { ...row, name: '改名', goods_list: list(bath, trim, other) }, shop.token)
    expect(a).toMatchObject({ status: '400', Message: '计次卡模板保存后不能修改服务项目' })
    const after = await one(shop, row.id)
    // A new name is allowed by itself, but here it came with changed items, so the old name shows
    // that the request was refused as a whole.
    expect(after.name).toBe('洗护套餐')
    expect(JSON.parse(after.goods_list)).toEqual(items)
  })

  it('refuses a template that is gone', async () => {
    const shop = await h.newShop()
    // The rest of the form is valid, so an unknown id must be refused rather than saved as a new
    // template.
    const a = await h.cmd('card', 'card_model_edit', form([{ id: await goods(shop, '药浴'), count: 1 }], { id: 99999 }), shop.token)
    expect(a).toMatchObject({ status: '400', Message: '该计次卡模板不存在或已删除' })
  })
})

describe('card_model_select', () => {
  it('finds templates by their name or their services, a keyword meaning itself, the newest first', async () => {
    const shop = await h.newShop()
    const bath = await goods(shop, '猫咪洗澡')
    // `_` and `%` are wildcards in SQL LIKE. Having them in a service name lets the searches below
    // tell an escaped keyword from a raw one.
    const trim = await goods(shop, '指甲修剪_100%')
    const make = async (name: string, id: number) => (await h.cmd('card', 'card_model_edit', form([{ id, count: 1 }], { name }), shop.token)).card_model_id as number
    const a = await make('洗澡年卡', bath)
    const b = await make('修剪卡', trim)
    const c = await make('猫咪套餐', bath)
    const names = async (keyword: string | null) => {
      const r = await h.cmd('card', 'card_model_select', { keyword }, shop.token)
      return [r.data.allcount, r.data.content.map((x: { id: number }) => x.id)]
    }
    expect(await names(null)).toEqual([3, [c, b, a]])
    // The first template matches by its own name and its service and is still counted once; the
    // third matches through its service 猫咪洗澡 alone.
    expect(await names('洗澡')).toEqual([2, [c, a]])
    expect(await names('修剪')).toEqual([1, [b]])
    expect(await names('_100%')).toEqual([1, [b]])
    // As a wildcard this would find all three templates.
    expect(await names('%')).toEqual([1, [b]])
    // 'name' is a key in the stored goods_list JSON, so a search over the raw text would find
    // every template.
    expect(await names('name')).toEqual([0, []])
  })

  it('pages by twenty', async () => {
    const shop = await h.newShop()
    const bath = await goods(shop, '药浴')
    // Saved one after another so that the ids follow the numbering. With the newest first, page
    // one holds 卡20 down to 卡1 and leaves 卡0 alone on page two.
    for (let i = 0; i < 21; i++) await h.cmd('card', 'card_model_edit', form([{ id: bath, count: 1 }], { name: `卡${i}` }), shop.token)
    const second = await h.cmd('card', 'card_model_select', { page: 2 }, shop.token)
    expect(second.data).toMatchObject({ allcount: 21, content: [{ name: '卡0' }] })
  })

  it('is read by those who keep, sell or use cards or set their commission; changed only by those who keep them', async () => {
    const shop = await h.newShop()
    const made = await h.cmd('card', 'card_model_edit', form([{ id: await goods(shop, '药浴'), count: 1 }]), shop.token)
    // One staff member per right, with the index giving each a different phone number. The order
    // is used again below: tokens[0] may open cards and tokens[3] may keep templates.
    const tokens = await Promise.all(
      [['开计次卡'], ['划计次卡'], ['员工提成'], ['计次卡模板'], ['会员管理']].map((rights, i) => h.newStaff(shop.shopId, rights, `1360000010${i}`)),
    )
    const reads = await Promise.all(tokens.map(async (t) => (await h.cmd('card', 'card_model_select', {}, t)).status))
    expect(reads).toEqual(['200', '200', '200', '200', '403'])
    // Sends the stored template back with just its name changed, the same body that tokens[3] gets
    // accepted below, so the 403 comes from the missing right.
    expect((await h.cmd('card', 'card_model_edit', { ...(await one(shop, made.card_model_id as number)), name: '改' }, tokens[0])).status).toBe('403')
    expect((await h.cmd('card', 'card_model_delete', { id: made.card_model_id }, tokens[0])).status).toBe('403')
    expect((await h.cmd('card', 'card_model_edit', { ...(await one(shop, made.card_model_id as number)), name: '改' }, tokens[3])).status).toBe('200')
  })
})

describe('card_model_delete', () => {
  it('removes the template; a second delete finds it gone', async () => {
    const shop = await h.newShop()
    const made = await h.cmd('card', 'card_model_edit', form([{ id: await goods(shop, '药浴'), count: 3 }]), shop.token)
    expect((await h.cmd('card', 'card_model_delete', { id: made.card_model_id }, shop.token)).status).toBe('200')
    // Selecting a deleted template by id answers an empty page, while deleting it again is refused
    // with a message.
    expect((await h.cmd('card', 'card_model_select', { id: made.card_model_id }, shop.token)).data).toEqual({ content: [], allcount: 0 })
    expect((await h.cmd('card', 'card_model_delete', { id: made.card_model_id }, shop.token)).Message).toBe('该计次卡模板不存在或已删除')
  })
})

describe('the demo shop', () => {
  it('has a limited card of two services, an unlimited month card and a card that ends on a date', async () => {
    // A database apart from the harness, so the rows read below without a shop filter are those of
    // the demo data. It is dropped in `finally`, even when an expectation fails.
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const rows = await db.selectFrom('card_models').select(['name', 'type', 'validity_type', 'end_time', 'valid_days', 'goods_list']).orderBy('id').execute()
      const services = new Set((await db.selectFrom('goods').select('id').where('goods_type', '=', '服务').execute()).map((g) => g.id))
      expect(rows.map((r) => [r.type, r.validity_type, JSON.parse(r.goods_list).length])).toEqual([
        ['有限次卡', '按开卡后有效期', 2],
        ['无限次卡', '按开卡后有效期', 1],
        ['有限次卡', '按截止时间', 1],
      ])
      // Two, one and one items make four entries; each id must belong to goods of the type '服务'.
      expect(rows.flatMap((r) => JSON.parse(r.goods_list).map((i: { id: number }) => services.has(i.id)))).toEqual([true, true, true, true])
      expect(rows[2].end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    } finally {
      await drop()
    }
  })
})
