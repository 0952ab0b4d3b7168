import { toCents } from '../../../types/money'
import { refuseAndRollBack } from '../../core/envelope'
import { RIGHTS, type RightName } from '../../core/rights'
import { optionalText } from '../user_parts/fields'

// Readers of the catalogue forms' fields. The forms send what was typed, as
// numbers or texts; these read them and refuse what cannot be kept, with a
// message the user can act on.

type Sent = string | number | null | undefined

/** The right that lets a user change the records of a goods kind or of a dictionary owner. */
export const RIGHT_OF_OWNER: Readonly<Record<string, RightName>> = {
  商品: RIGHTS.goods,
  服务: RIGHTS.service,
  活体: RIGHTS.liveAnimal,
  会员: RIGHTS.member,
  宠物: RIGHTS.pet,
  支出: RIGHTS.payout,
}

/** Optional text of at most `max` characters; null when empty. */
export function textField(v: Sent, max: number, label: string): string | null {
  const text = optionalText(v)
  if (text !== null && [...text].length > max) return refuseAndRollBack(`${label}不能超过${max}个字`)
  return text
}

/** A whole number from 0 to `max` as typed; null when empty. */
export function wholeField(v: Sent, max: number, label: string): number | null {
  const text = optionalText(v)
  if (text === null) return null
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  return Number.isSafeInteger(n) && n <= max ? n : refuseAndRollBack(`${label}请输入0到${max}之间的整数`)
}

/** Largest amount a catalogue field takes, in yuan (eight characters of input). */
export const MAX_YUAN = 99_999_999

/** An amount in yuan as typed, in cents; null when empty. Negative amounts and other texts are refused. */
export function amountField(v: Sent, label: string): number | null {
  const text = optionalText(v)
  if (text === null) return null
  let cents: number
  try {
    cents = toCents(text)
  } catch {
    return refuseAndRollBack(`${label}请输入数字`)
  }
  if (cents < 0) return refuseAndRollBack(`${label}不能小于0`)
  if (cents > toCents(MAX_YUAN)) return refuseAndRollBack(`${label}不能超过${MAX_YUAN}`)
  return cents
}

/** One of `words`, or `fallback` when nothing was sent. */
export function wordField<W extends string>(v: Sent, words: readonly W[], fallback: W | null, label: string): W | null {
  const text = optionalText(v)
  if (text === null) return fallback
  return (words as readonly string[]).includes(text) ? (text as W) : refuseAndRollBack(`${label}不正确`)
}
