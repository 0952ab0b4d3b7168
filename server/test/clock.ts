import type { Clock } from '../services/clock'

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  private ms: number

  constructor(start = Date.now()) {
    this.ms = start
  }

  now(): number {
    return this.ms
  }

  /** sets the time (milliseconds since the epoch) */
  set(ms: number): void {
    this.ms = ms
  }

  /** moves the time forward by `ms` */
  advance(ms: number): void {
    this.ms += ms
  }
}
