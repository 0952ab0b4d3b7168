/** The staff member a commission statement is of. */
export interface CommissionStaff {
  id: number | string
  real_name?: string | null
  phone?: string
  head_img?: string | null
}

/** A row of a commission statement: a bill or a card use (`bill_type` "划卡"), `bill_id` the id its page opens. */
export interface CommissionRow {
  bill_id: number | string
  bill_type: string
  bill_type_ext: string
  financial_time: string
  name: string | null
  phone: string | null
  sex: string | null
  head_img: string | null
  commission: number | string
}
