import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'

// SMS codes: issued from a cryptographic random source, kept only as a salted
// hash, valid for ten minutes, used once, bound to the number and the purpose.
// Codes never go into any log; only the SMS sender sees the text.
//
// Someone who knows a number but not its phone must not be able to keep the
// owner from signing in, nor flood the number with codes:
// - a new code does not void the earlier ones: the last few unexpired codes of
//   a number and purpose are all good, and a sign-in uses them all up;
// - wrong entries count per number and client address: an address that spent
//   its tries waits (or asks for a new code), and other addresses go on;
// - a code is void after a higher number of wrong entries from all addresses
//   together, which bounds the guesses any code ever meets;
// - sends are limited per number (a least gap, a daily cap), per number and
//   requesting address (a lower daily cap) and per address (an hourly cap).

type Q = Kysely<Database> | Transaction<Database>

export const SMS_TYPES = ['shop_login', 'shop_reg', 'shop_release'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export const isSmsType = (v: unknown): v is SmsType => typeof v === 'string' && (SMS_TYPES as readonly string[]).includes(v)

export const CODE_TTL_MS = 10 * 60_000
/** unexpired codes of a number and purpose kept good at once */
export const CODES_KEPT = 5
/** window over which wrong entries of one address for one number count */
export const TRY_WINDOW_MS = CODE_TTL_MS

/** The limits the sends and tries are held to (the configured ones). */
export type CodeLimits = Pick<Config, 'smsLimits' | 'signInGuard'>

/** The windows the send limits count over. */
export const DAY_MS = 86400_000
export const HOUR_MS = 3600_000

/** The text of the message that carries a code. */
export const smsText = (code: string) => `【Zimbro】您的验证码是${code}，10分钟内有效。`

function hashCode(salt: string, phone: string, type: string, code: string): string {
  return createHash('sha256').update(`${salt}\n${phone}\n${type}\n${code}`, 'utf8').digest('hex')
}

const countOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n)

/**
 * Whether a number may be sent a code now at the request of `ip`; answers the
 * Chinese refusal when it may not. Counts only the sends already recorded.
 */
export async function sendRefusal(db: Q, phone: string, ip: string, now: number, limits: CodeLimits): Promise<string | null> {
  const { phoneGapMs, phonePerDay, ipPerHour } = limits.smsLimits
  const last = await db
    .selectFrom('sms_sends')
    .select('sent_ms')
    .where('phone', '=', phone)
    .orderBy('sent_ms', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && now - last.sent_ms < phoneGapMs) {
    const wait = Math.max(1, Math.ceil((phoneGapMs - (now - last.sent_ms)) / 1000))
    return `验证码发送过于频繁，请${wait}秒后再试`
  }
  const sends = db.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n'))
  const today = sends.where('phone', '=', phone).where('sent_ms', '>', now - DAY_MS)
  if ((await countOf(today)) >= phonePerDay) return '该手机号24小时内获取验证码次数已达上限，请稍后再试'
  if ((await countOf(today.where('ip', '=', ip))) >= limits.signInGuard.phoneIpPerDay) return '当前网络为该手机号获取验证码次数已达上限，请稍后再试'
  if ((await countOf(sends.where('ip', '=', ip).where('sent_ms', '>', now - HOUR_MS))) >= ipPerHour) return '当前网络获取验证码过于频繁，请稍后再试'
  return null
}

/** A code just issued, and the records to drop if it cannot be delivered. */
export interface IssuedCode {
  code: string
  codeId: number
  sendId: number
}

/**
 * Issues a new code for a number and purpose and records the send. The earlier
 * unexpired codes stay good, up to `CODES_KEPT` in all. Answers the code, for
 * the caller to hand to the SMS sender only.
 */
export async function issueCode(db: Q, phone: string, type: SmsType, ip: string, now: number): Promise<IssuedCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const { id: codeId } = await db
    .insertInto('sign_codes')
    .values({ phone, sms_type: type, code_hash: hashCode(salt, phone, type, code), salt, created_ms: now, expires_ms: now + CODE_TTL_MS, wrong_tries: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: sendId } = await db.insertInto('sms_sends').values({ phone, ip, sent_ms: now }).returning('id').executeTakeFirstOrThrow()
  const kept = await db
    .selectFrom('sign_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('sms_type', '=', type)
    .orderBy('id', 'desc')
    .limit(CODES_KEPT)
    .execute()
  await db
    .deleteFrom('sign_codes')
    .where('phone', '=', phone)
    .where('sms_type', '=', type)
    .where('id', 'not in', kept.map((k) => k.id))
    .execute()
  // the send record is only needed for the day's limits
  await db.deleteFrom('sms_sends').where('sent_ms', '<', now - DAY_MS).execute()
  await db.deleteFrom('sign_codes').where('expires_ms', '<=', now).execute()
  return { code, codeId, sendId }
}

/** Drops a code that could not be delivered, and its send, so that they neither sign in nor hold back the next request. */
export async function forgetCode(db: Kysely<Database>, issued: IssuedCode): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sign_codes').where('id', '=', issued.codeId).execute()
    await trx.deleteFrom('sms_sends').where('id', '=', issued.sendId).execute()
  })
}

export type CodeCheck = { ok: true } | { ok: false; Message: string }

const lockedMessage = (waitMs: number) => `验证码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试或重新获取验证码`

/**
 * Checks a code entered from `ip`. A right code uses up every code of the
 * number and purpose. A wrong one counts against the address and against each
 * good code: an address that made `triesPerIp` wrong entries for the number
 * since the last code it asked for (within `TRY_WINDOW_MS`) gets no answer about
 * the code until the window passes; a code that met `triesPerCode` wrong entries
 * is void. The caller must let these writes commit even when it refuses
 * (answer the refusal, don't throw it).
 */
export async function checkCode(db: Q, phone: string, type: SmsType, entered: string, ip: string, now: number, limits: CodeLimits): Promise<CodeCheck> {
  const { triesPerIp, triesPerCode } = limits.signInGuard
  // a new code asked from this address gives it its tries back
  const lastSend = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.max('sent_ms').as('ms'))
    .where('phone', '=', phone)
    .where('ip', '=', ip)
    .executeTakeFirst()
  let tries = db
    .selectFrom('sign_tries')
    .select('tried_ms')
    .where('phone', '=', phone)
    .where('ip', '=', ip)
    .where('tried_ms', '>', now - TRY_WINDOW_MS)
  if (lastSend?.ms != null) tries = tries.where('tried_ms', '>=', Number(lastSend.ms))
  const mine = (await tries.orderBy('tried_ms').execute()).map((t) => t.tried_ms)
  // the address may try again once enough of its wrong entries leave the window
  const lockedFor = (times: number[]) => times[times.length - triesPerIp] + TRY_WINDOW_MS - now
  if (mine.length >= triesPerIp) return { ok: false, Message: lockedMessage(lockedFor(mine)) }

  const rows = await db.selectFrom('sign_codes').selectAll().where('phone', '=', phone).where('sms_type', '=', type).execute()
  const live = rows.filter((r) => now < r.expires_ms)
  const ofNumber = db.deleteFrom('sign_codes').where('phone', '=', phone).where('sms_type', '=', type)
  if (live.length === 0) {
    if (rows.length === 0) return { ok: false, Message: '验证码已失效，请重新获取' }
    await ofNumber.execute()
    return { ok: false, Message: '验证码已过期，请重新获取' }
  }
  // every good code is compared, so that the time taken tells nothing about which one matched
  let matched = false
  for (const r of live) {
    const expected = Buffer.from(r.code_hash, 'hex')
    const got = Buffer.from(hashCode(r.salt, phone, type, entered), 'hex')
    if (expected.length === got.length && timingSafeEqual(expected, got)) matched = true
  }
  if (matched && /^\d{6}$/.test(entered)) {
    await ofNumber.execute()
    await db.deleteFrom('sign_tries').where('phone', '=', phone).where('ip', '=', ip).execute()
    return { ok: true }
  }

  await db.insertInto('sign_tries').values({ phone, ip, tried_ms: now }).execute()
  await db.deleteFrom('sign_tries').where('tried_ms', '<=', now - TRY_WINDOW_MS).execute()
  await db
    .updateTable('sign_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('sms_type', '=', type)
    .execute()
  await db
    .deleteFrom('sign_codes')
    .where('phone', '=', phone)
    .where('sms_type', '=', type)
    .where((eb) => eb.or([eb('wrong_tries', '>=', triesPerCode), eb('expires_ms', '<=', now)]))
    .execute()
  const codeLeft = Math.max(...live.map((r) => triesPerCode - r.wrong_tries - 1))
  if (codeLeft <= 0) return { ok: false, Message: '验证码错误次数过多，请重新获取' }
  const ipLeft = triesPerIp - mine.length - 1
  if (ipLeft <= 0) return { ok: false, Message: lockedMessage(lockedFor([...mine, now])) }
  return { ok: false, Message: `验证码错误，还可以再试${Math.min(ipLeft, codeLeft)}次` }
}
