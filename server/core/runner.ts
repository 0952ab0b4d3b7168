import type { Envelope } from '../../types/api'
import { STATUS } from '../../types/api'
import { sql } from 'kysely'
import type { Db } from '../db'
import { isPostgres } from '../db/dialect'
import type { AfterCommit, AnyCommand, PublicContext, Services, SessionContext, SessionUser, ShopContext, Trx } from './command'
import { counterKindOf, LEDGER_GUARD, refuseWhileLocked, type CounterKind } from './counter'
import { Refusal } from './envelope'
import { logShopCommand, logSignIn, type LoggedRequest } from './oplog'
import type { RightName } from './rights'
import { GlobalOnly, ShopScope } from './scope'

// The one way work reaches the database: a command the dispatcher answers, and
// a timed job's rule, alike. A run is made of plain values (the shop, the user
// or none, the services with their clock, the client's address and host), never
// of a request. It runs in one serializable transaction, tried again when it
// met a concurrent one; its context's `db` is that transaction narrowed to the
// shop; a counter run is refused while the shop is locked for reconciliation,
// and any other run's builder refuses to write a ledger; what the work left for
// after the commit runs once the last try committed, outside the transaction.

/** Tries of a run whose transaction met a concurrent one (PostgreSQL's serialization failures). */
const TRIES = 10
/**
 * The pause before the next try: random up to a bound that doubles with each
 * try (5 ms, 10 ms, ... at most 320 ms), so that runs that met on one row
 * (a member's balance, a shop's totals) spread out instead of meeting again.
 */
const backOff = (attempt: number) => new Promise<void>((done) => setTimeout(done, Math.random() * 5 * 2 ** Math.min(attempt - 1, 6)))
/** PostgreSQL's refusal of a statement in a transaction that an earlier failure aborted. */
const IN_FAILED_TRANSACTION = '25P02'
/** The code a database error carries (PostgreSQL's SQLSTATE), if any. */
export const errorCode = (e: unknown): unknown => (e as { code?: unknown } | null)?.code
/**
 * A transaction that met a concurrent one: a serialization failure, a
 * deadlock, or a unique key that another transaction took meanwhile (two
 * copies of one bill sent at once: the next try finds the first one booked).
 */
const isSerializationFailure = (e: unknown) => {
  const code = errorCode(e)
  return code === '40001' || code === '40P01' || code === '23505'
}

/** What a run is made of: read off a request by the dispatcher, or named by a timed job. */
export interface Caller {
  /** the shop whose rows `ctx.db` reaches; null: none, the whole builder (commands that name the shop themselves) */
  shopId: number | null
  /** the signed-in user (of that shop, when a shop is named), or null */
  user: SessionUser | null
  /** the outside services, and the clock the run reads the time from */
  services: Services
  /** the client's address (rate limits); a job names its own */
  readonly ip: string
  /** the host the request was addressed to; a job names the shop server's */
  readonly host: string
  /** the request's query items other than `cmd` */
  query?: Record<string, string>
  /** the raw `token` header */
  token?: string
}

/** A caller for one shop, with or without a user. */
export type ShopCaller = Caller & { shopId: number }

/** What runs: its rule, and how it takes part in the transaction. */
export interface Work<C, R> {
  /** the kind of counter work the run is (refused while the shop is locked; its builder writes the ledgers); none by default */
  counter?: CounterKind | null
  /** the work only reads: it runs without a transaction of its own */
  readOnly?: boolean
  /**
   * the work locks each row whose figure it reads and writes back (see
   * `Command.rowLocks`): on PostgreSQL it runs at READ COMMITTED instead of
   * serializable, so that runs of one shop wait for one another on the rows
   * they share instead of failing and trying again
   */
  rowLocks?: boolean
  run(ctx: C): Promise<R>
}

/** An id that is a whole number, as it may be written into a statement's text. */
function wholeId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new Error(`not an id: ${id}`)
  return id
}

const holds = (user: SessionUser | null, right: RightName) => !!user && (user.isAdmin || user.rights.has(right))
const NO_QUERY: Record<string, string> = Object.freeze({}) as Record<string, string>

/**
 * What a rule sees of its run. One is made per try of a transaction; the
 * functions are the object's own, so that a rule may pass them on (`ctx.can`).
 */
class BaseRun {
  readonly services: Services
  readonly query: Record<string, string>
  readonly token: string | undefined
  readonly can: (right: RightName) => boolean
  readonly require: (right: RightName) => void
  readonly afterCommit: (task: AfterCommit) => void
  constructor(
    private readonly caller: Caller,
    later: AfterCommit[],
  ) {
    const user = caller.user
    this.services = caller.services
    this.query = caller.query ?? NO_QUERY
    this.token = caller.token
    this.can = (right) => holds(user, right)
    this.require = (right) => {
      if (!holds(user, right)) throw new Refusal('您没有此项操作的权限', STATUS.forbidden)
    }
    this.afterCommit = (task) => void later.push(task)
  }
  // read when asked: the dispatcher's caller reads them off the request only then
  get ip(): string {
    return this.caller.ip
  }
  get host(): string {
    return this.caller.host
  }
}

/** The context of a command without a shop: the whole builder, which writes no ledger. */
class PublicRun extends BaseRun implements PublicContext {
  readonly db: Trx
  readonly user: SessionUser | null
  constructor(caller: Caller, later: AfterCommit[], q: Trx) {
    super(caller, later)
    this.user = caller.user
    this.db = guarded(q)
  }
}

/**
 * The context of work for one shop: the builders narrowed to the shop are
 * made when first asked for; only a counter run's builder writes the ledgers.
 */
class ShopRun extends BaseRun implements ShopContext {
  readonly shopId: number
  readonly user: SessionUser | null
  readonly memberNames = new Map<number, string>()
  readonly lastly: (write: () => Promise<void>) => void
  private readonly last: Last
  private shopDb: Trx | undefined
  private globalDb: Trx | undefined
  constructor(
    caller: ShopCaller,
    later: AfterCommit[],
    private readonly q: Trx,
    private readonly counter: boolean,
    last: Last,
  ) {
    super(caller, later)
    this.shopId = caller.shopId
    this.user = caller.user
    this.last = last
    this.lastly = (write) => {
      if (!q.isTransaction) throw new Error('a run that only reads leaves no write for its end')
      if (last.write) throw new Error('a run leaves one write for its end')
      last.write = write
    }
  }
  // known once the shop's row is read: after the commit, where it is asked
  get smsLeftAtStart(): number | undefined {
    return this.last.smsLeft
  }
  get db(): Trx {
    return (this.shopDb ??= this.counter ? this.q.withPlugin(ShopScope.of(this.shopId)) : narrowed(this.q, this.shopId))
  }
  get global(): Trx {
    return (this.globalDb ??= this.q.withPlugin(GLOBAL_ONLY))
  }
}

const GLOBAL_ONLY = new GlobalOnly()

/**
 * The builder of `q` narrowed to a shop, writing no ledger. A builder holds
 * no state, so the narrowed builders of the database itself (not of a
 * transaction) are made once per shop and kept.
 */
const narrowedOf = new WeakMap<Trx, Map<number, Trx>>()
function narrowed(q: Trx, shopId: number): Trx {
  if (q.isTransaction) return q.withPlugin(ShopScope.of(shopId)).withPlugin(LEDGER_GUARD)
  let shops = narrowedOf.get(q)
  if (!shops) narrowedOf.set(q, (shops = new Map()))
  let n = shops.get(shopId)
  if (!n) {
    if (shops.size >= 10_000) shops.clear()
    shops.set(shopId, (n = q.withPlugin(ShopScope.of(shopId)).withPlugin(LEDGER_GUARD)))
  }
  return n
}

/** The whole builder of `q`, writing no ledger (kept for the database itself). */
const guardedOf = new WeakMap<Trx, Trx>()
function guarded(q: Trx): Trx {
  if (q.isTransaction) return q.withPlugin(LEDGER_GUARD)
  let g = guardedOf.get(q)
  if (!g) guardedOf.set(q, (g = q.withPlugin(LEDGER_GUARD)))
  return g
}

/** The write a try left for its end (`lastly`), and the SMS credit the shop had as it began, when read. */
interface Last {
  write: (() => Promise<void>) | null
  smsLeft?: number
}

/** The context of one try on `q` (the database, or the run's transaction). */
function contextOn(caller: Caller, later: AfterCommit[], q: Trx, counter: boolean, last: Last = { write: null }): ShopContext | PublicContext {
  return caller.shopId !== null ? new ShopRun(caller as ShopCaller, later, q, counter, last) : new PublicRun(caller, later, q)
}

/**
 * Runs `work` for `caller` and answers its answer, or the envelope an
 * after-commit task answered in its place. Work that writes runs in one
 * serializable transaction (so that counts read and written back, send limits
 * and wrong tries, hold under concurrent runs; SQLite runs one transaction at a
 * time and ignores the level), or at READ COMMITTED on PostgreSQL when it takes
 * its own row locks (`rowLocks`), tried again up to ten times when it met a
 * concurrent one; each try gets a fresh context and forgets the after-commit
 * tasks of the try before.
 */
export function runWork<R>(db: Db, caller: ShopCaller & { user: SessionUser }, work: Work<SessionContext, R>): Promise<R | Envelope>
export function runWork<R>(db: Db, caller: ShopCaller, work: Work<ShopContext, R>): Promise<R | Envelope>
export function runWork<R>(db: Db, caller: Caller & { shopId: null }, work: Work<PublicContext, R>): Promise<R | Envelope>
export async function runWork(db: Db, caller: Caller, work: Work<never, unknown>): Promise<unknown> {
  const { shopId, user } = caller
  if (shopId !== null && user && user.shopId !== shopId) throw new Error(`the user of shop ${user.shopId} cannot work for shop ${shopId}`)
  const counter = shopId !== null ? (work.counter ?? null) : null
  if (work.counter && shopId === null) throw new Error('counter work needs a shop')
  const run = work.run as (ctx: ShopContext | PublicContext) => Promise<unknown>
  let later: AfterCommit[] = []
  let answer: unknown
  if (work.readOnly) {
    if (counter) throw new Error('counter work writes')
    answer = await run(contextOn(caller, later, db, false))
  } else {
    const locking = !!work.rowLocks && isPostgres(db)
    for (let attempt = 1; ; attempt++) {
      later = []
      try {
        answer = await db
          .transaction()
          .setIsolationLevel(locking ? 'read committed' : 'serializable')
          .execute(async (trx) => {
            // the shop's row held shared until the end: a settings change (the reconciliation lock among them)
            // updates it, so it waits for the runs under way, and a run that starts later waits for it and then
            // reads the settings as it left them
            // (with the version of its settings: a setting saved since the session was read raised it)
            // (the shop's id is written into the text, a whole number: the read then goes to the database with the transaction's start)
            // A counter run under serializable isolation (and on the embedded database) reads the row without the lock,
            // in its own snapshot, in which its settings are then read: as consistent with the version, and as unwritten.
            // Either read takes the shop's SMS credit as the run begins too (`smsLeftAtStart`).
            // The run does not wait for the row: its first statements follow the read to the database (which runs them
            // in the order they were sent), and the lock is known before the run's last write and its commit.
            const id = shopId === null ? null : sql.lit(wholeId(shopId))
            const last: Last = { write: null }
            const shop =
              id === null || !(locking || counter)
                ? undefined
                : sql<{ settings_version: number; sms_left: number | null }>`select settings_version, (select left_count from sms_credit where shop_id = ${id}) as sms_left from shops where id = ${id}${sql.raw(locking ? ' for share' : '')}`
                    .execute(trx)
                    .then(({ rows: [row] }) => {
                      last.smsLeft = row ? Number(row.sms_left ?? 0) : undefined
                      return row
                    })
            // read in the run's own transaction: the run either commits before the lock is set or is refused
            const unlocked = counter ? (shop ?? Promise.resolve(undefined)).then((row) => refuseWhileLocked(trx, shopId!, counter, row ? Number(row.settings_version) : undefined)) : shop
            // told below, where it is waited for
            unlocked?.catch(() => undefined)
            let answer: unknown
            try {
              answer = await run(contextOn(caller, later, trx, counter !== null, last))
            } catch (e) {
              // a locked shop's refusal comes before any of the run's own; after a failed read of the row the run's
              // statements fail as the transaction is aborted, and the read's failure is the one told (it may be
              // tried again)
              const failed = await unlocked?.then(() => undefined, (f: unknown) => f)
              throw failed instanceof Refusal || (failed !== undefined && errorCode(e) === IN_FAILED_TRANSACTION) ? failed : e
            }
            await unlocked
            if (last.write) await last.write()
            return answer
          })
        break
      } catch (e) {
        if (attempt >= TRIES || !isSerializationFailure(e)) throw e
      }
      await backOff(attempt)
    }
  }
  // outside calls run after the commit, so that a slow service holds no database connection
  for (const task of later) {
    const instead = await task(shopId !== null ? narrowed(db, shopId) : db)
    if (instead) answer = instead
  }
  return answer
}

/** Whether an answer is a success envelope. */
const succeeded = (answer: unknown): boolean => (answer as { status?: unknown } | null)?.status === STATUS.ok

/**
 * Runs a command of a module's table with a body already checked against its
 * schema: refused unless the user holds its right; a counter command's body
 * says whether the run is counter work. A command that needs a session runs
 * for the caller's shop and user; any other runs without a shop. A logged
 * command (`log`) that answers "200" writes its log entry in its own
 * transaction, after its work.
 */
export function runCommand(db: Db, caller: Caller, cmd: AnyCommand, body: unknown, log?: LoggedRequest): Promise<unknown> {
  // not an async function: the one every request runs adds no step of its own; what it refuses is a rejection all the same
  try {
    const session = (cmd.auth ?? 'session') === 'session'
    if (session !== (caller.shopId !== null) || (session && !caller.user)) throw new Error(session ? 'a command that needs a session runs for a shop and its user' : 'a command without a session runs for no shop')
    if (cmd.right && !holds(caller.user, cmd.right)) throw new Refusal('您没有此项操作的权限', STATUS.forbidden)
    const counter = session ? counterKindOf(cmd.counter, body) : null
    if (log && cmd.readOnly) throw new Error('a command that only reads leaves no log entry')
    return runWork(db, caller as ShopCaller, {
      counter,
      readOnly: cmd.readOnly,
      rowLocks: cmd.rowLocks,
      run: log
        ? async (ctx) => {
            const answer = await cmd.run(ctx, body)
            if (succeeded(answer)) {
              const now = caller.services.clock.now()
              if (log.rule.signIn) await logSignIn(ctx.db, log, answer, now)
              else await logShopCommand(ctx, log, body, now)
            }
            return answer
          }
        : (ctx) => cmd.run(ctx, body),
    })
  } catch (e) {
    return Promise.reject(e)
  }
}
