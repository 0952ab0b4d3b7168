/*
 * Tests stock and live-animal records mostly through the server's commands, and writes sales
 * directly with the ledger functions where a cashier's run would. After changes,
 * `expectConsistent` reads the tables and adds up the open lines, so a wrong total cannot hide
 * behind a plausible answer. A separate group checks changes that a run leaves for its end,
 * including the rollback when one is refused. The last group seeds a database of its own and puts
 * the demo ledgers through the same check.
 */
import { asThousandths, fromThousandths } from '../../types/units'
import { describe, expect, it } from 'vitest'
import { RIGHTS } from '../core/rights'
import { localDateTime } from '../core/time'
import { seedDemo } from '../seed'
import { openTestDb } from '../test/db'
import { useHarness } from '../test/harness'
import { runWork } from '../core/runner'
import { addStockLine, addStockLinesLast, type StockChange } from './goods_parts/stock'

// The stock ledger and the files of live animals against a real server: the
// stock is always the sum of its ledger lines, worked out by the server.

const h = useHarness()

/**
 * The form overrides the defaults. Without a `stock_now` in it the item starts untracked. The
 * message passed to `expect` puts the server's refusal into the failure output.
 */
async function addGoods(token: string, form: Record<string, unknown>) {
  const a = await h.cmd('goods', 'goods_edit', { goods_type: '商品', name: '猫粮', price: '10', ...form }, token)
  expect(a.status, a.Message).toBe('200')
  return a.goods_id as number
}

/**
 * The amount is posted without a sign; `ajust_type` gives the direction. This helper insists on
 * success, so tests of refusals send the command themselves.
 */
async function count(token: string, goods_id: number, set_count: unknown, ajust_type = '增加库存', extra: Record<string, unknown> = {}) {
  const a = await h.send('goods', 'goods_stock_insert', { goods_id, set_count, ajust_type, ...extra }, token)
  expect(a.status, a.Message).toBe('200')
}

/** The ledger's first page: `data` and the item as `goods_info`. */
const ledger = async (token: string, goods_id: number, type = '全部'): Promise<{ data: any; goods_info: any }> => {
  const a = await h.cmd('goods', 'goods_stock_select', { goods_id, type }, token)
  expect(a.status, a.Message).toBe('200')
  return a as unknown as { data: any; goods_info: any }
}

/** A sale at the counter, as the cashier writes it. */
const sale = (shopId: number, goods_id: number, thousandths: number) =>
  h.db.transaction().execute((trx) =>
    addStockLine(trx, shopId, { goods_id, type: '店铺零售', goods_count: asThousandths(-thousandths), input_user: '小李', create_time: localDateTime(new Date(h.clock.now())), bill_id: 77 }),
  )

/** Whether the item's stock is the sum of its open lines and each line's stock the sum up to it. */
async function expectConsistent(goods_id: number, db = h.db) {
  const goods = await db.selectFrom('goods').select('stock_now').where('id', '=', goods_id).executeTakeFirstOrThrow()
  // Closed lines no longer count towards the stock. Order by id is the order of writing, which the
  // running sum depends on.
  const lines = await db.selectFrom('goods_stock').select(['goods_count', 'stock_left']).where('goods_id', '=', goods_id).where('closed', '=', 0).orderBy('id').execute()
  let sum = 0
  for (const l of lines) {
    // The lines are read in thousandths, so the sum is made of whole numbers and stays exact: a
    // count of 1.1 adds 1100. `stock_now` is read in units, hence the division at the end.
    sum += Number(l.goods_count)
    // Holds after a deletion too: when a line goes, the stock on the lines after it must have been
    // moved by its count.
    expect(Number(l.stock_left)).toBe(sum)
  }
  // untracked stock has no open lines; tracked stock is their sum (0 when none is left)
  if (goods.stock_now === null) expect(lines).toEqual([])
  else expect(goods.stock_now).toBe(sum / 1000)
}

describe('stock ledger', () => {
  it('starts with the starting stock as a first count, counts up and down to the stock’s precision, filters by tab, newest first', async () => {
    const { token, shopId } = await h.newShop('13900009001')
    const id = await addGoods(token, { stock_now: '10' })
    await count(token, id, '1.1')
    await count(token, id, 2.2, '增加库存', { remark: '到货' })
    // The stock may fall below zero: 10 + 1.1 + 2.2 = 13.3, then 13.3 - 20 = -6.7, and the sale of
    // 1.5 leaves -8.2.
    await count(token, id, '20', '减少库存')
    await sale(shopId, id, 1500)
    const all = await ledger(token, id)
    expect(all.goods_info).toMatchObject({ id, name: '猫粮', stock_now: -8.2 })
    expect(all.data.content.map((l: { type: string; goods_count: number; stock_left: number }) => [l.type, l.goods_count, l.stock_left])).toEqual([
      ['店铺零售', -1.5, -8.2],
      ['库存盘点', -20, -6.7],
      ['库存盘点', 2.2, 13.3],
      ['库存盘点', 1.1, 11.1],
      ['库存盘点', 10, 10],
    ])
    // Newest first, so index 2 is the count of 2.2 and index 4 the starting stock.
    expect(all.data.content[2]).toMatchObject({ remark: '到货', input_user: '管理员', content: null })
    expect(all.data.content[4]).toMatchObject({ content: '初始库存', bill_id: null })
    expect((await ledger(token, id, '店铺零售')).data.content.map((l: { bill_id: number }) => l.bill_id)).toEqual([77])
    // The starting stock is listed as a count as well, which makes four with the three posted
    // ones.
    expect((await ledger(token, id, '库存盘点')).data.allcount).toBe(4)
    await expectConsistent(id)
  })

  it('works from its own stock, never the posted result, also while others change it at the same time', async () => {
    const { token, shopId } = await h.newShop()
    const id = await addGoods(token, { stock_now: '10' })
    // the page computed 14 from stock 10, but a sale took 3 meanwhile
    await sale(shopId, id, 3000)
    // 10 - 3 + 4 = 11. Taking the posted 14 would make the sale's 3 reappear in stock.
    await count(token, id, '4', '增加库存', { result_count: 14 })
    expect((await ledger(token, id)).goods_info.stock_now).toBe(11)

    // many at once: each change lands on the stock as it then stands (PostgreSQL may turn a
    // change away as busy after its retries; what it turns away is not written)
    const changes = Array.from({ length: 8 }, (_, i) => (i % 2 ? -(i + 1) : i + 1))
    // The counts are +1, -2, +3, -4 and so on to -8, together -4; the four sales take 0.5 each. If
    // all get through, the stock ends at 11 - 4 - 2 = 5.
    const answers = await Promise.all([
      ...changes.map((c) => h.cmd('goods', 'goods_stock_insert', { goods_id: id, set_count: String(Math.abs(c)), ajust_type: c < 0 ? '减少库存' : '增加库存', result_count: 0 }, token)),
      ...Array.from({ length: 4 }, () => sale(shopId, id, 500)),
    ])
    // The first eight answers belong to the counts, in the order of `changes`, so an index links
    // an answer to its amount. Sales have no status: one that failed would reject the whole
    // `Promise.all`.
    const statuses = answers.slice(0, 8).map((a) => (a as { status: string }).status)
    expect(statuses.filter((s) => s !== '200' && s !== '500')).toEqual([])
    // Sums the accepted counts only, since a refused one must have left no trace in the stock.
    const taken = changes.filter((_, i) => statuses[i] === '200').reduce((a, b) => a + b, 0)
    expect((await ledger(token, id)).goods_info.stock_now).toBe(11 + taken - 2)
    await expectConsistent(id)
  })

  it('keeps the stock the sum of its lines after any sequence of counts, sales, deletions and closings', async () => {
    const { token, shopId } = await h.newShop()
    // One item begins tracked and one untracked, so both kinds of start are exercised.
    const goods = [await addGoods(token, { stock_now: '3' }), await addGoods(token, {})]
    let seed = 20240611
    // A generator with a fixed seed gives the same sequence on each run, so a failing step can be
    // reproduced, which `Math.random` would not allow. The product can pass 2 ** 53 and be
    // rounded, but it is rounded the same way each time. The result is at least 0 and below 1.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed / 2 ** 31)
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
    for (let step = 0; step < 60; step++) {
      const id = pick(goods)
      const r = random()
      // Out of 100 steps about 45 are counts, 20 sales, 27 deletions and 8 closings. Closings are
      // kept rare so that ledgers have time to grow.
      if (r < 0.45) {
        // 0 to 99.999, with at most the three decimals the server accepts.
        const amount = (Math.floor(random() * 100000) / 1000).toString()
        await count(token, id, amount, pick(['增加库存', '减少库存']))
      } else if (r < 0.65) {
        await sale(shopId, id, Math.floor(random() * 5000))
      } else if (r < 0.92) {
        const lines = (await ledger(token, id)).data.content as { id: number }[]
        // An untracked or emptied item has no line to pick, so the step passes without a deletion.
        // Lines come from the first page, not always from the newest entry, so later lines often
        // have to be adjusted.
        if (lines.length) expect((await h.cmd('goods', 'goods_stock_delete', { id: pick(lines).id }, token)).status).toBe('200')
      } else {
        expect((await h.cmd('goods', 'goods_stock_close', { goods_id: id }, token)).status).toBe('200')
      }
      // Checked after each step, so a failure points at the action that caused it and a later
      // closing cannot wipe out the evidence.
      await expectConsistent(id)
    }
  })

  it('closing stops tracking: no stock, no lines, no sale lines; the next count starts from 0; a deleted line is gone', async () => {
    const { token, shopId } = await h.newShop()
    const id = await addGoods(token, { stock_now: '7' })
    const [first] = (await ledger(token, id)).data.content
    expect((await h.cmd('goods', 'goods_stock_close', { goods_id: id }, token)).status).toBe('200')
    const closed = await ledger(token, id)
    expect([closed.goods_info.stock_now, closed.data.content]).toEqual([null, []])
    // A sale of an untracked item is still allowed; null says that no ledger line was written for
    // it.
    expect(await sale(shopId, id, 1000)).toBeNull()
    // The count opens a new ledger at 0 - 2. The 7 from before the closing must not come back.
    await count(token, id, '2', '减少库存')
    expect((await ledger(token, id)).goods_info.stock_now).toBe(-2)
    // `first` was closed, not deleted, yet it can no longer be deleted by its id. Otherwise an old
    // line could shift the new stock.
    const again = await h.cmd('goods', 'goods_stock_delete', { id: first.id }, token)
    expect([again.status, again.Message]).toEqual(['400', '该库存记录不存在或已删除'])
    // the item goes with its lines
    expect((await h.cmd('goods', 'goods_delete', { id }, token)).status).toBe('200')
    // Looks at the table itself, because the ledger command would not show closed lines left
    // behind.
    expect(await h.db.selectFrom('goods_stock').select('id').where('goods_id', '=', id).execute()).toEqual([])
  })

  // The edge cases are chosen tightly: 100000000 is one above the limit, 0.0001 is one decimal too
  // many, and 1e3 is a number to JavaScript but not accepted as typed input.
  it.each([
    [{ set_count: '', ajust_type: '增加库存' }, '请输入库存数量'],
    [{ set_count: '-5', ajust_type: '增加库存' }, '库存数量不能小于0'],
    [{ set_count: '1e3', ajust_type: '增加库存' }, '库存数量请输入数字'],
    [{ set_count: '0.0001', ajust_type: '增加库存' }, '库存数量最多3位小数'],
    [{ set_count: '100000000', ajust_type: '增加库存' }, '库存数量不能超过99999999'],
    [{ set_count: '1', ajust_type: '盘点' }, '调整类型不正确'],
    [{ set_count: '1' }, '请选择调整类型'],
  ])('refuses a count of %j with "%s" and writes nothing', async (body, Message) => {
    const { token } = await h.newShop()
    const id = await addGoods(token, { stock_now: '1' })
    const a = await h.cmd('goods', 'goods_stock_insert', { goods_id: id, ...body }, token)
    expect([a.status, a.Message]).toEqual(['400', Message])
    // The one line is the starting stock.
    expect((await ledger(token, id)).data.allcount).toBe(1)
  })

  it('takes the stock right to change stock, and keeps services out', async () => {
    const { token, shopId } = await h.newShop()
    const id = await addGoods(token, { stock_now: '5' })
    const [line] = (await ledger(token, id)).data.content
    // The role may work with goods but lacks the stock right: all three changes give 403, while
    // reading the ledger still works.
    const staff = await h.newStaff(shopId, [RIGHTS.goods], '13600000201')
    for (const [cmd, body] of [
      ['goods_stock_insert', { goods_id: id, set_count: '1', ajust_type: '增加库存' }],
      ['goods_stock_delete', { id: line.id }],
      ['goods_stock_close', { goods_id: id }],
    ] as const) expect((await h.send('goods', cmd, body, staff)).status, cmd).toBe('403')
    expect((await ledger(staff, id)).goods_info.stock_now).toBe(5)
    const service = await addGoods(token, { goods_type: '服务', name: '洗澡' })
    const a = await h.cmd('goods', 'goods_stock_insert', { goods_id: service, set_count: '1', ajust_type: '增加库存' }, token)
    expect([a.status, a.Message]).toEqual(['400', '只有商品可以管理库存'])
  })
})

describe('stock lines left for the end of a run (a sale’s)', () => {
  // Takes the quantity sold as a positive number and negates it: 2500 is a sale of 2.5.
  const change = (goods_id: number, thousandths: number): StockChange => ({ goods_id, type: '店铺零售', goods_count: asThousandths(-thousandths), input_user: '小李', create_time: '2024-05-03 20:15:00', bill_id: 78 })
  /** A run that moves `first` by a count of its own, then leaves the changes for its end. */
  const run = (shopId: number, first: number, changes: StockChange[], short: (string | null)[]) =>
    runWork(h.db, { shopId, user: null, services: h.services, ip: '127.0.0.1', host: 'localhost' }, {
      counter: 'counter',
      rowLocks: true,
      run: async (ctx) => {
        // Written at once, before the changes left for the end. It raises `first` by 1 and gives
        // the rollback tests something to undo.
        await addStockLine(ctx.db, ctx.shopId, { goods_id: first, type: '库存盘点', goods_count: asThousandths(1000), input_user: '小李', create_time: '2024-05-03 20:15:00' })
        // `short` runs parallel to `changes`: the text at an index is the refusal if that item
        // runs short, and null lets its stock go below zero.
        addStockLinesLast(ctx, changes, short)
        return 'booked'
      },
    })

  it.each([
    ['an item gone', 'gone', '该商品不存在或已删除'],
    ['a stock beyond the largest', 'range', '调整后库存超出范围'],
    ['two items short: the first in the changes’ order names the refusal', 'short', '「乙」库存不足'],
  ] as const)('refuses %s and rolls the whole run back', async (_, kind, refusal) => {
    const { token, shopId } = await h.newShop()
    const [a, b, c] = [await addGoods(token, { name: '甲', stock_now: '1' }), await addGoods(token, { name: '乙', stock_now: '1' }), await addGoods(token, { name: '丙', stock_now: '1' })]
    // Set directly in the table, as no count could reach this value. One more unit sold would take
    // the stock from -99,999,999,999 to -100,000,000,000.
    if (kind === 'range') await h.db.updateTable('goods').set({ stock_now: fromThousandths(-99_999_999_999_000) }).where('id', '=', c).execute()
    // In each case the failing change comes after a move that was already made or beside another
    // failure. For a missing item the id is pushed 1000 past the last one created; for a shortage
    // both items have 1 and are asked for 2, so both refusals would apply and the order decides.
    const changes = kind === 'gone' ? [change(b, 1000), change(c + 1000, 1000)] : kind === 'range' ? [change(b, 1000), change(c, 1000)] : [change(b, 2000), change(c, 2000)]
    const lines = await h.db.selectFrom('goods_stock').select('id').where('shop_id', '=', shopId).execute()
    await expect(run(shopId, a, changes, kind === 'short' ? ['「乙」库存不足', '「丙」库存不足'] : [null, null])).rejects.toMatchObject({ Message: refusal })
    expect(await h.db.selectFrom('goods_stock').select('id').where('shop_id', '=', shopId).execute()).toEqual(lines)
    // The first item had gained 1 within the run, so a stock of 1 shows that this count was undone
    // too. The third item is left out because the range case altered it by hand.
    expect(await h.db.selectFrom('goods').select('stock_now').where('id', 'in', [a, b]).orderBy('id').execute()).toEqual([{ stock_now: 1 }, { stock_now: 1 }])
  })

  it('moves the stocks and writes their lines after the rest of the run, short items allowed where no refusal is given', async () => {
    const { token, shopId } = await h.newShop()
    const a = await addGoods(token, { stock_now: '1' })
    const b = await addGoods(token, { stock_now: '5' })
    // The first item goes from 1 to 1 - 2.5 = -1.5, allowed by its null. The second gets its own
    // count first, 5 + 1 = 6, then the sale, 6 - 1 = 5, so its refusal text is never used.
    expect(await run(shopId, b, [change(a, 2500), change(b, 1000)], [null, '「猫粮」库存不足'])).toBe('booked')
    expect((await ledger(token, a)).goods_info.stock_now).toBe(-1.5)
    // The sale line stands above the count, which shows that it was written after it.
    expect((await ledger(token, b)).data.content.map((l: { type: string; stock_left: number }) => [l.type, l.stock_left])).toEqual([
      ['店铺零售', 5],
      ['库存盘点', 6],
      ['库存盘点', 5],
    ])
    await expectConsistent(a)
    await expectConsistent(b)
  })
})

describe('live-animal files', () => {
  const picture = (shopId: number, n: number) => `http://localhost/objects/shop/${shopId}/202401/${String(n).repeat(32)}.jpg`

  it('saves an entry at the time given or now, under the saving staff member; a cleared time is the time of the change', async () => {
    const { token, shopId } = await h.newShop()
    const animal = await addGoods(token, { goods_type: '活体', name: '柯基', price: '3000' })
    // An undefined time leaves the field out of the request, while null sends it as cleared. Both
    // must end up as the current time.
    const at = async (start_time: unknown, remark_type = '疫苗记录') => {
      const a = await h.send('goods', 'goods_pet_remark_edit', { goods_id: animal, remark_type, content: '狂犬疫苗', detail_images: [], ...(start_time === undefined ? {} : { start_time }) }, token)
      expect(a.status, a.Message).toBe('200')
      return a.pet_remark_id as number
    }
    const now = localDateTime(new Date(h.clock.now()))
    const given = await at('2024-3-5 9:05:00')
    const none = await at(undefined)
    await at(null, '驱虫记录')
    const one = async (id: number) => (await h.cmd('goods', 'goods_pet_remark_select', { id }, token)).data.content[0]
    // The time was posted without leading zeros and comes back padded. The photos come back as
    // JSON text, not as a list.
    expect(await one(given)).toEqual({ id: given, goods_id: animal, remark_type: '疫苗记录', content: '狂犬疫苗', detail_images: '[]', start_time: '2024-03-05 09:05:00', input_user: expect.any(String) })
    expect((await one(none)).start_time).toBe(now)

    const page = await h.cmd('goods', 'goods_pet_remark_select', { goods_id: animal, remark_type: '疫苗记录' }, token)
    // The entry saved for now stands before the one dated March 2024, and the deworming entry is
    // filtered out by its type.
    expect(page.data.content.map((e: { id: number }) => e.id)).toEqual([none, given])

    // Moves the time on, so that the time of the change can be told from the time the other entry
    // was made.
    h.clock.advance(3_600_000)
    const staff = await h.newStaff(shopId, [RIGHTS.liveAnimal], '13600000202')
    const loaded = await one(given)
    // Sends the loaded entry back with other values in its fixed fields. Item and type must stay
    // as they were, the name must be that of the staff member signed in, and the cleared time
    // becomes the time of this change.
    const saved = await h.cmd('goods', 'goods_pet_remark_edit', { ...loaded, remark_type: '体重记录', goods_id: 999999, start_time: null, input_user: '冒名' }, staff)
    expect(saved.pet_remark_id).toBe(given)
    expect(await one(given)).toMatchObject({ goods_id: animal, remark_type: '疫苗记录', start_time: localDateTime(new Date(h.clock.now())), input_user: '小王' })
  })

  it('keeps up to four photos of the shop’s own, drops empty entries, refuses others', async () => {
    const { token, shopId } = await h.newShop()
    const animal = await addGoods(token, { goods_type: '活体', name: '布偶', price: '6000' })
    const save = (detail_images: unknown, id?: number) => h.send('goods', 'goods_pet_remark_edit', { id, goods_id: animal, remark_type: '服务记录', content: '洗澡', detail_images }, token)
    // a new picture must lie in the shop's store; one the entry already had is kept as it is
    const mine = picture(shopId, 1)
    // Written straight to the table, because the picture was never uploaded and a save would
    // refuse it as new.
    await h.db.insertInto('goods_pet_remarks').values({ shop_id: shopId, goods_id: animal, remark_type: '服务记录', content: null, detail_images: JSON.stringify([{ url: mine }]), start_time: '2024-01-01 00:00:00', input_user: null, create_time: '2024-01-01 00:00:00' }).execute()
    const stored = await h.db.selectFrom('goods_pet_remarks').select('id').where('goods_id', '=', animal).executeTakeFirstOrThrow()
    // Null and an entry with an empty address are dropped without an error, leaving the one
    // picture.
    const kept = await save([{ url: mine }, null, { url: '' }], stored.id)
    expect(kept.status, kept.Message).toBe('200')
    expect((await h.cmd('goods', 'goods_pet_remark_select', { id: stored.id }, token)).data.content[0].detail_images).toBe(JSON.stringify([{ url: mine }]))
    // Five copies of an accepted picture fail on the number alone; a bare string fails on its
    // form, as an object with a `url` is expected.
    for (const [images, Message] of [
      [[{ url: 'https://elsewhere.example/a.jpg' }], '照片无效，请重新上传'],
      [[{ url: mine }, { url: mine }, { url: mine }, { url: mine }, { url: mine }], '照片最多4张'],
      [['a.jpg'], '照片格式不正确'],
    ] as const) {
      const a = await save(images, stored.id)
      expect([a.status, a.Message]).toEqual(['400', Message])
    }
    const notAnimal = await h.cmd('goods', 'goods_pet_remark_edit', { goods_id: await addGoods(token, {}), remark_type: '服务记录' }, token)
    expect([notAnimal.status, notAnimal.Message]).toEqual(['400', '活体不存在'])
  })

  it('takes the live-animal right to change or delete an entry', async () => {
    const { token, shopId } = await h.newShop()
    const animal = await addGoods(token, { goods_type: '活体', name: '柯基', price: '3000' })
    const made = await h.cmd('goods', 'goods_pet_remark_edit', { goods_id: animal, remark_type: '服务记录', content: '剪指甲' }, token)
    // Rights over goods and their sale are not enough to change an entry, though they still allow
    // reading it.
    const staff = await h.newStaff(shopId, [RIGHTS.goods, RIGHTS.goodsSale], '13600000203')
    expect((await h.cmd('goods', 'goods_pet_remark_delete', { id: made.pet_remark_id }, staff)).status).toBe('403')
    expect((await h.cmd('goods', 'goods_pet_remark_edit', { id: made.pet_remark_id, content: '改' }, staff)).status).toBe('403')
    // The refused deletion must have left the entry in place.
    expect((await h.cmd('goods', 'goods_pet_remark_select', { goods_id: animal, remark_type: '服务记录' }, staff)).data.allcount).toBe(1)
    expect((await h.cmd('goods', 'goods_pet_remark_delete', { id: made.pet_remark_id }, token)).status).toBe('200')
    expect((await h.cmd('goods', 'goods_pet_remark_select', { id: made.pet_remark_id }, token)).data.content).toEqual([])
  })
})

describe('demo shop', () => {
  it('opens with ledgers that make up each stock and files for the first live animals', async () => {
    // A separate database keeps the seeded shop away from the harness's data; it is dropped even
    // when a check fails.
    const { db, drop } = await openTestDb()
    try {
      await seedDemo(db, '13800000000')
      const stocked = await db.selectFrom('goods').select(['id', 'stock_now']).where('stock_now', 'is not', null).execute()
      // Without this the loop below would pass on an empty list.
      expect(stocked.length).toBeGreaterThan(0)
      // The database is passed on because the check would otherwise look in the harness's own.
      for (const g of stocked) await expectConsistent(g.id, db)
      const entries = await db.selectFrom('goods_pet_remarks').select('remark_type').execute()
      expect(new Set(entries.map((e) => e.remark_type)).size).toBe(4)
    } finally {
      await drop()
    }
  })
})
