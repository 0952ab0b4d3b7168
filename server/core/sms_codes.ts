import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

// SMS codes: issued from a cryptographic random source, kept only as a salted
// hash, valid for ten minutes, used once, bound to the number and the purpose.
// Sending is limited per number and per client address. Codes never go into
// any log; only the SMS sender sees the text.

type Q = Kysely<Database> | Transaction<Database>

export const SMS_TYPES = ['shop_login', 'shop_reg', 'shop_release'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export const isSmsType = (v: unknown): v is SmsType => typeof v === 'string' && (SMS_TYPES as readonly string[]).includes(v)

export const CODE_TTL_MS = 10 * 60_000
/** wrong entries after which a code is void */
export const MAX_WRONG_TRIES = 5

/** How many codes may be sent, and over which window. */
export const SEND_LIMITS = {
  /** one code per number per minute */
  phoneGapMs: 60_000,
  /** ten codes per number per 24 hours */
  phonePerDay: 10,
  dayMs: 86400_000,
  /** thirty codes per client address per hour */
  ipPerHour: 30,
  hourMs: 3600_000,
} as const

/** A mainland mobile number: 11 digits, "1" then 3-9. */
export const isMainlandMobile = (phone: unknown): phone is string => typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)

/** The text of the message that carries a code. */
export const smsText = (code: string) => `【Zimbro】您的验证码是${code}，10分钟内有效。`

function hashCode(salt: string, phone: string, type: string, code: string): string {
  return createHash('sha256').update(`${salt}\n${phone}\n${type}\n${code}`, 'utf8').digest('hex')
}

/**
 * Whether a number may be sent a code now; answers the Chinese refusal when
 * it may not. Counts only the sends already recorded.
 */
export async function sendRefusal(db: Q, phone: string, ip: string, now = Date.now()): Promise<string | null> {
  const last = await db
    .selectFrom('sms_sends')
    .select('sent_ms')
    .where('phone', '=', phone)
    .orderBy('sent_ms', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && now - last.sent_ms < SEND_LIMITS.phoneGapMs) {
    const wait = Math.max(1, Math.ceil((SEND_LIMITS.phoneGapMs - (now - last.sent_ms)) / 1000))
    return `验证码发送过于频繁，请${wait}秒后再试`
  }
  const perDay = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('sent_ms', '>', now - SEND_LIMITS.dayMs)
    .executeTakeFirstOrThrow()
  if (Number(perDay.n) >= SEND_LIMITS.phonePerDay) return '该手机号24小时内获取验证码次数已达上限，请稍后再试'
  const perIp = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('sent_ms', '>', now - SEND_LIMITS.hourMs)
    .executeTakeFirstOrThrow()
  if (Number(perIp.n) >= SEND_LIMITS.ipPerHour) return '当前网络获取验证码过于频繁，请稍后再试'
  return null
}

/**
 * Issues a new code for a number and purpose, replacing any earlier one, and
 * records the send. Answers the code, for the caller to hand to the SMS sender
 * only.
 */
export async function issueCode(db: Q, phone: string, type: SmsType, ip: string, now = Date.now()): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const row = { code_hash: hashCode(salt, phone, type, code), salt, created_ms: now, expires_ms: now + CODE_TTL_MS, wrong_tries: 0 }
  await db
    .insertInto('sms_codes')
    .values({ phone, sms_type: type, ...row })
    .onConflict((oc) => oc.columns(['phone', 'sms_type']).doUpdateSet(row))
    .execute()
  await db.insertInto('sms_sends').values({ phone, ip, sent_ms: now }).execute()
  // the send record is only needed for the day's limits
  await db.deleteFrom('sms_sends').where('sent_ms', '<', now - SEND_LIMITS.dayMs).execute()
  await db.deleteFrom('sms_codes').where('expires_ms', '<', now).execute()
  return code
}

export type CodeCheck = { ok: true } | { ok: false; Message: string }

/**
 * Checks an entered code. A right code is used up; a wrong one counts, and the
 * fifth wrong entry voids the code. The caller must let these writes commit
 * even when it refuses (answer the refusal, don't throw it).
 */
export async function checkCode(db: Q, phone: string, type: SmsType, entered: string, now = Date.now()): Promise<CodeCheck> {
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('sms_type', '=', type).executeTakeFirst()
  const gone = () => db.deleteFrom('sms_codes').where('phone', '=', phone).where('sms_type', '=', type).execute()
  if (!row) return { ok: false, Message: '验证码已失效，请重新获取' }
  if (now >= row.expires_ms) {
    await gone()
    return { ok: false, Message: '验证码已过期，请重新获取' }
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(hashCode(row.salt, phone, type, entered), 'hex')
  if (/^\d{6}$/.test(entered) && expected.length === got.length && timingSafeEqual(expected, got)) {
    await gone()
    return { ok: true }
  }
  const tries = row.wrong_tries + 1
  if (tries >= MAX_WRONG_TRIES) {
    await gone()
    return { ok: false, Message: '验证码错误次数过多，请重新获取' }
  }
  await db.updateTable('sms_codes').set({ wrong_tries: tries }).where('phone', '=', phone).where('sms_type', '=', type).execute()
  return { ok: false, Message: `验证码错误，还可以再试${MAX_WRONG_TRIES - tries}次` }
}
