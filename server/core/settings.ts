import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { localDateTime } from './time'

type Q = Kysely<Database> | Transaction<Database>

/**
 * How each shop setting travels: a switch is sent as a boolean and read back as
 * "开启"/"关闭" ("锁定" for the financial lock); a choice comes back as sent; a
 * structured value is sent as JSON and read back as its JSON text.
 */
export type SettingKind = 'switch' | 'lock' | 'choice' | 'structured'

export const SETTING_ITEMS = {
  setting_member_expire: 'switch',
  setting_forbid_negative_stock: 'switch',
  setting_main_sub_account: 'switch',
  setting_financial_lock: 'lock',
  setting_price_round: 'choice',
  setting_count_card_step: 'choice',
  setting_foster_day_calc: 'choice',
  setting_member_price_mode: 'choice',
  setting_member_notify: 'structured',
  setting_recharge_gift: 'structured',
  setting_member_list_show: 'structured',
  setting_member_reg_fields: 'structured',
  setting_payment_method: 'structured',
  setting_points: 'structured',
  setting_print: 'structured',
  setting_weixin: 'structured',
  setting_commission: 'structured',
  setting_member_level_auto_set: 'structured',
  setting_coupon_auto_send: 'structured',
} as const satisfies Record<string, SettingKind>

export type SettingItem = keyof typeof SETTING_ITEMS

export const isSettingItem = (item: string): item is SettingItem => Object.hasOwn(SETTING_ITEMS, item)

/** The value as the session answers it. */
export function encodeSetting(item: SettingItem, stored: unknown): string | number | null {
  if (stored === undefined || stored === null) return null
  switch (SETTING_ITEMS[item]) {
    case 'switch':
      return stored === true ? '开启' : '关闭'
    case 'lock':
      return stored === true ? '锁定' : '关闭'
    case 'choice':
      return typeof stored === 'number' || typeof stored === 'string' ? stored : String(stored)
    case 'structured':
      return JSON.stringify(stored)
  }
}

/** Every setting of a shop in its session form; a never-saved item is null. */
export async function readSettings(db: Q, shopId: number): Promise<Record<SettingItem, string | number | null>> {
  const rows = await db.selectFrom('shop_settings').select(['item', 'value']).where('shop_id', '=', shopId).execute()
  const stored = new Map(rows.map((r) => [r.item, JSON.parse(r.value) as unknown]))
  const out = {} as Record<SettingItem, string | number | null>
  for (const item of Object.keys(SETTING_ITEMS) as SettingItem[]) out[item] = encodeSetting(item, stored.get(item))
  return out
}

/** The stored (sent) form of one setting, or null when never saved. */
export async function readSettingValue(db: Q, shopId: number, item: SettingItem): Promise<unknown> {
  const row = await db.selectFrom('shop_settings').select('value').where('shop_id', '=', shopId).where('item', '=', item).executeTakeFirst()
  return row ? (JSON.parse(row.value) as unknown) : null
}

/** Checks that a value has the form its item is sent in; answers a Chinese reason when not. */
export function checkSettingValue(item: SettingItem, value: unknown): string | null {
  switch (SETTING_ITEMS[item]) {
    case 'switch':
    case 'lock':
      return typeof value === 'boolean' ? null : '开关的值必须是 true 或 false'
    case 'choice':
      return (typeof value === 'string' && value.length <= 50) || (typeof value === 'number' && Number.isFinite(value)) ? null : '设置值不正确'
    case 'structured':
      return value !== null && typeof value === 'object' ? null : '设置值必须是对象或数组'
  }
}

export async function writeSetting(db: Q, shopId: number, item: SettingItem, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('shop_settings')
    .values({ shop_id: shopId, item, value: text, update_time: localDateTime() })
    .onConflict((oc) => oc.columns(['shop_id', 'item']).doUpdateSet({ value: text, update_time: localDateTime() }))
    .execute()
}
