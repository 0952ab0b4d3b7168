import { randomBytes } from 'node:crypto'
import type { Services, ShopContext, Trx } from '../core/command'
import { Refusal } from '../core/envelope'
import { runWork } from '../core/runner'
import { localDateTime } from '../core/time'
import type { Db } from '../db'
import { isPostgres } from '../db/dialect'

// The server's own timed work. A job names, for a shop (or for the whole
// server), the period that became due between the moment the servers last
// planned and now; planning writes one run per job, shop and period, a key the
// table keeps unique, so that several server processes on one database plan
// each run once and a moment missed while no server ran is planned once at the
// next start (only the latest period of a job, never a backlog). A process
// takes a run by a lease with an end (a conditional update; on PostgreSQL the
// candidate row is picked with FOR UPDATE SKIP LOCKED); each batch is a short
// transaction of its own that moves the run's cursor and renews the lease only
// while the lease is still the process's own, so that a run whose process died
// is taken over after its lease ended and no batch is done twice. Every
// moment is read in the server process's local time, as every stored time is.

/** A run's lease: another process may take the run over this long after its holder last renewed it. */
export const LEASE_MS = 5 * 60_000
/** How often a server process plans and works (its timer; tests tick by hand). */
export const TICK_MS = 60_000

/** One planned run, as its batches see it. */
export interface Run {
  id: number
  job: string
  shopId: number
  period: string
  /** where the batch starts: the last id the batch before handled (0 at first) */
  cursor: number
}

interface JobBase {
  name: string
  /**
   * The period due at `now` that was not due yet at `since` (both local
   * moments), or null. A job of a shop may read the shop's settings on `db`.
   */
  due(db: Trx, shopId: number, since: Date, now: Date): Promise<string | null>
}

/** A job run for every shop: each batch runs as work of the shop (its rows only), with no user. */
export interface ShopJob extends JobBase {
  scope: 'shop'
  /** the batch books ledger lines (points): it runs as counter work, held back while the shop is locked for reconciliation */
  counter?: boolean
  /** one batch after `run.cursor`; answers the cursor after it, or null when the run is done */
  step(ctx: ShopContext, run: Run): Promise<number | null>
}

/** A job of the whole server, run once per period. */
export interface ServerJob extends JobBase {
  scope: 'server'
  step(db: Trx, services: Services, run: Run): Promise<number | null>
}

export type TimedJob = ShopJob | ServerJob

/** A batch whose run was taken over by another process: it rolls back. */
class LeaseLost extends Error {}

/**
 * Runs `work` (a whole transaction) again when SQLite found the file busy:
 * another process's commit came between this transaction's read and its
 * first write, which SQLite refuses at once instead of waiting.
 */
async function againWhileBusy<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (e) {
      const code = String((e as { code?: unknown } | null)?.code ?? '')
      if (attempt >= 20 || !code.startsWith('SQLITE_BUSY')) throw e
    }
    await new Promise<void>((done) => setTimeout(done, Math.random() * 20 * attempt))
  }
}

const PLANNED = 'plan'

export class Scheduler {
  /** this process's name on the runs it holds */
  readonly owner = randomBytes(6).toString('hex')
  private current: Promise<void> | null = null
  private timer: NodeJS.Timeout | null = null
  /** what the last ticks did, for the log (kept short) */
  readonly errors: unknown[] = []

  constructor(
    private readonly db: Db,
    private readonly services: Services,
    private readonly jobs: readonly TimedJob[],
    /** after each tick: sends what the runs and commands left in the outbox */
    private readonly afterTick: (db: Db, services: Services, owner: string) => Promise<void> = async () => {},
    private readonly log: (err: unknown) => void = () => {},
  ) {}

  /** Plans, works the runs due and sends the notices; a tick under way is joined, never run twice at once. */
  tick(): Promise<void> {
    this.current ??= this.once().finally(() => (this.current = null))
    return this.current
  }

  /** Ticks every `TICK_MS` until `stop`. */
  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.tick(), TICK_MS)
    this.timer.unref()
  }

  /** Stops the timer and waits for the tick under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.current
  }

  private async once(): Promise<void> {
    try {
      await this.plan()
      await this.work()
      await this.afterTick(this.db, this.services, this.owner)
    } catch (err) {
      this.failed(err)
    }
  }

  private failed(err: unknown) {
    this.errors.push(err)
    if (this.errors.length > 20) this.errors.shift()
    this.log(err)
  }

  /** Writes the runs that became due since the servers last planned. */
  async plan(): Promise<void> {
    const nowMs = this.services.clock.now()
    const seen = await this.db.selectFrom('timed_seen').select('seen_ms').where('name', '=', PLANNED).executeTakeFirst()
    if (!seen) {
      // a database's first start plans from now: nothing of the past is due
      await this.db.insertInto('timed_seen').values({ name: PLANNED, seen_ms: nowMs }).onConflict((oc) => oc.column('name').doNothing()).execute()
      return
    }
    const since = new Date(Number(seen.seen_ms))
    const now = new Date(nowMs)
    if (since >= now) return
    const create_time = localDateTime(now)
    const rows: { job: string; shop_id: number; period: string; create_time: string }[] = []
    const shops = this.jobs.some((j) => j.scope === 'shop') ? await this.db.selectFrom('shops').select('id').orderBy('id').execute() : []
    for (const job of this.jobs) {
      for (const shopId of job.scope === 'shop' ? shops.map((s) => s.id) : [0]) {
        const period = await job.due(this.db, shopId, since, now)
        if (period !== null) rows.push({ job: job.name, shop_id: shopId, period, create_time })
      }
    }
    for (let i = 0; i < rows.length; i += 500) {
      await this.db
        .insertInto('timed_runs')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.columns(['job', 'shop_id', 'period']).doNothing())
        .execute()
    }
    await this.db.updateTable('timed_seen').set({ seen_ms: nowMs }).where('name', '=', PLANNED).where('seen_ms', '<', nowMs).execute()
  }

  /** Takes the runs open to this process one at a time and works each to its end (or until its batch fails). */
  async work(): Promise<void> {
    const tried = new Set<number>()
    for (;;) {
      const run = await this.claim(tried)
      if (!run) return
      tried.add(run.id)
      const job = this.jobs.find((j) => j.name === run.job)
      if (!job) continue
      try {
        let cursor: number | null = run.cursor
        while (cursor !== null) {
          cursor = await this.batch(job, { ...run, cursor })
          // the commands waiting for the database go first: on SQLite they wait for its one connection
          await new Promise<void>((done) => setImmediate(done))
        }
      } catch (err) {
        if (err instanceof LeaseLost) continue
        // the run stays due: let it go, so that the next tick (of any process) tries it again
        await this.db.updateTable('timed_runs').set({ owner: null, lease_until_ms: null }).where('id', '=', run.id).where('owner', '=', this.owner).execute()
        // a shop locked for reconciliation holds its counter work back: no fault
        if (!(err instanceof Refusal)) this.failed(err)
      }
    }
  }

  /** A due run no live lease holds, taken for this process; none when there is none. */
  private async claim(tried: ReadonlySet<number>): Promise<Run | null> {
    const nowMs = this.services.clock.now()
    const open = (q: Trx) =>
      q
        .selectFrom('timed_runs')
        .select(['id', 'job', 'shop_id', 'period', 'cursor'])
        .where('state', '=', 'todo')
        .where((eb) => eb.or([eb('owner', 'is', null), eb('lease_until_ms', '<', nowMs)]))
        .$if(tried.size > 0, (s) => s.where('id', 'not in', [...tried]))
        .orderBy('id')
        .limit(1)
    return againWhileBusy(() => this.db.transaction().execute(async (trx) => {
      // PostgreSQL: a row another process is taking is passed over, not waited for
      const row = await (isPostgres(trx) ? open(trx).forUpdate().skipLocked() : open(trx)).executeTakeFirst()
      if (!row) return null
      const taken = await trx
        .updateTable('timed_runs')
        .set({ owner: this.owner, lease_until_ms: nowMs + LEASE_MS })
        .where('id', '=', row.id)
        .where('state', '=', 'todo')
        .where((eb) => eb.or([eb('owner', 'is', null), eb('lease_until_ms', '<', nowMs)]))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return null
      return { id: row.id, job: row.job, shopId: row.shop_id, period: row.period, cursor: Number(row.cursor) }
    }))
  }

  /** One batch of a run in its own transaction, which also moves the run on (or ends it) while the lease is this process's. */
  private async batch(job: TimedJob, run: Run): Promise<number | null> {
    const advance = async (q: Trx, next: number | null) => {
      const nowMs = this.services.clock.now()
      const moved = await q
        .updateTable('timed_runs')
        .set(next === null ? { state: 'done', owner: null, lease_until_ms: null, done_time: localDateTime(new Date(nowMs)) } : { cursor: next, lease_until_ms: nowMs + LEASE_MS })
        .where('id', '=', run.id)
        .where('owner', '=', this.owner)
        .where('state', '=', 'todo')
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new LeaseLost(`run ${run.id} was taken over`)
      return next
    }
    if (job.scope === 'server') {
      return againWhileBusy(() => this.db.transaction().execute(async (trx) => advance(trx, await job.step(trx, this.services, run))))
    }
    const done = await againWhileBusy(() =>
      runWork(
        this.db,
        { shopId: run.shopId, user: null, services: this.services, ip: 'scheduler', host: 'localhost' },
        { counter: job.counter ? 'counter' : null, rowLocks: true, run: async (ctx) => advance(ctx.global, await job.step(ctx, run)) },
      ),
    )
    return done as number | null
  }
}

// ---------------------------------------------------------------- moments

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The latest daily moment at `hour` local time at or before `now`, when it is
 * after `since`: its local date "YYYY-MM-DD" (the run's period), else null.
 * A day whose clock change skips the hour runs at the first moment after it.
 */
export function dailyDue(hour: number, since: Date, now: Date): string | null {
  let at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour)
  if (at > now) at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, hour)
  return at > since ? `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` : null
}

/**
 * The latest yearly moment "MM-DD HH:mm" (local) at or before `now`, when it
 * is after `since`: its year (the run's period), else null; a moment that is
 * no moment gives null. 29 February falls on 1 March in other years.
 */
export function yearlyDue(moment: string, since: Date, now: Date): string | null {
  const m = /^(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(moment)
  if (!m) return null
  const [mo, d, h, mi] = m.slice(1).map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null
  let year = now.getFullYear()
  let at = new Date(year, mo - 1, d, h, mi)
  if (at > now) at = new Date(--year, mo - 1, d, h, mi)
  return at > since ? String(year) : null
}

/** The hour-long period of `now` (hours since the epoch: a clock change repeats no hour). */
export const hourlyDue = (since: Date, now: Date): string | null => {
  const hour = Math.floor(now.getTime() / 3600_000)
  return hour * 3600_000 > since.getTime() ? String(hour) : null
}
