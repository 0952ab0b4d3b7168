import { readJsonList } from '#types/json'
import { isRestriction } from '#types/rights'
import type { AnswerOf, BodyOf } from '#types/commands'
import type { Envelope, ListPage } from '#types/api'
import { call } from '@/static/request'

// Rules of the role pages: the order of the role list, the rights tag, and
// the permission toggles of the role editor.

export type RoleRecord = Extract<AnswerOf<'user', 'role_select'>['data'], { content: unknown }>['content'][number]

/** A page of roles (`{page}`), or one role as a one-row list (`{id}`). */
export const selectRoles = (body: Omit<BodyOf<'user', 'role_select'>, 'search_all'>) => call('user', 'role_select', body) as Promise<Envelope<ListPage<RoleRecord>>>

/** Every role, in the server's order (`{search_all: true}` answers a bare list). */
export const allRoles = () => call('user', 'role_select', { search_all: true }) as Promise<Envelope<RoleRecord[]>>
export type RightGroup = AnswerOf<'user', 'get_all_permission'>['data'][number]

/** The role the role picker hands back. */
export type PickedRole = Pick<RoleRecord, 'id' | 'role_name'>

/** A role row as the pages hold it (a row the one-role read replaced keeps its shape). */
export type RoleRow = Pick<RoleRecord, 'id' | 'role_name'> & { orders?: number | string | null; permission?: string | null; builtin?: boolean }

const weight = (r: RoleRow) => {
  const n = Number(r.orders ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The role list's order: the built-in role first, then larger weights first (as numbers, none counting 0), then larger ids. */
export function sortArray<T extends RoleRow>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => Number(!!b.builtin) - Number(!!a.builtin) || weight(b) - weight(a) || Number(b.id) - Number(a.id))
}

/** The number of rights a role holds, from its stored list. */
export const rightCount = (r: RoleRow): number => readJsonList(r.permission)?.length ?? 0

/** The tag beside a role's name. */
export const rightsTag = (r: RoleRow): string => (r.builtin ? '拥有全部权限' : `拥有${rightCount(r)}项权限`)

/** The sort weight as the list shows it: hidden for the built-in role. */
export const weightText = (r: RoleRow): string => (r.builtin ? '***' : String(r.orders ?? ''))

/**
 * "全选": ticked, every right of every group in catalogue order; unticked,
 * none. The two restriction rights stay as they were in either case.
 */
export function check_all_permission(groups: readonly RightGroup[], ticked: boolean, current: readonly string[]): string[] {
  const kept = new Set(current.filter(isRestriction))
  if (!ticked) return current.filter((r) => kept.has(r))
  return groups.flatMap((g) => g.permission as string[]).filter((r, i, all) => all.indexOf(r) === i && (!isRestriction(r) || kept.has(r)))
}

/** A tap on a right: taken out when held, else added at the end. */
export const check_group = (current: readonly string[], right: string): string[] =>
  current.includes(right) ? current.filter((r) => r !== right) : [...current, right]

/** The notes under the two rights the app gives a meaning to. */
export const RIGHT_NOTES: Readonly<Record<string, string>> = {
  隐藏手机号: '选中该项后，该角色看到的会员手机号将脱敏显示，中间部分用***号代替',
  仅查看自己名下会员: '选中该项后，该角色将只能搜索到销售顾问是自己的会员',
}
