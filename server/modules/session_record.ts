import type { Kysely, Transaction } from 'kysely'
import type { SessionRecord, ShopInfo, UserInfo } from '../../types/api'
import type { SessionUser } from '../core/command'
import { readSettings, readSettingsText } from '../core/settings'
import type { Database } from '../db/schema'
import { ok } from '../core/envelope'
import { smrzFor } from './shop_parts/own'

type Q = Kysely<Database> | Transaction<Database>

/** Name shown for a staff account without a role: the shop's administrator. */
export const ADMIN_ROLE_NAME = '管理员'

/** The session record of a user: `shop_info` with every setting, and `user_info`. */
export async function readSession(db: Q, user: SessionUser): Promise<SessionRecord> {
  const { shop } = user
  // one literal with the settings spread in (two spreads in one literal cost many times more)
  const shop_info: ShopInfo = {
    id: shop.id,
    shop_name: shop.shop_name,
    phone: shop.phone,
    head_img: shop.head_img,
    smrz: smrzFor(shop.smrz, user.isAdmin),
    ...(await readSettings(db, shop.id, shop.settingsVersion)),
  }
  return { shop_info, user_info: userInfo(user) }
}

/** The session fetch's answer before and after the record, as `ok` makes it. */
const MARK = '\u0000session\u0000'
const [BEFORE, AFTER] = JSON.stringify(ok({ session: MARK })).split(JSON.stringify(MARK)) as [string, string]

/**
 * The session fetch's answer, `ok({ session })` with the record, as the JSON
 * that `JSON.stringify` makes of it, in UTF-8. The settings, the bulk of it,
 * are kept as text with the cached settings, and the answer of a session is
 * kept while everything it was made of reads the same.
 */
export async function readSessionAnswer(db: Q, user: SessionUser): Promise<Buffer> {
  const settings = await readSettingsText(db, user.shop.id, user.shop.settingsVersion)
  const kept = answers.get(user.tokenHash)
  if (kept && kept.settings === settings && (kept.user === user || sameRecord(kept.user, user))) return kept.bytes
  const shop = JSON.stringify(shopFields(user))
  // the shop's own fields, then the settings, in one object
  const shopInfo = settings === '{}' ? shop : `${shop.slice(0, -1)},${settings.slice(1)}`
  const bytes = Buffer.from(`${BEFORE}{"shop_info":${shopInfo},"user_info":${JSON.stringify(userInfo(user))}}${AFTER}`)
  if (answers.size >= MAX_ANSWERS) answers.delete(answers.keys().next().value as string)
  answers.set(user.tokenHash, { user, settings, bytes })
  return bytes
}

/** The last answer of each session, by token hash, with what it was made of. */
const answers = new Map<string, { user: SessionUser; settings: string; bytes: Buffer }>()
const MAX_ANSWERS = 2000

function sameRecord(a: SessionUser, b: SessionUser): boolean {
  const [s, t] = [a.staff, b.staff]
  return (
    a.phone === b.phone &&
    a.rights === b.rights &&
    a.shop.id === b.shop.id &&
    a.shop.shop_name === b.shop.shop_name &&
    a.shop.phone === b.shop.phone &&
    a.shop.head_img === b.shop.head_img &&
    a.shop.smrz === b.shop.smrz &&
    s.id === t.id &&
    s.real_name === t.real_name &&
    s.role_id === t.role_id &&
    s.role_name === t.role_name &&
    s.sex === t.sex &&
    s.id_no === t.id_no &&
    s.remark === t.remark &&
    s.head_img === t.head_img &&
    s.report_setting === t.report_setting
  )
}

function shopFields(user: SessionUser): Pick<ShopInfo, 'id' | 'shop_name' | 'phone' | 'head_img' | 'smrz'> {
  const { shop } = user
  return { id: shop.id, shop_name: shop.shop_name, phone: shop.phone, head_img: shop.head_img, smrz: smrzFor(shop.smrz, user.isAdmin) }
}

function userInfo(user: SessionUser): UserInfo {
  const { staff } = user
  return {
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
}
