import { getStorageSync, setStorageSync } from '@/static/storage'

// The update check runs once a day: the day of the last check is kept on the device.

const LAST_CHECK_KEY = 'last_update_time'

/** Today's mark: year, month and day without leading zeros. */
export function dayKey(d = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** Whether the device has checked for an update today already. */
export const checkedToday = (d = new Date()): boolean => getStorageSync(LAST_CHECK_KEY) === dayKey(d)

/** Marks today as checked (before the check is asked: one that fails still counts for the day). */
export const markChecked = (d = new Date()): void => setStorageSync(LAST_CHECK_KEY, dayKey(d))
