import { percentOf, rateOfPercent, type CommissionEntry, type CommissionKind, type RoleRow, type RoleTable, type RoleTableType } from '#types/commission_rules'
import { isFigure } from '#types/units'

// The commission settings pages' rules: what the index link of a kind says,
// where a kind's individual settings open, the header glyph of each kind, and
// the rows of a role table as they are typed and as they are saved.

/** The index link of an open kind: "独立设置", or "统一比例：<N>%". */
export const linkText = (e: CommissionEntry) => (e.if_diy || e.type === '计次卡划卡' ? '独立设置' : `统一比例：${percentOf(e.ratios)}%`)

/** Where a kind's individual settings are made. */
export const INDIVIDUAL_PAGE: Record<Exclude<CommissionKind, '计次卡划卡'>, string> = {
  商品: `/pages/goods/goods_list?commission_set_mode=true&goods_type=${encodeURIComponent('商品')}`,
  服务: `/pages/goods/goods_list?commission_set_mode=true&goods_type=${encodeURIComponent('服务')}`,
  寄养: '/pages/foster/foster_setting_list?commission_set_mode=true',
  余额充值: `/pages/commission/commission_user_set?type=${encodeURIComponent('余额充值')}`,
  快速收银: `/pages/commission/commission_user_set?type=${encodeURIComponent('快速收银')}`,
  活体: `/pages/commission/commission_user_set?type=${encodeURIComponent('活体')}`,
  计次卡开卡: `/pages/card/card_model_list?commission_set_mode=${encodeURIComponent('计次卡开卡')}`,
}

/** The index link of "计次卡划卡": the templates, whose service items carry the tables. */
export const CARD_USE_PAGE = `/pages/card/card_model_list?commission_set_mode=${encodeURIComponent('计次卡划卡')}`

/** The header glyph of the role-table page while the item has no picture (a character of the icon font). */
export const HEADER_GLYPH: Record<CommissionKind, string> = {
  商品: '\u{e729}',
  服务: '\u{e729}',
  寄养: '\u{f029}',
  计次卡开卡: '\u{e6a9}',
  计次卡划卡: '\u{e6a9}',
  活体: '\u{e673}',
  余额充值: '\u{e7fc}',
  快速收银: '\u{e62e}',
}
/** the glyph while no item was read */
export const NO_ITEM_GLYPH = '\u{e679}'

/**
 * A percent as typed: its number, 0 for nothing typed, null for what is no
 * number (a lone "."), which the page refuses rather than saving.
 */
export function typedPercent(typed: string | number | null | undefined): number | null {
  const t = String(typed ?? '').trim()
  if (t === '') return 0
  return isFigure(t) ? Number(t) : null
}

/** A role row as the page edits it: the percent and the amount as typed. */
export interface TypedRow {
  role_name: string
  percent: string
  money: string
}

/** The rows of a stored table, each rate shown as a whole percent; an amount never entered (0) stands empty and saves as 0 again. */
export const typedRows = (rows: readonly RoleRow[]): TypedRow[] =>
  rows.map((r) => ({
    role_name: r.role_name,
    percent: String(percentOf(r.commission_ratios)),
    money: r.commission_money === 0 || r.commission_money == null ? '' : String(r.commission_money),
  }))

/** One row per role, empty, or with the values a stored row of the same name holds. */
export const rowsForRoles = (roles: readonly { role_name: string }[], stored: readonly RoleRow[] = []): TypedRow[] =>
  roles.map(({ role_name }) => {
    const row = stored.find((r) => r.role_name === role_name)
    return row ? typedRows([row])[0] : { role_name, percent: '', money: '' }
  })

/** The table to save, or the message that refuses a value typed that is no number. */
export function tableOfRows(type: RoleTableType, rows: readonly TypedRow[]): RoleTable | { why: string } {
  const role_list: RoleRow[] = []
  for (const r of rows) {
    const percent = typedPercent(r.percent)
    if (percent === null) return { why: `请输入正确的提成比例（${r.role_name}）` }
    const money = r.money.trim()
    if (money !== '' && !isFigure(money)) return { why: `请输入正确的提成金额（${r.role_name}）` }
    role_list.push({ role_name: r.role_name, commission_ratios: rateOfPercent(percent), commission_money: money === '' ? 0 : money })
  }
  return { type, role_list }
}
