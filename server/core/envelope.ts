import type { Envelope } from '../../types/api'

/** Thrown by a command to refuse; the dispatcher answers it as an envelope and rolls back. */
export class Refusal extends Error {
  constructor(
    readonly Message: string,
    readonly status = '500',
    readonly extras: Record<string, unknown> = {},
  ) {
    super(Message)
  }
}

export const refuse = (Message: string, status = '500', extras: Record<string, unknown> = {}): never => {
  throw new Refusal(Message, status, extras)
}

/** A success answer: `data` plus the top-level fields the command owns. */
export function ok<T>(data: T, extras: Record<string, unknown> = {}): Envelope<T> {
  return { status: '200', Message: '', data, ...extras }
}
