import { readJsonList } from '#types/json'
import type { HeldBill } from '#types/bill/held'
import type { GoodsSaleInput } from './goods_sale_rules'

// Held goods sales: how a held bill's card reads, and what "取单" hands to a
// new goods sale. Taking up gives the sale the held lines (each with the
// price and member prices it had when held), the photos, the remark and the
// member, who is read again; the held bill itself stays until the sale is
// paid, which names it by `bill_cache_id`. The coupon, the points, the staff,
// the bill time and a typed amount due are not held, so they are gone.

export type { HeldBill }

/** A held line: the goods record as it was picked, with its count. */
export type HeldLine = Record<string, unknown> & { id: number | string; name?: string | null; count: number | string }

/** The held lines; a text that is no list gives none. */
export const heldLines = (bill: Pick<HeldBill, 'goods_list'>): HeldLine[] =>
  (readJsonList(bill.goods_list) ?? []).filter((l): l is HeldLine => !!l && typeof l === 'object' && !Array.isArray(l))

/** "内容：猫粮x2；洗澡x1" */
export const heldContents = (bill: Pick<HeldBill, 'goods_list'>): string => `内容：${heldLines(bill).map((l) => `${l.name ?? ''}x${l.count}`).join('；')}`

const filled = (v: unknown): v is string | number => v != null && v !== ''

/** The member line: "会员：" and the name, a blank and the phone; a walk-in's bill only the blank. */
export const heldMember = (bill: Pick<HeldBill, 'member_name' | 'member_phone'>): string =>
  `${filled(bill.member_name) ? `会员：${bill.member_name}` : ''} ${filled(bill.member_phone) ? bill.member_phone : ''}`

/** What "取单" hands to the goods sale, and the sale page that takes it up. */
export interface TakeUp {
  input: GoodsSaleInput & { goods: HeldLine[]; images: string | null; remark: string | null }
  url: string
}

export function takeUp(bill: HeldBill): TakeUp {
  const query = [filled(bill.member_id) ? `member_id=${bill.member_id}` : null, `bill_cache_id=${bill.id}`].filter(Boolean).join('&')
  return {
    input: {
      goods: heldLines(bill),
      images: bill.detail_images ?? null,
      remark: filled(bill.remark) ? String(bill.remark) : null,
    },
    url: `goods_sale?${query}`,
  }
}
