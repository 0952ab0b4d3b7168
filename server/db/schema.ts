import type { ColumnType, Generated } from 'kysely'

// Tables of the shop server. Each migration file under ./migrations adds the
// interfaces of its own tables to `Database` by declaration merging, so a new
// table is declared beside the migration that creates it.
//
// Money columns hold integer cents; times are local "YYYY-MM-DD HH:mm:ss" texts
// unless the column says milliseconds (`*_ms`).

export interface ShopTable {
  id: Generated<number>
  shop_name: string | null
  /** mobile number of the shop's owner */
  phone: string
  head_img: string | null
  smrz: string | null
  create_time: string
}

/** A person who signs in by mobile number; may work in several shops. */
export interface AccountTable {
  id: Generated<number>
  phone: string
  create_time: string
}

/**
 * An account's membership of one shop: the staff record. `role_id` null marks
 * the shop's administrator.
 */
export interface ShopUserTable {
  id: Generated<number>
  shop_id: number
  account_id: number
  real_name: string | null
  role_id: number | null
  sex: string | null
  id_no: string | null
  remark: string | null
  head_img: string | null
  report_setting: string | null
  orders: ColumnType<number, number | undefined, number>
  create_time: string
}

export interface RoleTable {
  id: Generated<number>
  shop_id: number
  role_name: string
  orders: number
  /** JSON text array of right names */
  permission: string
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  account_id: number
  shop_id: number
  created_ms: number
  last_used_ms: number
  device_info: string | null
}

export interface ShopSettingTable {
  shop_id: number
  item: string
  /** the value as JSON text of what was sent */
  value: string
  update_time: string
}

export interface Database {
  shops: ShopTable
  accounts: AccountTable
  shop_users: ShopUserTable
  roles: RoleTable
  sessions: SessionTable
  shop_settings: ShopSettingTable
}
