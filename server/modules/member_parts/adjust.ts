import type { SessionContext } from '../../core/command'
import { refuseAndRollBack } from '../../core/envelope'
import { amountField, textField, wordField } from '../goods_parts/fields'
import { visibleMember } from './remarks'

// A manual adjustment of a member's balance or points as both commands read
// it: the member, the kind, the signed change and the remark. Both figures
// keep two decimals, so the amount reads as cents (points as hundredths).

type Sent = string | number | null | undefined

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

/** Reads the member (one the user may see), the kind, the amount and the remark, refusing in this order; the change is signed by the kind. */
export async function readAdjustment<K extends string>(ctx: SessionContext, sent: { member_id: Sent; kind: Sent; amount: Sent; remark: Sent }, words: AdjustWords<K>) {
  const member = await visibleMember(ctx, sent.member_id)
  const raising = words.kinds[0]
  const kind = wordField(sent.kind, words.kinds, null, '调整类型') ?? refuseAndRollBack('请选择调整类型')
  const amount = amountField(sent.amount, words.amountLabel) ?? refuseAndRollBack(`请输入要${kind === raising ? '增加' : '减少'}的${words.noun}`)
  if (amount === 0) return refuseAndRollBack(words.zero)
  const remark = textField(sent.remark, MAX_REMARK, '备注')
  return { member, kind, remark, delta: kind === raising ? amount : -amount }
}
