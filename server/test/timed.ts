import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { readLocalDateTime } from '../../types/dates'
import { settingInitial } from '../../types/settings'
import { MEMBER_NOTICES } from '../../types/setting_words'
import { asCents, toHundredths } from '../../types/units'
import { writeSetting } from '../core/settings'
import type { Db } from '../db'
import { insertMember } from '../modules/member_parts/create'
import { addPointsLine } from '../modules/member_parts/ledger'
import { bookSmsPurchase } from '../modules/shop_parts/sms_credit'
import { ShopScope } from '../core/scope'

// Helpers of the timed-work tests: local moments, members with points earned
// at given times, the points setting, and another server process that ticks
// once on a shared database.

/** A local time "YYYY-MM-DD HH:mm[:ss]" in ms. */
export const at = (text: string): number => {
  const d = readLocalDateTime(text)
  if (!d) throw new Error(`not a time: ${text}`)
  return d.getTime()
}

export const DAY_MS = 86_400_000

let phoneSeq = 0

/** Adds `n` members, each with `points` whole points earned at `earned`; answers their ids. */
export async function membersWithPoints(db: Db, shopId: number, n: number, points: number, earned: string): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const id = await insertMember(db, shopId, { name: `会员${i}`, phone: `137${String(++phoneSeq).padStart(8, '0')}`, member_level: null, create_time: earned })
    if (points) await addPointsLine(db, { shop_id: shopId, member_id: id, points_type: '初始积分', amount: toHundredths(points), create_time: earned })
    ids.push(id)
  }
  return ids
}

/** Saves the shop's points rules: on, with the clearing rule and its value. */
export function clearingRule(db: Db, shopId: number, rule: 1 | 2 | 3 | 4, value?: string): Promise<void> {
  const field = rule === 2 ? 'set_zero_type_value_2' : rule === 3 ? 'set_zero_type_value_3' : 'set_zero_type_value_4'
  return writeSetting(db, shopId, 'setting_points', { ...settingInitial('setting_points'), if_open: true, set_zero_type: rule, ...(value !== undefined ? { [field]: value } : {}) })
}

/** Points lines of members by title. */
export async function linesOf(db: Db, memberIds: readonly number[], title: string) {
  return db.selectFrom('member_points_lines').select(['member_id', 'amount', 'points_left', 'create_time']).where('member_id', 'in', memberIds).where('points_type', '=', title).orderBy('id').execute()
}

const run = promisify(execFile)
const TSX = join('node_modules', 'tsx', 'dist', 'cli.mjs')

/** Another server process on the database at `url` (its files in `dataDir`): ticks the timed work once at `ms`; answers the messages it sent. */
export async function tickInProcess(url: string, ms: number, dataDir: string): Promise<{ sent: { phone: string; text: string }[]; errors: string[] }> {
  const { stdout } = await run(process.execPath, [TSX, join('server', 'test', 'tick_process.ts'), url, String(ms), dataDir], { timeout: 60_000 })
  return JSON.parse(stdout.trim().split('\n').pop()!)
}

/** Saves the notification setting with only `on` switched on, in `mode`. */
export function notifyOnly(db: Db, shopId: number, on: readonly string[], mode: '智能选择' | '全部发送' | '仅发送微信' | '仅发送短信' = '智能选择'): Promise<void> {
  return writeSetting(db, shopId, 'setting_member_notify', { type: mode, value: MEMBER_NOTICES.map((name) => ({ name, key: on.includes(name) })) })
}

/** Lets the notices the commands left go out: the commands' own sending, then a tick of the timed work. */
export async function sendAll(h: { scheduler: { tick(): Promise<void> }; services: { outbox?: { settled(): Promise<void> } } }): Promise<void> {
  await h.services.outbox?.settled()
  await h.scheduler.tick()
  await h.services.outbox?.settled()
}

/** Gives a shop SMS credit, as a paid order of `count` messages does. */
export async function giveCredit(db: Db, shopId: number, count: number): Promise<void> {
  const order = await db
    .insertInto('sms_orders')
    .values({ shop_id: shopId, order_no: `test-${shopId}-${++phoneSeq}`, sms_count: count, money: asCents(100), status: '已支付', trade_no: null, create_time: '2024-01-01 00:00:00', paid_time: '2024-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await bookSmsPurchase({ db: db.withPlugin(ShopScope.of(shopId)), shopId }, { id: order.id, sms_count: count, money: asCents(100) }, '2024-01-01 00:00:00')
}
