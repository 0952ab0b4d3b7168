// Request and answer shapes shared by the app and the shop server.

/** The envelope every command answers. `status` is text; "200" is success. */
export interface Envelope<T = unknown> {
  status: string
  Message: string
  data: T
  [extra: string]: unknown
}

/** One page of a list command. */
export interface ListPage<T> {
  content: T[]
  allcount: number
  [sum: string]: unknown
}

export interface DateSet {
  start_date: string | null
  end_date: string | null
}

/** The current shop as the session fetch answers it. Settings are `setting_...` fields. */
export interface ShopInfo {
  id: number
  shop_name: string | null
  phone: string
  head_img: string | null
  smrz: string | null
  [setting: `setting_${string}`]: string | number | null
}

export interface UserInfo {
  id: number
  phone: string
  real_name: string | null
  role_id: number | null
  role_name: string
  sex: string | null
  id_no: string | null
  remark: string | null
  head_img: string | null
  report_setting: string | null
  permission: string[]
}

export interface SessionRecord {
  shop_info: ShopInfo
  user_info: UserInfo
}

export type SessionAnswer = Envelope<{ session: SessionRecord }>

/** The page length of every paged list the server answers. */
export const PAGE_SIZE = 20

/** Status of an answer that refuses a missing or expired session. */
export const STATUS_NO_SESSION = '401'
/** Status of a body of the wrong shape. */
export const STATUS_BAD_REQUEST = '400'

/** The kinds of help article, in the order the help tab shows them. */
export const HELP_TYPES = ['帮助教程', '行业资讯'] as const

/** A help article as the app receives it: `orders` as number text. */
export interface HelpInfo {
  id: number
  title: string
  content: string
  type: string
  label: string | null
  orders: string | null
  over_view: string | null
  status: string
  create_time: string
  update_time: string
}
