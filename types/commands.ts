import type { z } from 'zod'
import type { AnyCommand } from '../server/core/command'
import type { Modules } from '../server/modules'

// The contract between the app and the shop server, read off the server's own
// command tables: a module's name, its commands, each command's body (what
// the body schema accepts) and its answer (what the handler returns). Only
// types cross over; no server code reaches the app's bundle.

export type { Modules }

export type ModuleName = keyof Modules

export type CommandName<M extends ModuleName> = Extract<keyof Modules[M], string>

type CommandOf<M extends ModuleName, C extends CommandName<M>> = Modules[M][C] extends AnyCommand ? Modules[M][C] : never

/** The body a command accepts, as the app sends it. */
export type BodyOf<M extends ModuleName, C extends CommandName<M>> = CommandOf<M, C> extends { body?: infer S } ? (S extends z.ZodType ? z.input<S> : never) : never

/** The answer of a command (its envelope on success). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnswerOf<M extends ModuleName, C extends CommandName<M>> = CommandOf<M, C> extends { run(...args: any[]): infer P } ? Awaited<P> : never
