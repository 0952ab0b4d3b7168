import { join, resolve } from 'node:path'
import { z } from 'zod'
import { isValidPhoneNumber, parsePhoneList } from '../types/phone'

/** Server settings, read from the environment once at start. */
export interface Config {
  port: number
  /** address the server listens on */
  host: string
  /** the database: a file path, ":memory:", or a postgres:// address */
  db: string
  /** connections the server keeps open to PostgreSQL (each runs one transaction at a time) */
  dbPool: number
  /** idle time after which a session expires, in milliseconds */
  sessionIdleMs: number
  /** age at which a session ends however often it is used, in milliseconds */
  sessionMaxAgeMs: number
  /** behind a reverse proxy: take the client address from its forwarded header */
  trustProxy: boolean
  /** origins of outside scripts the pages may load (the download page's install script) */
  scriptOrigins: string[]
  /** which SMS sender to use: "console" prints messages, "memory" keeps them for tests */
  sms: 'console' | 'memory'
  /** limits on sending sign-in codes */
  smsLimits: {
    /** least time between two codes to one number */
    phoneGapMs: number
    /** codes to one number per day */
    phonePerDay: number
    /** codes asked from one client address per hour */
    ipPerHour: number
  }
  /** limits that keep someone who knows a number from flooding it with codes or blocking its owner's sign-in */
  signInGuard: {
    /** codes to one number asked from one client address per day */
    phoneIpPerDay: number
    /** wrong codes one client address may enter for one number before it must wait or be sent a new code */
    triesPerIp: number
    /** wrong codes for a number, from all addresses together, after which a code is void */
    triesPerCode: number
  }
  /** time an outside service (the SMS sender) has to answer, in milliseconds */
  outsideTimeoutMs: number
  seed: boolean
  demoPhone: string
  /** mobile numbers of the product's help editors */
  helpEditors: string[]
  /** entries of the my-shop tab left out on every device ("smrz", "aboutus", "sms") */
  hiddenMyEntries: MyEntry[]
  /** folder of the built web app */
  distDir: string
  /** folder of the data files (database, stand-in object store) */
  dataDir: string
  /** JSON file with the release information the update check answers from */
  releaseFile: string
  /** public base address of this server, used in addresses it hands out (empty: taken from the request) */
  publicUrl: string
  /** log requests (off in tests) */
  logRequests: boolean
  /** limits on each shop's pictures */
  uploadLimits: {
    /** upload policies one shop may ask for per hour */
    policiesPerHour: number
    /** bytes of pictures one shop may keep on this server's own store */
    quotaBytes: number
  }
  /** the SMS packages offered for sale, in the order shown: price in yuan, count of messages (counts unique) */
  smsPackages: SmsPackage[]
  /** days a shop's backups are kept: older ones are removed with the day's automatic backup */
  backupKeepDays: number
  /** signing secret of payment notices; null: the one generated for this install (under the data folder) */
  paySecret: string | null
  /** signing secret of staff members' share ids; null: the one generated for this install (under the data folder) */
  shareSecret: string | null
  objectStore: {
    /** the cloud bucket pictures go to; null: this server is the store */
    cos: { host: string; secretId: string; secretKey: string } | null
    /** secret of this server's own store; null: a random one per start */
    localSecret: string | null
  }
}

/** An SMS package: its price in yuan and the messages it buys. */
export interface SmsPackage {
  price: number
  count: number
}

export const DEFAULT_SMS_PACKAGES: readonly SmsPackage[] = [
  { price: 3, count: 30 },
  { price: 99, count: 1200 },
  { price: 199, count: 2500 },
  { price: 399, count: 6000 },
]

/** "price:count" pairs separated by commas ("3:30,99:1200"): positive prices with at most two decimals, whole counts, each count once. */
export function parseSmsPackages(s: string): SmsPackage[] {
  const out = s
    .split(/[,\s]+/)
    .filter(Boolean)
    .map((pair) => {
      const m = /^(\d+(?:\.\d{1,2})?):(\d+)$/.exec(pair)
      if (!m || Number(m[1]) <= 0 || Number(m[2]) < 1) throw new Error(`expected price:count pairs such as 3:30, got "${pair}"`)
      return { price: Number(m[1]), count: Number(m[2]) }
    })
  if (out.length === 0) throw new Error('expected at least one price:count pair')
  if (new Set(out.map((p) => p.count)).size !== out.length) throw new Error('each count may be offered once')
  return out
}

/** The optional entries of the my-shop tab that the server may leave out. */
export const MY_ENTRIES = ['smrz', 'aboutus', 'sms'] as const
export type MyEntry = (typeof MY_ENTRIES)[number]

// An empty variable counts as unset.
const unsetIfEmpty = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v)
const opt = <T extends z.ZodType>(schema: T) => z.preprocess(unsetIfEmpty, schema.optional())

const whole = (min: number, max = Number.MAX_SAFE_INTEGER) =>
  opt(z.string().trim().regex(/^\d+$/, 'expected a whole number').transform(Number).pipe(z.number().min(min).max(max)))
const positive = opt(z.string().trim().regex(/^\d+(\.\d+)?$/, 'expected a number').transform(Number).pipe(z.number().positive()))
const flag = opt(z.enum(['0', '1'], 'expected 0 or 1'))
const text = opt(z.string().trim())
const phones = opt(
  z.string().transform((s, ctx) => {
    try {
      return parsePhoneList(s)
    } catch (e) {
      ctx.addIssue({ code: 'custom', message: (e as Error).message })
      return z.NEVER
    }
  }),
)

const envSchema = z
  .object({
    PORT: whole(0, 65535),
    HOST: text,
    ZIMBRO_DATA_DIR: text,
    ZIMBRO_DB: text,
    ZIMBRO_DB_POOL: whole(1, 1000),
    ZIMBRO_DIST: text,
    ZIMBRO_SESSION_IDLE_DAYS: positive,
    ZIMBRO_SESSION_MAX_DAYS: positive,
    ZIMBRO_TRUST_PROXY: flag,
    ZIMBRO_SCRIPT_ORIGINS: opt(
      z
        .string()
        .transform((s) => s.split(/[,\s]+/).filter(Boolean))
        .pipe(z.array(z.string().regex(/^https:\/\/[a-z0-9.-]+(:\d+)?$/i, 'expected https origins separated by commas'))),
    ),
    ZIMBRO_SMS: opt(z.enum(['console', 'memory'], 'expected "console" or "memory"')),
    ZIMBRO_SMS_GAP_S: whole(0),
    ZIMBRO_SMS_PER_DAY: whole(1),
    ZIMBRO_SMS_PER_IP_HOUR: whole(1),
    ZIMBRO_SMS_PER_PHONE_IP_DAY: whole(1),
    ZIMBRO_CODE_TRIES_PER_IP: whole(1),
    ZIMBRO_CODE_TRIES: whole(1),
    ZIMBRO_OUTSIDE_TIMEOUT_S: positive,
    ZIMBRO_SEED: flag,
    ZIMBRO_DEMO_PHONE: opt(z.string().trim().refine((p) => isValidPhoneNumber(p).isValid, 'expected a mobile number')),
    ZIMBRO_HELP_EDITORS: phones,
    ZIMBRO_HIDE_MY_ENTRIES: opt(
      z
        .string()
        .transform((s) => s.split(/[,\s]+/).filter(Boolean))
        .pipe(z.array(z.enum(MY_ENTRIES, `expected entries among ${MY_ENTRIES.join(', ')} separated by commas`))),
    ),
    ZIMBRO_RELEASE_FILE: text,
    ZIMBRO_PUBLIC_URL: opt(z.string().trim().regex(/^https?:\/\/[^\s/]+/i, 'expected an http(s) address')),
    ZIMBRO_LOG: flag,
    ZIMBRO_UPLOAD_POLICIES_PER_HOUR: whole(1),
    ZIMBRO_UPLOAD_QUOTA_MB: whole(1),
    ZIMBRO_COS_HOST: text,
    ZIMBRO_COS_SECRET_ID: text,
    ZIMBRO_COS_SECRET_KEY: text,
    ZIMBRO_OBJECT_SECRET: text,
    ZIMBRO_BACKUP_DAYS: whole(1, 3650),
    ZIMBRO_SMS_PACKAGES: opt(
      z.string().transform((s, ctx) => {
        try {
          return parseSmsPackages(s)
        } catch (e) {
          ctx.addIssue({ code: 'custom', message: (e as Error).message })
          return z.NEVER
        }
      }),
    ),
    ZIMBRO_PAY_SECRET: opt(z.string().trim().min(32, 'expected at least 32 characters')),
    ZIMBRO_SHARE_SECRET: opt(z.string().trim().min(32, 'expected at least 32 characters')),
  })
  .superRefine((e, ctx) => {
    const cos = [e.ZIMBRO_COS_HOST, e.ZIMBRO_COS_SECRET_ID, e.ZIMBRO_COS_SECRET_KEY]
    if (cos.some(Boolean) && !cos.every(Boolean)) {
      ctx.addIssue({ code: 'custom', path: ['ZIMBRO_COS_HOST'], message: 'ZIMBRO_COS_HOST, ZIMBRO_COS_SECRET_ID and ZIMBRO_COS_SECRET_KEY must be set together' })
    }
  })

/** Reads the settings from `env`; throws naming each variable whose value is unusable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new Error(`unusable server settings:\n${lines.join('\n')}`)
  }
  const e = parsed.data
  // the files in the data folder follow it when a caller moves it
  const dataDir = overrides.dataDir ?? resolve(e.ZIMBRO_DATA_DIR ?? 'data')
  return {
    port: e.PORT ?? 3000,
    host: e.HOST ?? '127.0.0.1',
    db: e.ZIMBRO_DB ?? join(dataDir, 'zimbro.db'),
    dbPool: e.ZIMBRO_DB_POOL ?? 20,
    sessionIdleMs: (e.ZIMBRO_SESSION_IDLE_DAYS ?? 30) * 86400_000,
    sessionMaxAgeMs: (e.ZIMBRO_SESSION_MAX_DAYS ?? 180) * 86400_000,
    trustProxy: e.ZIMBRO_TRUST_PROXY === '1',
    scriptOrigins: e.ZIMBRO_SCRIPT_ORIGINS ?? [],
    sms: e.ZIMBRO_SMS ?? 'console',
    smsLimits: {
      phoneGapMs: (e.ZIMBRO_SMS_GAP_S ?? 60) * 1000,
      phonePerDay: e.ZIMBRO_SMS_PER_DAY ?? 10,
      ipPerHour: e.ZIMBRO_SMS_PER_IP_HOUR ?? 30,
    },
    signInGuard: {
      phoneIpPerDay: e.ZIMBRO_SMS_PER_PHONE_IP_DAY ?? 5,
      triesPerIp: e.ZIMBRO_CODE_TRIES_PER_IP ?? 5,
      triesPerCode: e.ZIMBRO_CODE_TRIES ?? 20,
    },
    outsideTimeoutMs: (e.ZIMBRO_OUTSIDE_TIMEOUT_S ?? 10) * 1000,
    seed: e.ZIMBRO_SEED !== '0',
    demoPhone: e.ZIMBRO_DEMO_PHONE ?? '13800000000',
    helpEditors: e.ZIMBRO_HELP_EDITORS ?? [],
    hiddenMyEntries: e.ZIMBRO_HIDE_MY_ENTRIES ?? [],
    distDir: resolve(e.ZIMBRO_DIST ?? 'dist'),
    dataDir,
    releaseFile: e.ZIMBRO_RELEASE_FILE ?? join(dataDir, 'release.json'),
    publicUrl: (e.ZIMBRO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    logRequests: e.ZIMBRO_LOG !== '0',
    uploadLimits: {
      policiesPerHour: e.ZIMBRO_UPLOAD_POLICIES_PER_HOUR ?? 120,
      quotaBytes: (e.ZIMBRO_UPLOAD_QUOTA_MB ?? 1024) * 1024 * 1024,
    },
    smsPackages: e.ZIMBRO_SMS_PACKAGES ?? DEFAULT_SMS_PACKAGES.map((p) => ({ ...p })),
    backupKeepDays: e.ZIMBRO_BACKUP_DAYS ?? 30,
    paySecret: e.ZIMBRO_PAY_SECRET ?? null,
    shareSecret: e.ZIMBRO_SHARE_SECRET ?? null,
    objectStore: {
      cos: e.ZIMBRO_COS_HOST && e.ZIMBRO_COS_SECRET_ID && e.ZIMBRO_COS_SECRET_KEY
        ? { host: e.ZIMBRO_COS_HOST.replace(/^https?:\/\//i, '').replace(/\/+$/, ''), secretId: e.ZIMBRO_COS_SECRET_ID, secretKey: e.ZIMBRO_COS_SECRET_KEY }
        : null,
      localSecret: e.ZIMBRO_OBJECT_SECRET ?? null,
    },
    ...overrides,
  }
}
