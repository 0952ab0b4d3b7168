import { amountText } from '#types/money'
import { readJsonList } from '#types/json'
import { readAmount } from '#types/bill/amounts'
import type { BillMember } from '#types/bill/handover'

// The goods lines of a sale: picked goods join the lines (the same goods add
// to their line's count), a count of 0 takes a line out, and each line tells
// its price, struck through beside the member price when the two differ.

/** A line of the sale: the goods record as picked, with its count and member price. */
export interface SaleLine {
  id: number | string
  name?: string | null
  goods_type?: string | null
  price: number | string
  count: number | string
  unit?: string | null
  head_img?: string | null
  if_discount?: string | null
  price_member?: string | null
  commission?: unknown
  price_real?: number | string
  [field: string]: unknown
}

/**
 * What a page opening the goods sale hands it: the picked lines, the member
 * the sale is for (the goods picker opened for a member), and a held bill's
 * photos (as held: JSON text) and remark.
 */
export interface GoodsSaleInput {
  goods: readonly object[]
  member?: BillMember | null
  images?: string | null
  remark?: string | null
}

/** Goods ids compare loosely: a text equals the same number. */
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b)

/**
 * Picked goods merged into the lines: a record whose goods are on a line adds
 * its count to the first such line (not capped); any other is appended.
 */
export function mergePicked<L extends SaleLine>(lines: readonly L[], picked: readonly L[]): L[] {
  const out = lines.map((l) => ({ ...l }))
  for (const p of picked) {
    if (!p || typeof p !== 'object') continue
    const line = out.find((l) => sameId(l.id, p.id))
    if (line) line.count = readAmount(line.count) + readAmount(p.count)
    else out.push({ ...p })
  }
  return out
}

/** The lines with the count of the goods `id` changed; a count of 0 takes its line out. */
export function withLineCount<L extends SaleLine>(lines: readonly L[], id: unknown, count: number): L[] {
  if (!(count > 0)) return lines.filter((l) => !sameId(l.id, id))
  return lines.map((l) => (sameId(l.id, id) ? { ...l, count } : l))
}

/**
 * The price text of a line: one line while the member price is the price,
 * else the list price (always per "个") struck through above the member price.
 */
export function linePriceText(line: SaleLine): { struck: string | null; price: string } {
  const price = readAmount(line.price)
  const real = readAmount(line.price_real ?? line.price)
  const count = readAmount(line.count)
  const unit = line.unit ? `/${line.unit}` : ''
  const total = (p: number) => amountText(p * count)
  if (amountText(price) === amountText(real)) return { struck: null, price: `价格:￥${amountText(real)}${unit} x ${count} = ${total(real)}元` }
  return {
    struck: `原价:￥${amountText(price)}/个 x ${count} = ${total(price)}元`,
    price: `会员价:￥${amountText(real)}${unit} x ${count} = ${total(real)}元`,
  }
}

/** The pictures of a held bill, handed over as JSON text of `[{url}]`: the addresses. */
export function heldPictures(text: unknown): { url: string }[] {
  const list = typeof text === 'string' ? readJsonList(text) : Array.isArray(text) ? text : null
  return (list ?? [])
    .map((p) => (p && typeof p === 'object' ? (p as { url?: unknown }).url : null))
    .filter((u): u is string => typeof u === 'string' && u !== '')
    .map((url) => ({ url }))
}
