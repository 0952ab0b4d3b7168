/**
 * The server's one source of time. Commands, sessions and rate limits read the
 * time from here, never from `Date.now()` directly, so that tests move time
 * instead of waiting for it.
 */
export interface Clock {
  /** milliseconds since the epoch */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
