import { asHundredths } from '../../types/units'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { STATUS } from '../../types/api'
import { modules } from '../modules'
import { insertMember } from '../modules/member_parts/create'
import { addPointsLine } from '../modules/member_parts/ledger'
import { useHarness } from '../test/harness'
import { checkBody } from './body_check'
import { command, type CommandTable, type SessionUser } from './command'
import { LedgerViolation } from './counter'
import { ok } from './envelope'
import { runCommand, runWork, type Caller } from './runner'
import { ScopeViolation } from './scope'
import { RIGHTS } from './rights'
import { resolveSession } from './session'
import { writeSetting } from './settings'
import { localDateTime } from './time'

// A timed job runs a command's rule the way the dispatcher runs a command, with
// no request: through the runner, for a shop (and a user, or none), at the
// server's clock. It tries again as the dispatcher does, its after-commit work
// runs as the dispatcher's does, and its builder reaches only its shop's rows.

// a probe command: it renames the shop, leaves work for after the commit, and meets a concurrent transaction on its first `fail` tries
let tries = 0
const afterCommitted: number[] = []
;(modules.log as CommandTable).runner_probe = command({
  body: z.object({ fail: z.number(), code: z.string() }),
  async run(ctx, b) {
    const n = ++tries
    await ctx.db.updateTable('shops').set({ shop_name: `第${n}次` }).where('id', '=', ctx.shopId).execute()
    ctx.afterCommit(async (db) => {
      afterCommitted.push(n)
      const shop = await db.selectFrom('shops').select('shop_name').where('id', '=', ctx.shopId).executeTakeFirstOrThrow()
      return ok({ committed: shop.shop_name })
    })
    if (n <= b.fail) throw Object.assign(new Error('met a concurrent transaction'), { code: b.code })
    return ok(null)
  },
})
afterAll(() => {
  delete (modules.log as CommandTable).runner_probe
})

const h = useHarness()
let admin: SessionUser
let mine: number
let theirs: number
beforeAll(async () => {
  h.clock.set(new Date(2024, 4, 3, 20, 15).getTime())
  admin = (await resolveSession(h.db, h.shop.token, h.config, h.clock.now()))!
  mine = await insertMember(h.db, h.shop.shopId, { name: '张三', phone: '13912345678', member_level: null, create_time: '2024-05-01 09:00:00' })
  theirs = await insertMember(h.db, h.other.shopId, { name: '李四', phone: '13987654321', member_level: null, create_time: '2024-05-01 09:00:00' })
})

/** A job's caller for the harness's first shop, by the harness's clock. */
const job = (user: SessionUser | null = null) => ({ shopId: h.shop.shopId, user, services: h.services, ip: '127.0.0.1', host: 'localhost' }) satisfies Caller
const points = async (member: number) => Number((await h.db.selectFrom('members').select('points').where('id', '=', member).executeTakeFirstOrThrow()).points)

describe('a job runs a command of a module table for a shop, without a request', () => {
  const cmd = modules.member.member_points_insert
  const body = () => {
    const checked = checkBody(cmd.body!, { member_id: String(mine), ajust_type: '增加积分', set_count: '5' })
    if (!checked.ok) throw new Error(checked.own ?? checked.path)
    return checked.data
  }
  afterEach(() => writeSetting(h.db, h.shop.shopId, 'setting_financial_lock', false))

  it('books at the server clock, with its user’s name', async () => {
    const before = await points(mine)
    const answer = (await runCommand(h.db, job(admin), cmd, body())) as { status: string; member_points_id: number }
    expect(answer.status).toBe(STATUS.ok)
    expect(await points(mine)).toBe(before + 500)
    const line = await h.db.selectFrom('member_points_lines').select(['shop_id', 'amount', 'create_time', 'input_user']).where('id', '=', answer.member_points_id).executeTakeFirstOrThrow()
    expect(line).toEqual({ shop_id: h.shop.shopId, amount: 500, create_time: '2024-05-03 20:15:00', input_user: '管理员' })
  })

  it('is refused as the dispatcher refuses it: while the shop is locked, and for a user without the right', async () => {
    const before = await points(mine)
    await writeSetting(h.db, h.shop.shopId, 'setting_financial_lock', true)
    await expect(runCommand(h.db, job(admin), cmd, body())).rejects.toMatchObject({ Message: '系统对账中，暂不能收银' })
    await writeSetting(h.db, h.shop.shopId, 'setting_financial_lock', false)
    const staff = (await resolveSession(h.db, await h.newStaff(h.shop.shopId, [], '13700000001'), h.config, h.clock.now()))!
    await expect(runCommand(h.db, job(staff), cmd, body())).rejects.toMatchObject({ status: STATUS.forbidden })
    expect(await points(mine)).toBe(before)
  })
})

describe('a job’s rule for a shop and no user', () => {
  const clearing = (ctx: { db: typeof h.db; shopId: number; services: typeof h.services }) =>
    addPointsLine(ctx.db, { shop_id: ctx.shopId, member_id: mine, points_type: '积分清零', amount: asHundredths(-100), create_time: localDateTime(new Date(ctx.services.clock.now())) })

  it('books points as counter work', async () => {
    const before = await points(mine)
    await runWork(h.db, job(), { counter: 'counter', run: clearing })
    expect(await points(mine)).toBe(before - 100)
  })

  it('cannot book points unless it is declared counter work, and rolls back', async () => {
    const before = await points(mine)
    await expect(runWork(h.db, job(), { run: clearing })).rejects.toBeInstanceOf(LedgerViolation)
    expect(await points(mine)).toBe(before)
  })

  it('cannot book points by a part of a larger statement either', async () => {
    const inWith = (ctx: { db: typeof h.db; shopId: number }) =>
      ctx.db
        .with('line', (qc) => qc.insertInto('member_points_lines').values({ shop_id: ctx.shopId, member_id: mine, points_type: '积分清零', amount: asHundredths(-100), create_time: '2024-05-03 20:15:00' }))
        .selectFrom('members')
        .select('id')
        .execute()
    await expect(runWork(h.db, job(), { run: inWith })).rejects.toBeInstanceOf(LedgerViolation)
  })

  it('holds no right', async () => {
    expect(await runWork(h.db, job(), { readOnly: true, run: async (ctx) => ctx.can(RIGHTS.pointsAdjust) })).toBe(false)
  })
})

describe('tries and after-commit work, alike through the dispatcher and in a job', () => {
  // the pause between tries drawn as zero: the test waits for no real time
  beforeEach(() => {
    tries = 0
    afterCommitted.length = 0
    vi.spyOn(Math, 'random').mockReturnValue(0)
  })
  afterEach(() => vi.restoreAllMocks())

  const ways = {
    dispatcher: async (body: { fail: number; code: string }) => {
      const a = await h.call('/shop/log.php?cmd=runner_probe', body, h.shop.token)
      return a.status === STATUS.serverFault ? 'failed' : a
    },
    job: (body: { fail: number; code: string }) => runCommand(h.db, job(admin), (modules.log as CommandTable).runner_probe, body).catch(() => 'failed'),
  }
  const name = async () => (await h.db.selectFrom('shops').select('shop_name').where('id', '=', h.shop.shopId).executeTakeFirstOrThrow()).shop_name

  it.each(Object.keys(ways) as (keyof typeof ways)[])('%s: met concurrent transactions twice, commits the third try and runs only its after-commit work', async (way) => {
    const answer = await ways[way]({ fail: 2, code: '40001' })
    expect(answer).toMatchObject({ status: STATUS.ok, data: { committed: '第3次' } })
    expect([tries, afterCommitted]).toEqual([3, [3]])
  })

  it.each(
    (Object.keys(ways) as (keyof typeof ways)[]).flatMap((way) => [
      [way, 'a deadlock', '40P01', 1, 2],
      [way, 'a unique key taken meanwhile', '23505', 1, 2],
      [way, 'a fault that no new try mends', '22P02', 1, 1],
      [way, 'ten serialization failures', '40001', 10, 10],
    ] as const),
  )('%s: %s', async (way, _what, code, fail, ran) => {
    const before = await name()
    const answer = await ways[way]({ fail, code })
    expect(tries).toBe(ran)
    if (ran > fail) expect([answer, afterCommitted]).toMatchObject([{ status: STATUS.ok }, [ran]])
    else expect([answer, afterCommitted, await name()]).toEqual(['failed', [], before])
  })
})

describe('a job’s builder reaches its own shop only', () => {
  const names = (rows: { name: string }[]) => rows.map((r) => r.name)

  it('reads, changes and adds only its shop’s rows, in the transaction and after the commit', async () => {
    let later: string[] = []
    const seen = await runWork(h.db, job(), {
      async run(ctx) {
        ctx.afterCommit(async (db) => void (later = names(await db.selectFrom('members').select('name').execute())))
        const changed = await ctx.db.updateTable('members').set({ remark: '改过' }).where('id', '=', theirs).executeTakeFirst()
        return {
          all: names(await ctx.db.selectFrom('members').select('name').execute()),
          byId: await ctx.db.selectFrom('members').select('name').where('id', '=', theirs).executeTakeFirst(),
          changed: Number(changed.numUpdatedRows),
        }
      },
    })
    expect(seen).toEqual({ all: ['张三'], byId: undefined, changed: 0 })
    expect(later).toEqual(['张三'])
    expect((await h.db.selectFrom('members').select('remark').where('id', '=', theirs).executeTakeFirstOrThrow()).remark).toBeNull()
  })

  it.each([
    ['an insert for another shop', (db: typeof h.db) => db.insertInto('user_menu').values({ shop_id: h.other.shopId, user_id: 1, menu: '[]', update_time: '2024-05-03 20:15:00' }).execute()],
    ['a shop table through the builder of no shop’s tables', (_db: typeof h.db, global: typeof h.db) => global.selectFrom('members').selectAll().execute()],
  ])('refuses %s', async (_what, query) => {
    await expect(runWork(h.db, job(), { run: async (ctx) => void (await query(ctx.db, ctx.global)) })).rejects.toBeInstanceOf(ScopeViolation)
  })

  it('refuses to run for a shop with a user of another', async () => {
    const theirAdmin = (await resolveSession(h.db, h.other.token, h.config, h.clock.now()))!
    await expect(runWork(h.db, job(theirAdmin), { readOnly: true, run: async () => null })).rejects.toThrow('cannot work for shop')
  })
})
