import type { Transaction } from 'kysely'
import type { z } from 'zod'
import type { Envelope } from '../../types/api'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { SmsSender } from '../services/sms'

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
}

export interface Services {
  config: Config
  sms: SmsSender
  /** extra services later modules attach (object store, release information, ...) */
  [name: string]: unknown
}

export interface CommandContext {
  /** the command's own transaction: everything it writes commits or rolls back together */
  db: Transaction<Database>
  /** null only for commands that run without a session */
  user: SessionUser | null
  services: Services
  /** client address, for rate limits */
  ip: string
  /** the request's query items other than `cmd`; never a source of identity */
  query: Record<string, string>
  /** the raw `token` header (for commands that answer without a session but read one if given) */
  token: string | undefined
  /** whether a user holds a right (administrators hold all) */
  can(right: string): boolean
  /** refuses unless the user holds the right */
  require(right: string): void
}

export interface Command<S extends z.ZodType = z.ZodType> {
  /** shape of the JSON body; validated before `run` */
  body?: S
  /** "session" (default): needs a valid session; "none": runs without one; "optional": reads one if sent */
  auth?: 'session' | 'none' | 'optional'
  /** also answers a GET (the direct requests); POST is always answered */
  get?: boolean
  /** right the user must hold */
  right?: string
  /** answer an object that is not an envelope (the update check answers `{code, msg, data}`) */
  raw?: boolean
  run(ctx: CommandContext, body: z.infer<S>): Promise<Envelope | Record<string, unknown>>
}

export type Module = Record<string, Command<any>>

/** Declares a command; a module is a table of these. */
export function command<S extends z.ZodType>(c: Command<S>): Command<S> {
  return c
}

/** A session command context's user, which `auth: "session"` guarantees. */
export function userOf(ctx: CommandContext): SessionUser {
  if (!ctx.user) throw new Error('command needs a session')
  return ctx.user
}
