import type { Kysely, Transaction } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import { checkBody } from './body_check'
import { localDateTime } from './time'
import { SETTING_VALUES } from '../../types/setting_schemas'
import { isSettingItem, readBack, SETTING_NAMES, SETTINGS, type SettingItem, type SettingKind, type SettingValue } from '../../types/settings'

type Q = Kysely<Database> | Transaction<Database>

// The registry of the shop settings is shared with the app (types/settings);
// this module reads and writes them for the server. Every stored value is
// read through its item's schema (types/setting_schemas), so that a value an
// earlier save kept in an older form reaches the session and the commands in
// today's form; the row itself is never rewritten by a read.

export type { SettingItem, SettingKind }
export { isSettingItem }

/** Each item's kind, by name. */
export const SETTING_ITEMS = Object.fromEntries(SETTING_NAMES.map((item) => [item, SETTINGS[item].kind])) as Record<SettingItem, SettingKind>

/** The value as the session answers it. */
export const encodeSetting = readBack

export type SessionSettings = Record<SettingItem, string | number | null>

/**
 * The session form of each shop's settings, by the shop's settings version.
 * Every setting write raises the version in the same transaction, so an entry
 * is used only while the version the session statement read is the one it
 * was filled at: a write is seen by the next request, on every server process.
 * An entry is filled inside a transaction only from settings read with the
 * version in one view of the committed data (under the shop's row held
 * shared, or in the transaction's own snapshot), before the transaction wrote
 * anything (see `readSettings`); else it might roll back. It
 * keeps the settings' JSON text too, for answers sent serialized.
 */
const cached = new Map<number, { version: number; settings: SessionSettings; text: string }>()
const MAX_CACHED_SHOPS = 10_000

/**
 * Every setting of a shop in its session form; a never-saved item is null.
 * `held`: `db` is a transaction that read `version` off the shop's row and
 * writes no setting, and either holds that row shared since (a save
 * waits for the row) or reads in one snapshot (serializable isolation, the
 * embedded database), so that what it reads is the settings committed at that
 * version, kept as an entry although the transaction may still roll back.
 */
export async function readSettings(db: Q, shopId: number, version?: number, held = false): Promise<SessionSettings> {
  const hit = version === undefined ? undefined : cached.get(shopId)
  if (hit && hit.version === version) return hit.settings
  return (await fill(db, shopId, version, held)).settings
}

/** The same settings as JSON text (what `JSON.stringify` makes of `readSettings`' answer). */
export async function readSettingsText(db: Q, shopId: number, version: number): Promise<string> {
  const hit = cached.get(shopId)
  if (hit && hit.version === version) return hit.text
  return (await fill(db, shopId, version)).text
}

async function fill(db: Q, shopId: number, version: number | undefined, held = false) {
  const settings = await readSettingsNow(db, shopId)
  const entry = { version: version ?? -1, settings, text: JSON.stringify(settings) }
  if (version !== undefined && (held || !db.isTransaction)) {
    if (cached.size >= MAX_CACHED_SHOPS) cached.delete(cached.keys().next().value as number)
    cached.set(shopId, entry)
  }
  return entry
}

async function readSettingsNow(db: Q, shopId: number): Promise<SessionSettings> {
  const rows = await db.selectFrom('shop_settings').select(['item', 'value']).where('shop_id', '=', shopId).execute()
  const stored = new Map(rows.map((r) => [r.item, JSON.parse(r.value) as unknown]))
  const out = {} as Record<SettingItem, string | number | null>
  for (const item of SETTING_NAMES) out[item] = readBack(item, readStored(item, stored.get(item)))
  return out
}

/**
 * A stored value in today's form (an older form read into it), or null when
 * never saved. A value that no save would take now (one written otherwise
 * than by a save) is answered as it was stored: its readers take what they
 * can of it, and nothing stored is lost.
 */
function readStored(item: SettingItem, stored: unknown): unknown {
  if (stored === undefined || stored === null) return null
  const read = SETTING_VALUES[item].safeParse(stored)
  return read.success ? read.data : stored
}

/**
 * What one setting means to the shop, read as every page reads it (the
 * registry's reading; a never-saved item means its default there too).
 */
export async function readShopSetting<I extends SettingItem>(db: Q, shopId: number, item: I): Promise<SettingValue<I>> {
  return SETTINGS[item].read(readBack(item, readStored(item, await readSettingValue(db, shopId, item))))
}

/** The stored (sent) form of one setting, or null when never saved. */
async function readSettingValue(db: Q, shopId: number, item: SettingItem): Promise<unknown> {
  const row = await db.selectFrom('shop_settings').select('value').where('shop_id', '=', shopId).where('item', '=', item).executeTakeFirst()
  return row ? (JSON.parse(row.value) as unknown) : null
}

/** The largest structured setting, as JSON text. */
export const MAX_SETTING_BYTES = 64 * 1024
/** How deeply a structured setting may nest. */
const MAX_SETTING_DEPTH = 20

/** Whether a value nests deeper than `max` or holds a text the databases cannot store (a NUL character). */
function unstorable(v: unknown, max: number): boolean {
  if (typeof v === 'string') return v.includes('\u0000')
  if (v === null || typeof v !== 'object') return false
  if (max <= 0) return true
  return Object.entries(v).some(([k, x]) => k.includes('\u0000') || unstorable(x, max - 1))
}

/** Checks that a value has the form its item is sent in; answers a Chinese reason when not. */
export function checkSettingValue(item: SettingItem, value: unknown): string | null {
  if (unstorable(value, MAX_SETTING_DEPTH)) return '设置值的层次过深或含有无法保存的字符'
  if (Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8') > MAX_SETTING_BYTES) return `设置内容过大，不能超过${MAX_SETTING_BYTES / 1024}KB`
  switch (SETTINGS[item].kind) {
    case 'switch':
    case 'lock':
      return typeof value === 'boolean' ? null : '开关的值必须是 true 或 false'
    case 'choice':
      return (typeof value === 'string' && value.length <= 50) || (typeof value === 'number' && Number.isFinite(value)) ? null : '设置值不正确'
    case 'structured':
      return value !== null && typeof value === 'object' ? null : '设置值必须是对象或数组'
  }
}

/**
 * Checks a value against a schema of its item: the value to keep, or the
 * reason in Chinese (the schema's own words where it has them, else which
 * part is wrong).
 */
export function checkShape<S extends z.ZodType>(item: SettingItem, schema: S, value: unknown): { value: z.output<S> } | { why: string } {
  const checked = checkBody(schema, value)
  if (checked.ok) return { value: checked.data }
  if (checked.own !== null) return { why: checked.own }
  return { why: `${SETTINGS[item].title}的设置值不完整或格式不正确${checked.path ? `（${checked.path}）` : ''}` }
}

/**
 * Stores a setting's value as it is given: the save command gives what
 * `checkShape` answered, in today's form.
 */
export async function writeSetting(db: Q, shopId: number, item: SettingItem, value: unknown, at = new Date()): Promise<void> {
  const text = JSON.stringify(value)
  const now = localDateTime(at)
  await db
    .insertInto('shop_settings')
    .values({ shop_id: shopId, item, value: text, update_time: now })
    .onConflict((oc) => oc.columns(['shop_id', 'item']).doUpdateSet({ value: text, update_time: now }))
    .execute()
  await db
    .updateTable('shops')
    .set((eb) => ({ settings_version: eb('settings_version', '+', 1) }))
    .where('id', '=', shopId)
    .execute()
}

/**
 * Forgets the settings kept of every shop: for a process that goes on with
 * another database, whose shops have the same ids (the tests build many
 * servers, one after another, in one process).
 */
export function forgetCachedSettings(): void {
  cached.clear()
}
