import { resolve } from 'node:path'

/** Server settings, read from the environment once at start. */
export interface Config {
  port: number
  dbFile: string
  /** idle time after which a session expires, in milliseconds */
  sessionIdleMs: number
  /** which SMS sender to use: "console" prints messages, "memory" keeps them for tests */
  sms: string
  seed: boolean
  demoPhone: string
  /** folder of the built web app */
  distDir: string
  /** folder of the data files (database, stand-in object store) */
  dataDir: string
  /** public base address of this server, used in addresses it hands out (empty: taken from the request) */
  publicUrl: string
  /** log requests (off in tests) */
  logRequests: boolean
  env: NodeJS.ProcessEnv
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = resolve(env.ZIMBRO_DATA_DIR ?? 'data')
  const days = Number(env.ZIMBRO_SESSION_IDLE_DAYS ?? 30)
  return {
    port: Number(env.PORT ?? 3000),
    dbFile: env.ZIMBRO_DB ?? resolve(dataDir, 'zimbro.db'),
    sessionIdleMs: (Number.isFinite(days) && days > 0 ? days : 30) * 86400_000,
    sms: env.ZIMBRO_SMS ?? 'console',
    seed: env.ZIMBRO_SEED !== '0',
    demoPhone: env.ZIMBRO_DEMO_PHONE ?? '13800000000',
    distDir: resolve(env.ZIMBRO_DIST ?? 'dist'),
    dataDir,
    publicUrl: (env.ZIMBRO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    logRequests: env.ZIMBRO_LOG !== '0',
    env,
    ...overrides,
  }
}
