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

/** The answer statuses both sides name. Pages compare `status` with the text "200". */
export const STATUS = {
  ok: '200',
  /** a body of the wrong shape, or a request the shop's rules refuse */
  refused: '400',
  /** a missing or expired session */
  noSession: '401',
  /** the user lacks the right */
  forbidden: '403',
  /** no such module or command */
  notFound: '404',
  /** a GET or HEAD of a command answered only to POST */
  badMethod: '405',
  /** our own fault; never a business refusal */
  serverFault: '500',
  /** sign-in code asked for a number without an account */
  notRegistered: '501004',
} as const

export type Status = (typeof STATUS)[keyof typeof STATUS]

/** Status of an answer that refuses a missing or expired session. */
export const STATUS_NO_SESSION = STATUS.noSession
/** Status of a body of the wrong shape. */
export const STATUS_BAD_REQUEST = STATUS.refused

export { HELP_TYPES } from './help'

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
