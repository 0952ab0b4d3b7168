import { required, text, word } from '../../../types/fields'
import type { SessionContext } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import { visibleMember } from './remarks'

// A manual adjustment of a member's balance or points as both commands read
// it: the member, the kind, the signed change and the remark. Both figures
// keep two decimals, so the amount reads as cents (points as hundredths).

const MAX_REMARK = 100

/** How one of the two adjustments names itself in its refusals. */
export interface AdjustWords<K extends string> {
  /** the two kinds, the one that raises the figure first */
  kinds: readonly [K, K]
  /** what is adjusted ("余额", "积分"), as in "请输入要增加的余额" */
  noun: string
  /** the amount's name in the messages about its number */
  amountLabel: string
  /** the refusal of a zero amount */
  zero: string
}

/** The kind of an adjustment: one of the two, and needed. */
export const adjustKind = <K extends string>(words: AdjustWords<K>) => required(word(words.kinds, '调整类型不正确'), '请选择调整类型')

/** The remark of an adjustment. */
export const adjustRemark = text(MAX_REMARK, '备注')

/** Reads the member (one the user may see) and the signed change of a read adjustment: the amount is needed and not zero. */
export async function readAdjustment<K extends string>(ctx: SessionContext, sent: { member_id: number | null; kind: K; amount: number | null }, words: AdjustWords<K>) {
  const member = await visibleMember(ctx, sent.member_id)
  const raising = sent.kind === words.kinds[0]
  const amount = sent.amount ?? refuseAndRollBack(`请输入要${raising ? '增加' : '减少'}的${words.noun}`)
  if (amount === 0) return refuseAndRollBack(words.zero)
  return { member, delta: raising ? amount : -amount }
}
