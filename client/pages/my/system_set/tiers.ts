import { toCents, toYuanText } from '#types/money'
import type { RechargeTier } from '#types/settings'

// Recharge tiers as the setting pages save them: each amount null for an
// empty box, else the number typed written with two decimals.

/** An amount box as kept: null when empty, two decimals otherwise; undefined for what is no amount ("." or "-5"). */
export function tierAmount(typed: string | number | null | undefined): string | null | undefined {
  const text = typed === null || typed === undefined ? '' : String(typed).trim()
  if (text === '') return null
  let cents: number
  try {
    cents = toCents(text)
  } catch {
    return undefined
  }
  return cents < 0 ? undefined : toYuanText(cents)
}

/** The four tiers to save, in their order, or why they cannot be. */
export function tiersToSave(list: readonly RechargeTier[]): { value: RechargeTier[] } | { why: string } {
  const value: RechargeTier[] = []
  for (const t of list) {
    const money = tierAmount(t.money)
    const gift = tierAmount(t.gift)
    if (money === undefined) return { why: `${t.index}的充值金额不是有效的金额` }
    if (gift === undefined) return { why: `${t.index}的赠送金额不是有效的金额` }
    value.push({ index: t.index, money, gift })
  }
  return { value }
}
