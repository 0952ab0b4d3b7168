import type { HelpInfo } from '#types/api'
import type { CheckOutInfo } from '#types/bill/handover'
import { getStorageSync, setStorageSync } from './storage'

// The hand-overs that outlive a reload: the page they go to reads them again
// when it is opened afresh at its address, so they stay in the device's
// storage, each under its declared key. Every other hand-over goes through
// the page runtime (a picker's answer, a page's input, a saved record).

export interface KeptHandOvers {
  /** the bill a bill page hands to the payment page */
  check_out_info: CheckOutInfo
  /** the help article the help list opened, for its page and its editor */
  cur_help_info: HelpInfo
}
export type KeptKey = keyof KeptHandOvers

/** Keeps a hand-over for the page it goes to. */
export function keep<K extends KeptKey>(key: K, value: KeptHandOvers[K]): void {
  setStorageSync(key, value)
}

/** The hand-over kept under `key`, or null when none was kept. */
export function kept<K extends KeptKey>(key: K): KeptHandOvers[K] | null {
  const v = getStorageSync<KeptHandOvers[K]>(key)
  return v && typeof v === 'object' ? v : null
}
