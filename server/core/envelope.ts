import { STATUS, type Envelope } from '../../types/api'

// Refusals come in one pair. Most refuse and roll the command back: nothing it
// wrote stays. A counted attempt (a wrong SMS code) must keep what it wrote (the
// count of wrong tries) and still refuse: it answers the refusal instead of
// throwing it, so that the transaction commits.

/** Thrown by `refuseAndRollBack`; the dispatcher answers it as an envelope after the rollback. */
export class Refusal extends Error {
  constructor(
    readonly Message: string,
    readonly status: string = STATUS.refused,
    readonly extras: Record<string, unknown> = {},
  ) {
    super(Message)
  }
}

/** Refuses the command; everything it wrote is rolled back. */
export const refuseAndRollBack = (Message: string, status: string = STATUS.refused, extras: Record<string, unknown> = {}): never => {
  throw new Refusal(Message, status, extras)
}

/** The code under which the database raises a statement's refusal (`raise_refusal`). */
const REFUSAL_CODE = 'ZR001'

/** The text of a refusal the database raised, or null for any other error. */
export const refusalRaised = (e: unknown): string | null => ((e as { code?: unknown } | null)?.code === REFUSAL_CODE ? String((e as Error).message) : null)

/**
 * A refusal to return from `run`: the command's writes so far are committed.
 * Only for counted attempts, whose count must survive the refusal.
 */
export const refuseAndKeep = (Message: string, status: string = STATUS.refused, extras: Record<string, unknown> = {}): Envelope<null> => ({
  status,
  Message,
  data: null,
  ...extras,
})

/** A success answer: `data` plus the top-level fields the command owns. */
export function ok<T>(data: T, extras: Record<string, unknown> = {}): Envelope<T> {
  return { status: STATUS.ok, Message: '', data, ...extras }
}
