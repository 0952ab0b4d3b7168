/*
 * Sends the counter commands to a shop with the reconciliation lock on and then off, and compares
 * snapshots of the shop's rows to tell whether anything was booked. The first group takes its
 * commands from the case table, which is held against the declarations in the command tables. The
 * second group puts two probe commands into the log module, alike except for the counter
 * declaration, and runs the ledger writers through both. What a case needs is booked before the
 * lock goes on, since the lock would refuse that too.
 */
import { asCents, asHundredths, toThousandths } from '../../types/units'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { z } from 'zod'
import { command, type CommandTable, type SessionContext } from '../core/command'
import { LEDGER_TABLES } from '../core/counter'
import { registerDispatcher } from '../core/dispatch'
import { ok } from '../core/envelope'
import { writeSetting } from '../core/settings'
import { localDateTime } from '../core/time'
import { useHarness } from '../test/harness'
import { billMember, billShop, key, line, saleBody, type BillShop } from './bills_fixture'
import { addCardLine, openCard } from './card_parts/ledger'
import { insertBill } from './financial_parts/bill_book'
import { addStockLine } from './goods_parts/stock'
import { addMoneyLine, addPointsLine } from './member_parts/ledger'
import { modules } from '.'

// The reconciliation lock: while a shop is locked, no command moves one of
// its figures (balances, points, card uses, stock, bills).
//
// The counter commands are those the tables declare so; each has a case
// below (the first test fails for a new one without), whose body is refused
// while the shop is locked and books while it is not. A command that writes
// ledger lines without the declaration cannot be written at all: its builder
// refuses the write (the second group), so its own tests fail the day it is
// added.

const h = useHarness()
/**
 * The refusal depends on the command: deleting a bill or a card use answers the second text, while
 * the other cases, deletions of points and stock lines included, answer the first.
 */
const LOCKED = '系统对账中，暂不能收银'
const LOCKED_DELETE = '系统对账中，暂不能删除账单'

let s: BillShop
// Set up anew before each test, because some tests end with the lock still on. Months count from
// 0, so the clock stands at 3 May 2024, 20:00.
beforeEach(async () => {
  h.clock.set(new Date(2024, 4, 3, 20, 0).getTime())
  s = await billShop(h)
})

const lock = (on: boolean) => writeSetting(h.db, s.shop.shopId, 'setting_financial_lock', on)
/**
 * Turns a table name into its address: "financial.goods_sale" becomes
 * /shop/financial.php?cmd=goods_sale.
 */
const call = (path: string, body: Record<string, unknown>) => h.call(`/shop/${path.replace('.', '.php?cmd=')}`, body, s.shop.token)

/** Books through a command (lock off) and answers its answer. */
async function booked(path: string, body: Record<string, unknown>) {
  // The answer's message is handed to expect, so a set-up step that fails shows the refusal and
  // not just a status.
  const a = await call(path, body)
  expect(a.status, a.Message).toBe('200')
  return a
}

/** A count card of the shop's member with 10 uses. */
const aCard = () =>
  openCard(h.db, { shop_id: s.shop.shopId, member_id: s.member, card_model_id: null, goods_id: null, goods_name: '洗澡', count: asHundredths(1000), end_time: null, financial_id: null, financial_time: null, color: null, commission: null, input_user: '王店长', create_time: '2024-05-01 09:00:00' })

/** Every figure of the shop and every ledger line, as JSON text. */
async function figures(): Promise<string> {
  // Balances and the lines behind them are read together, so a command that changed a total
  // without a line, or a line without its total, would still show. A table listed here needs a
  // shop_id column.
  const tables = ['members', 'member_totals', 'member_cards', 'goods', 'coupons', ...LEDGER_TABLES] as const
  const rows = await Promise.all(tables.map((t) => h.db.selectFrom(t as 'members').selectAll().where('shop_id', '=', s.shop.shopId).execute()))
  // The queries ask for no order, so the rows are sorted as text; otherwise the same rows in
  // another order would look like a change.
  return JSON.stringify(rows.map((table) => table.map((r) => JSON.stringify(r)).sort()))
}

/**
 * One entry serves both halves of the test: the body from arrange is sent once under the lock and
 * again, unchanged, after it is lifted.
 */
interface Case {
  /** makes what the command works on; answers its body */
  arrange(): Promise<Record<string, unknown>>
  /** the refusal while locked */
  Message: string
}

const CASES: Record<string, Case> = {
  'financial.goods_sale': { Message: LOCKED, arrange: async () => saleBody(null, [line(s.goods.food, 1, 33)], { basic: 33, due: 33 }) },
  'financial.recharge': {
    Message: LOCKED,
    // The key is drawn once per body, so the refused attempt and the later booking carry the same
    // one; a refusal that used the key up would make the second call fail to book.
    arrange: async () => ({ financial_type: '充值', member_id: s.member, bill_basic_money: 100, bill_real_money: 100, main_account_money: 100, gift_account_money: 10, cash_method: '现金', bill_key: key() }),
  },
  'financial.card_open': {
    Message: LOCKED,
    arrange: async () => ({ financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() }),
  },
  'financial.card_check': { Message: LOCKED, arrange: async () => ({ member_info: { id: s.member }, card_list: [{ id: await aCard(), count: 1 }] }) },
  'financial.reset_money': { Message: LOCKED, arrange: async () => ({ member_id: s.member, set_type: '增加余额', set_money: '5' }) },
  'member.member_points_insert': { Message: LOCKED, arrange: async () => ({ member_id: s.member, ajust_type: '增加积分', set_count: '5' }) },
  'member.member_points_delete': {
    Message: LOCKED,
    arrange: async () => ({ id: (await booked('member.member_points_insert', { member_id: s.member, ajust_type: '增加积分', set_count: '5' })).member_points_id }),
  },
  'member.member_money_delete': {
    Message: LOCKED_DELETE,
    // The id this command takes is a bill's, here that of a sale to no member.
    arrange: async () => ({ id: (await booked('financial.goods_sale', saleBody(null, [line(s.goods.food, 1, 33)], { basic: 33, due: 33 }))).financial_id }),
  },
  'member.member_edit': { Message: LOCKED, arrange: async () => ({ name: '新会员', phone: '13900001111', left_money: '88.80', left_points: '20' }) },
  'member.member_delete': { Message: LOCKED, arrange: async () => ({ id: await billMember(h, s.shop.shopId, { name: '李四', phone: '13900002222', points: 30 }) }) },
  'card.card_ajust': { Message: LOCKED, arrange: async () => ({ card_id: await aCard(), ajust_type: '增加次数', set_count: '2' }) },
  'card.card_record_delete': {
    Message: LOCKED_DELETE,
    // Two steps come first, a card with uses left and a use of it; the id is that of the line the
    // use wrote.
    arrange: async () => ({ id: (await booked('financial.card_check', { member_info: { id: s.member }, card_list: [{ id: await aCard(), count: 1 }] })).card_record_id }),
  },
  'goods.goods_edit': { Message: LOCKED, arrange: async () => ({ goods_type: '商品', name: '冻干', price: '10', stock_now: '5' }) },
  'goods.goods_stock_insert': { Message: LOCKED, arrange: async () => ({ goods_id: s.goods.food, set_count: '3', ajust_type: '减少库存' }) },
  'goods.goods_stock_delete': {
    Message: LOCKED,
    arrange: async () => {
      // The id is read from the table afterwards: the line with the highest id for these goods is
      // the one just inserted, as opposed to stock lines the goods may already have.
      await booked('goods.goods_stock_insert', { goods_id: s.goods.food, set_count: '3', ajust_type: '增加库存' })
      const last = await h.db.selectFrom('goods_stock').select('id').where('goods_id', '=', s.goods.food).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { id: last.id }
    },
  },
  'goods.goods_stock_close': { Message: LOCKED, arrange: async () => ({ goods_id: s.goods.food }) },
}

/** Every command the tables declare a counter command. */
const counterCommands = () =>
  Object.entries(modules as Record<string, CommandTable>).flatMap(([m, table]) =>
    Object.entries(table)
      .filter(([, c]) => c.counter !== undefined)
      .map(([name]) => `${m}.${name}`),
  )

describe('the reconciliation lock', () => {
  it('has a case for every counter command of the tables', () => {
    // Comparing sorted names both ways also catches a case whose command is gone or no longer
    // declared.
    expect(counterCommands().sort()).toEqual(Object.keys(CASES).sort())
  })

  it.each(Object.entries(CASES))('%s is refused while the shop is locked and moves nothing; unlocked, it books', async (name, c) => {
    // The body is arranged before the snapshot, so what arrange books is already part of it and
    // cannot pass for a move by the command.
    const body = await c.arrange()
    await lock(true)
    const before = await figures()
    expect(await call(name, body)).toMatchObject({ status: '400', Message: c.Message })
    expect(await figures()).toBe(before)
    await lock(false)
    const a = await call(name, body)
    expect(a.status, a.Message).toBe('200')
    // Without this a command that never books anything would pass the locked half for the wrong
    // reason.
    expect(await figures()).not.toBe(before)
  })

  it('answers the lock first: before a bill’s own refusal, and before the repeat of a bill booked', async () => {
    const sale = saleBody(null, [line(s.goods.food, 1, 33)], { basic: 33, due: 33 })
    // The goods cost 33, so a line at 30 is refused for its price while the shop is open. Under
    // the lock that refusal must give way to the lock's, and so must the answer to the sale
    // already booked, which is sent again with the same body.
    const mispriced = saleBody(null, [line(s.goods.food, 1, 30)], { basic: 30, due: 30 })
    await booked('financial.goods_sale', sale)
    expect(await call('financial.goods_sale', mispriced)).toMatchObject({ status: '400', Message: '「猫粮」的价格已变动，请重新结账' })
    await lock(true)
    for (const body of [sale, mispriced]) expect(await call('financial.goods_sale', body)).toMatchObject({ status: '400', Message: LOCKED })
  })

  // These commands have locked cases above, but there the body sets left_money, left_points or
  // stock_now. Without those fields they change no figure, so the lock turns on what is sent and
  // not on the command alone. The bodies are functions because the shop does not exist yet when
  // this table is built.
  it.each<[string, string, () => Record<string, unknown>]>([
    ['member.member_edit', 'saving a member', () => ({ id: s.member, name: '张三丰', phone: '13912345678' })],
    ['goods.goods_edit', 'saving a goods item', () => ({ id: s.goods.food, goods_type: '商品', name: '猫粮（大）', price: '33' })],
    ['goods.goods_edit', 'adding a service', () => ({ goods_type: '服务', name: '美容', price: '80' })],
  ])('%s %s books no line and stays open while the shop is locked', async (name, _, body) => {
    await lock(true)
    const a = await call(name, body())
    expect(a.status, a.Message).toBe('200')
  })
})

describe('ledger lines outside counter commands', () => {
  // each writer of a figure's lines, as a command would call it
  const WRITERS: Record<string, (ctx: SessionContext, member: number, goods: number) => Promise<unknown>> = {
    addMoneyLine: (ctx, member) => addMoneyLine(ctx.db, { shop_id: ctx.shopId, member_id: member, line_type: '余额调整', main: asCents(100), gift: asCents(0), create_time: now(ctx) }),
    addPointsLine: (ctx, member) => addPointsLine(ctx.db, { shop_id: ctx.shopId, member_id: member, points_type: '积分调整', amount: asHundredths(100), create_time: now(ctx) }),
    openCard: (ctx, member) =>
      openCard(ctx.db, { shop_id: ctx.shopId, member_id: member, card_model_id: null, goods_id: null, goods_name: '洗澡', count: asHundredths(100), end_time: null, financial_id: null, financial_time: null, color: null, commission: null, input_user: null, create_time: now(ctx) }),
    // Needs a card that already exists, so the test opens one for the member before it calls the
    // probe.
    addCardLine: async (ctx, member) => {
      const card = await ctx.db.selectFrom('member_cards').select('id').where('member_id', '=', member).executeTakeFirstOrThrow()
      return addCardLine(ctx.db, { shop_id: ctx.shopId, card_id: card.id, type: '调整', count: asHundredths(100), input_user: null, financial_time: now(ctx), create_time: now(ctx) })
    },
    addStockLine: (ctx, _, goods) => addStockLine(ctx.db, ctx.shopId, { goods_id: goods, type: '库存盘点', goods_count: toThousandths(1), input_user: null, create_time: now(ctx) }),
    // Takes the whole context where the writers above take its database handle. The entry after it
    // calls no ledger function, which shows that a plain query on a ledger table is held to the
    // same rule.
    insertBill: (ctx) =>
      insertBill(ctx, { repeat: null, bill_key: null, settings: {} as never, member: null, times: { financial_time: now(ctx), create_time: now(ctx) }, notes: { remark: null, detail_images: null } }, '消费', { financial_type: '消费', bill_real_money: asCents(100) }),
    'a bill line deleted by hand': (ctx) => ctx.db.deleteFrom('financial_commissions').where('id', '>', 0).execute(),
  }
  // Declared after the writers that use it, which works because they call it only when a command
  // runs them.
  const now = (ctx: SessionContext) => localDateTime(new Date(ctx.services.clock.now()))

  const body = z.object({ writer: z.string(), member: z.number(), goods: z.number() })
  const probe = (counter: boolean) =>
    command({
      body,
      ...(counter ? { counter: true as const } : {}),
      // A function cannot travel in a request body, so the body names the writer and the probe
      // looks it up.
      async run(ctx, b) {
        await WRITERS[b.writer](ctx, b.member, b.goods)
        return ok(null)
      },
    })
  // Added for this group only: the first test lists the declared counter commands, and
  // probe_counter would show up there as one without a case.
  beforeAll(() => {
    Object.assign(modules.log as CommandTable, { probe_plain: probe(false), probe_counter: probe(true) })
  })
  afterAll(() => {
    delete (modules.log as CommandTable).probe_plain
    delete (modules.log as CommandTable).probe_counter
  })

  it.each(Object.keys(WRITERS))('%s fails in a command not declared a counter command, and writes nothing', async (writer) => {
    await aCard()
    const b = { writer, member: s.member, goods: s.goods.food }
    const before = await figures()
    // Status 500 and not 400: a missing declaration is a programming error, not a refusal to the
    // user. The same body then succeeds through probe_counter, which proves that the declaration
    // made the difference and not bad arguments.
    expect(await call('log.probe_plain', b)).toMatchObject({ status: '500' })
    expect(await figures()).toBe(before)
    expect(await call('log.probe_counter', b)).toMatchObject({ status: '200' })
  })

  it.each<[string, Record<string, unknown>]>([
    ['only reads', { readOnly: true }],
    ['runs without a session', { auth: 'none' }],
  ])('refuses at start a counter command that %s', (_, how) => {
    // The conflicting option is laid over a finished command, so the check at registration is what
    // meets it. The error has to name module and command, here "m.c" from the table's keys.
    const table = { c: { ...command({ counter: true, run: async () => ok(null) }), ...how } } as CommandTable
    expect(() => registerDispatcher(Fastify(), h.db, h.services, { m: table })).toThrow('counter command "m.c"')
  })
})
