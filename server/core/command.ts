import type { Kysely } from 'kysely'
import type { Envelope } from '../../types/api'
import type { z } from 'zod'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { Clock } from '../services/clock'
import type { SmsSender } from '../services/sms'
import type { Counter } from './counter'
import type { RightName } from './rights'

/** The signed-in user of a request, resolved from the `token` header only. */
export interface SessionUser {
  tokenHash: string
  accountId: number
  shopId: number
  /** the staff record (`shop_users.id`) of the account in the current shop */
  userId: number
  phone: string
  roleId: number | null
  /** administrator of the shop: holds every right */
  isAdmin: boolean
  rights: ReadonlySet<string>
  /** the shop's own fields, as read with the session */
  shop: { id: number; shop_name: string | null; phone: string; head_img: string | null; smrz: string | null; settingsVersion: number }
  /** the staff record, as read with the session */
  staff: {
    id: number
    real_name: string | null
    role_id: number | null
    role_name: string | null
    sex: string | null
    id_no: string | null
    remark: string | null
    head_img: string | null
    report_setting: string | null
  }
}

/** The outside services a command may use, and the clock. */
export interface Services {
  config: Config
  sms: SmsSender
  clock: Clock
  /** the member notices waiting to be sent: `flush` starts sending a shop's, without waiting for them (absent: only the scheduler's ticks send) */
  outbox?: { flush(shopId: number): void; settled(): Promise<void> }
}

/** A query builder: the command's one transaction, or the database itself for a command that only reads. */
export type Trx = Kysely<Database>

/**
 * Work a command leaves for after its commit: a call to an outside service
 * (a text message, a payment notice). It gets the database outside the
 * transaction (narrowed to the shop as the command was) and may answer an
 * envelope that replaces the command's answer (a refusal when the call failed).
 */
export type AfterCommit = (db: Trx) => Promise<Envelope | void>

interface BaseContext {
  services: Services
  /** client address, for rate limits */
  ip: string
  /** the host the request was addressed to (addresses the server hands out name it) */
  host: string
  /** the request's query items other than `cmd`; never a source of identity */
  query: Record<string, string>
  /** the raw `token` header (for commands that answer without a session but read one if given) */
  token: string | undefined
  /** whether the user holds a right (administrators hold all; no user holds none) */
  can(right: RightName): boolean
  /** refuses with "403" unless the user holds the right */
  require(right: RightName): void
  /** runs `task` once the command's writes are committed; never inside the transaction */
  afterCommit(task: AfterCommit): void
}

/**
 * The context of work for one shop: a signed-in user's command, or a timed
 * job's rule, which may run for no user at all.
 */
export interface ShopContext extends BaseContext {
  /** the user the work is done for; null for a timed job run for nobody */
  user: SessionUser | null
  /** the shop; never null */
  shopId: number
  /**
   * The transaction, narrowed to the shop: every select, update and delete of
   * a shop table reads only this shop's rows, every insert is made for this
   * shop.
   */
  db: Trx
  /** The same transaction for the tables that belong to no shop (accounts, sessions); refuses shop tables. */
  global: Trx
  /** names of the shop's members the run has read, by id (the log entry of a bill names its member without reading it again) */
  readonly memberNames?: Map<number, string>
  /**
   * Leaves a write for the very end of the run, after all else it writes (its
   * log entry too), still inside its transaction: on PostgreSQL a statement
   * whose text begins with `LAST_STATEMENT` goes to the database with the
   * commit (see server/db/named.ts), so that a row every sale moves (an item's
   * stock) is locked only while the database runs the two. Such a statement
   * raises its own refusals (`raise_refusal`). One per run.
   */
  lastly(write: () => Promise<void>): void
  /**
   * The SMS credit the shop had left as the run began, read with the shop's
   * row by a counter run (undefined for any other): with none, the notices it
   * queues are kept as unsent as they are written, and it sends nothing after
   * its commit.
   */
  readonly smsLeftAtStart?: number
}

/** The context of a command run for a signed-in user of one shop. */
export interface SessionContext extends ShopContext {
  user: SessionUser
}

/** The context of a command that runs without a session, or reads one if sent. */
export interface PublicContext extends BaseContext {
  /** null when no valid session was sent */
  user: SessionUser | null
  /** the whole transaction: such commands name the shop themselves */
  db: Trx
}

export type Auth = 'session' | 'none' | 'optional'

/** Either context, for helpers that serve both kinds of command. */
export type AnyContext = SessionContext | PublicContext

export type ContextOf<A extends Auth> = A extends 'session' ? SessionContext : PublicContext

/** A body schema that accepts any object and passes nothing on (commands without a body). */
export type NoBody = z.ZodType<Record<string, never>, Record<string, never> | undefined>

export interface Command<S extends z.ZodType = NoBody, R = unknown, A extends Auth = Auth> {
  /**
   * shape of the JSON body; validated before `run`. A body is an object,
   * unless the schema is an array schema (`z.array(...)`): then it is a bare
   * JSON array, and nothing else is accepted
   */
  body?: S
  /** "session" (default): needs a valid session; "none": runs without one; "optional": reads one if sent */
  auth?: A
  /** also answers a GET (the direct requests); POST is always answered */
  get?: boolean
  /** right the user must hold */
  right?: RightName
  /**
   * a counter command: it writes money, points, card-use, stock or bill
   * lines, so it is refused while the shop is locked for reconciliation (see
   * `core/counter`); no other command may write those lines
   */
  counter?: Counter<z.output<S>>
  /** answer an object that is not an envelope (the update check answers `{code, msg, data}`) */
  raw?: boolean
  /** the command only reads: it runs without a transaction */
  readOnly?: boolean
  /**
   * the command locks every row whose figure it reads and then writes back
   * (the member's row before reading its balance, points or pay tries, a
   * card's before its uses) and moves shared figures (stock, totals) by
   * updates that add to them, never by a figure read before: on PostgreSQL it
   * runs at READ COMMITTED, so that the counter's bills of one shop wait on
   * the rows they share instead of meeting as serialization failures
   */
  rowLocks?: boolean
  run(ctx: ContextOf<A>, body: z.output<S>): Promise<R>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyCommand = Command<any, any, any>

/** A table of commands by name; each module (`/shop/<module>.php`) is one. */
export type CommandTable = Record<string, AnyCommand>

/** Declares a command; a module is a table of these. Without `auth` it needs a session. */
export function command<S extends z.ZodType = NoBody, R = unknown>(c: Command<S, R, 'session'>): Command<S, R, 'session'>
export function command<S extends z.ZodType = NoBody, R = unknown, A extends 'none' | 'optional' = 'none'>(c: Command<S, R, A> & { auth: A }): Command<S, R, A>
export function command(c: AnyCommand): AnyCommand {
  return c
}

type Merged<P extends readonly unknown[]> = P extends readonly [infer H, ...infer T] ? H & Merged<T> : unknown

/**
 * Assembles a module from its parts (tables of commands owned by separate
 * files); a name declared twice is refused when the server starts.
 */
export function defineModule<P extends readonly CommandTable[]>(name: string, ...parts: P): Merged<P> {
  const out: CommandTable = {}
  for (const part of parts) {
    for (const [cmd, c] of Object.entries(part)) {
      if (Object.hasOwn(out, cmd)) throw new Error(`command "${cmd}" is declared twice in module "${name}"`)
      out[cmd] = c
    }
  }
  return out as Merged<P>
}
