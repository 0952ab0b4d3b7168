import type { AnswerOf } from '#types/commands'

// Rules of the staff pages: the role name shown for an account, and the
// chooser's ticks.

type StaffAnswer = Extract<AnswerOf<'user', 'user_select'>['data'], { content: unknown }>
export type StaffRecord = StaffAnswer['content'][number]

/** The role name shown for an account: the administrator has none. */
export const roleNameOf = (r: { role_name?: string | null }): string => r.role_name || '管理员'

/** Whether an account is ticked. */
export const isChosen = (chosen: readonly { id: unknown }[], id: unknown): boolean => chosen.some((c) => c.id === id)

/** A tap in the chooser: an account already ticked is taken out, else the record is added at the end. */
export function user_click<T extends { id: unknown }>(chosen: readonly T[], record: T): T[] {
  return isChosen(chosen, record.id) ? chosen.filter((c) => c.id !== record.id) : [...chosen, record]
}

/** The chooser's confirm button. */
export const chooseText = (n: number): string => (n > 0 ? `已选择（${n}个）确定` : '确定')
