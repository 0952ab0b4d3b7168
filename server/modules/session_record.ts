import type { Kysely, Transaction } from 'kysely'
import type { SessionRecord, ShopInfo, UserInfo } from '../../types/api'
import type { SessionUser } from '../core/command'
import { readSettings } from '../core/settings'
import type { Database } from '../db/schema'

type Q = Kysely<Database> | Transaction<Database>

/** Name shown for a staff account without a role: the shop's administrator. */
export const ADMIN_ROLE_NAME = '管理员'

/** The session record of a user: `shop_info` with every setting, and `user_info`. */
export async function readSession(db: Q, user: SessionUser): Promise<SessionRecord> {
  const { shop, staff } = user
  const shop_info: ShopInfo = {
    id: shop.id,
    shop_name: shop.shop_name,
    phone: shop.phone,
    head_img: shop.head_img,
    smrz: shop.smrz,
    ...(await readSettings(db, shop.id, shop.settingsVersion)),
  }
  const user_info: UserInfo = {
    id: staff.id,
    phone: user.phone,
    real_name: staff.real_name,
    role_id: staff.role_id,
    role_name: staff.role_id == null ? ADMIN_ROLE_NAME : (staff.role_name ?? ''),
    sex: staff.sex,
    id_no: staff.id_no,
    remark: staff.remark,
    head_img: staff.head_img,
    report_setting: staff.report_setting,
    permission: [...user.rights],
  }
  return { shop_info, user_info }
}
