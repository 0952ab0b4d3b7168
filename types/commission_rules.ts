import { fromHundredths, roundHundredths } from './units'
import { readJson } from './json'
import { amountText } from './money'
import { COMMISSION_KINDS, ENTRY_TABLE_KINDS } from './setting_words'
import { readSetting, settingInitial, type CommissionEntry, type CommissionKind, type RoleTable } from './settings'

// The shop's commission rules: the eight kind entries of `setting_commission`
// and the role tables that give each staff role its own rate or amount. The
// kinds "余额充值", "快速收银" and "活体" keep their role table in the entry
// (`role_set`); the others keep one table per goods record, boarding type,
// count-card template or template item. A staff member is matched to a row by
// role name alone, "管理员" standing for a staff record without a role.
//
// Rates are fractions of 1 (0.1 is 10 %), shown and entered as whole percents.

export { COMMISSION_KINDS, ENTRY_TABLE_KINDS, type CommissionEntry, type CommissionKind, type RoleTable }

export type RoleTableType = RoleTable['type']
export type RoleRow = RoleTable['role_list'][number]

export const AMOUNT_TABLE: RoleTableType = '按指定金额'
export const RATE_TABLE: RoleTableType = '按金额比例'

/** The role name of a staff member who has no role. */
export const ADMIN_ROLE = '管理员'

type ShopSettings = { readonly [setting: `setting_${string}`]: unknown } | null | undefined

// ---------------------------------------------------------------- the setting

/**
 * The entries as the settings pages edit them: the eight kinds in their fixed
 * order, each the stored entry of that kind or its default (closed, unified,
 * 10 %, no table) while the shop never saved one.
 */
export function commissionSetting(shop_info: ShopSettings): CommissionEntry[] {
  const stored = readSetting(shop_info, 'setting_commission')
  const defaults = settingInitial('setting_commission')
  return defaults.map((d) => {
    const own = stored.find((e) => e && typeof e === 'object' && e.type === d.type)
    return own ? { ...own } : d
  })
}

/**
 * The entry a bill reads for a kind, or null when the kind pays nothing: the
 * setting was never saved, holds no entry of the kind, or the kind is closed.
 */
export function openEntry(entries: readonly CommissionEntry[] | null | undefined, kind: CommissionKind): CommissionEntry | null {
  const e = entries?.find((x) => x && typeof x === 'object' && x.type === kind)
  return e && e.if_open === true ? e : null
}

/** The bill's entries from the session's shop record (a never-saved setting: every kind closed). */
export const billEntries = (shop_info: ShopSettings): CommissionEntry[] => readSetting(shop_info, 'setting_commission')

/** A copy of the entries with one kind changed; the other entries stay as they are. */
function changeEntry(entries: readonly CommissionEntry[], kind: CommissionKind, change: (e: CommissionEntry) => CommissionEntry): CommissionEntry[] {
  return entries.map((e) => (e.type === kind ? change({ ...e }) : e))
}

/** Opens or closes a kind; closing keeps its mode, rate and tables. */
export const setOpen = (entries: readonly CommissionEntry[], kind: CommissionKind, open: boolean) =>
  changeEntry(entries, kind, (e) => ({ ...e, if_open: open }))

/** Stores a unified rate typed as a percent (0 to 99); the kind becomes unified. */
export const setUnifiedRate = (entries: readonly CommissionEntry[], kind: CommissionKind, percent: number) =>
  changeEntry(entries, kind, (e) => ({ ...e, if_diy: false, ratios: rateOfPercent(percent) }))

/** "独立设置": the kind pays by role tables. */
export const setIndividual = (entries: readonly CommissionEntry[], kind: CommissionKind) => changeEntry(entries, kind, (e) => ({ ...e, if_diy: true }))

/** Saves the role table of "余额充值", "快速收银" or "活体" into its entry, which becomes individual. */
export function setEntryTable(entries: readonly CommissionEntry[], kind: (typeof ENTRY_TABLE_KINDS)[number], role_list: readonly RoleRow[]): CommissionEntry[] {
  return changeEntry(entries, kind, (e) => ({ ...e, if_diy: true, role_set: { type: RATE_TABLE, role_list: role_list.map((r) => ({ ...r })) } }))
}

// ---------------------------------------------------------------- rates

/** A stored rate as the screen shows it: a whole percent (0.29 → 29). */
export const percentOf = (fraction: unknown): number => {
  const n = Number(fraction)
  return Number.isFinite(n) ? roundHundredths(n) : 0
}

/** An entered percent as it is stored: the whole percent over 100 (29 → 0.29, a fraction of two decimals). */
export function rateOfPercent(percent: unknown): number {
  const p = Number(percent)
  return Number.isFinite(p) ? fromHundredths(p) : 0
}

// ---------------------------------------------------------------- role tables

/**
 * A role table as a record keeps it (JSON text, or the object inside a
 * template item); null for none, and for what is no table.
 */
export function readRoleTable(value: unknown): RoleTable | null {
  const v = typeof value === 'string' ? readJson(value, null) : value
  if (!v || typeof v !== 'object') return null
  const { type, role_list } = v as { type?: unknown; role_list?: unknown }
  if ((type !== AMOUNT_TABLE && type !== RATE_TABLE) || !Array.isArray(role_list)) return null
  return { type: type as RoleTableType, role_list: role_list.filter((r): r is RoleRow => !!r && typeof r === 'object') }
}

/** A staff member's role name for the tables: the record's own, or "管理员" without one. */
export function roleNameOf(staff: { role_name?: unknown } | null | undefined): string {
  const name = staff?.role_name
  return name == null || name === '' ? ADMIN_ROLE : String(name)
}

/** The row of a role, matched by exact name; null when the table has none. */
export function roleRow(table: RoleTable | null | undefined, role_name: string): RoleRow | null {
  return table?.role_list.find((r) => r.role_name === role_name) ?? null
}

const numberOr0 = (v: unknown) => {
  const n = v === '' || v == null ? 0 : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The role's rate in a table (0 without a row). */
export const roleRate = (table: RoleTable | null | undefined, role_name: string) => numberOr0(roleRow(table, role_name)?.commission_ratios)

/** The role's amount in a table, in yuan (0 without a row). */
export const roleAmount = (table: RoleTable | null | undefined, role_name: string) => numberOr0(roleRow(table, role_name)?.commission_money)

/**
 * The rows of a table page: one per role, in the roles' order, each with the
 * values saved for that role name, 0 for a role never entered. Rows of roles
 * that are gone are left out.
 */
export function roleRows(roles: readonly { role_name: string }[], saved: RoleTable | null | undefined): RoleRow[] {
  return roles.map(({ role_name }) => {
    const row = roleRow(saved, role_name)
    return { role_name, commission_ratios: row ? numberOr0(row.commission_ratios) : 0, commission_money: row?.commission_money ?? 0 }
  })
}

/**
 * The one-line summary of an item's table on the per-item lists: "设置提成"
 * without a table, "提成：￥<sum of amounts>" (with `perUse` "/次" after it)
 * or "提成：<sum of rates as a whole percent>%".
 */
export function roleTableSummary(value: unknown, opts: { perUse?: boolean } = {}): string {
  const table = readRoleTable(value)
  if (!table) return '设置提成'
  if (table.type === AMOUNT_TABLE) {
    const sum = table.role_list.reduce((s, r) => s + numberOr0(r.commission_money), 0)
    return `提成：￥${amountText(sum)}${opts.perUse ? '/次' : ''}`
  }
  const rates = table.role_list.reduce((s, r) => s + numberOr0(r.commission_ratios), 0)
  return `提成：${percentOf(rates)}%`
}

/** A template's item list with one item's table replaced, for saving that item's table. */
export function withItemTable<T extends { commission?: unknown }>(items: readonly T[], index: number, table: RoleTable): T[] {
  return items.map((item, i) => (i === index ? { ...item, commission: table } : item))
}
