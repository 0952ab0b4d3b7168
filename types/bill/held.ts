// A held goods sale as the shop server lists it (`bill_cache_get`) and the
// held-bill page reads it: the search columns, the amount due when it was
// held and the held lines and photos as JSON text.

/** A held bill as `bill_cache_get` lists it. */
export interface HeldBill {
  id: number
  create_time: string
  /** the amount due when it was held, a two-decimal text */
  bill_money: string | number | null
  member_id: number | null
  member_name: string | null
  member_phone: string | null
  /** JSON text of the held lines */
  goods_list: string
  /** JSON text of `[{url}]`, or null */
  detail_images: string | null
  remark: string | null
}
