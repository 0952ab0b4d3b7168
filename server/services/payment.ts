import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config'

// The payment provider of SMS purchases, behind one interface: it gives the
// address the payer opens for an order (shown as a QR code) and reads the
// notices it sends when an order is paid, accepting only those it signed.
// There is no provider on a development machine: the local stand-in serves a
// pay page of its own (server/modules/pay.ts) whose "pay" sends a notice signed
// with HMAC-SHA256 under the install's secret, as a provider signs with the
// key it shares with the shop server. The secret is never built in: it comes
// from ZIMBRO_PAY_SECRET or is generated once per install and kept in the data
// folder, readable by the server's user only.

/** What the provider is told of an order. */
export interface PaymentOrder {
  order_no: string
  /** cents */
  amount: number
  subject: string
}

/** A paid order, as a genuine notice tells it. */
export interface PaymentNotice {
  order_no: string
  /** cents paid */
  amount: number
  /** the provider's own number of the payment */
  trade_no: string
}

export interface PaymentProvider {
  /** the address the payer opens for `order`; `base` is this server's public address */
  payUrl(order: PaymentOrder, base: string): string
  /** the notice a request carried, or null unless its signature holds */
  readNotice(body: unknown): PaymentNotice | null
}

/** The path of the stand-in's pay page of an order (`<path>/<order_no>`). */
export const STAND_IN_PAGE = '/pay/standin'

const SECRET_FILE = 'pay_secret'

/**
 * An install's secret: the configured one, else the one kept under `file` in
 * the data folder (made on first use, so that it survives restarts).
 */
export function installSecret(configured: string | null, dataDir: string, file: string): string {
  if (configured) return configured
  const path = join(dataDir, file)
  try {
    return readFileSync(path, 'utf8').trim()
  } catch {
    mkdirSync(dataDir, { recursive: true })
    try {
      // "wx": of two processes starting at once, one writes and the other reads what it wrote
      writeFileSync(path, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    return readFileSync(path, 'utf8').trim()
  }
}

/** The install's notice secret: the configured one, else the one kept in the data folder (made on first use). */
export function paySecretOf(config: Pick<Config, 'paySecret' | 'dataDir'>): string {
  return installSecret(config.paySecret, config.dataDir, SECRET_FILE)
}

/** The signature of a notice's fields. */
const signatureOf = (secret: string, n: PaymentNotice) => createHmac('sha256', secret).update(`${n.order_no}\n${n.amount}\n${n.trade_no}`).digest('hex')

/** The local stand-in: its own pay page, notices signed under the install's secret. */
export class StandInPayment implements PaymentProvider {
  constructor(private readonly secret: string) {}

  payUrl(order: PaymentOrder, base: string): string {
    return `${base}${STAND_IN_PAGE}/${encodeURIComponent(order.order_no)}?${new URLSearchParams({ amount: String(order.amount), subject: order.subject })}`
  }

  /** The notice of a payment, signed as the stand-in sends it. */
  signedNotice(n: PaymentNotice): PaymentNotice & { sign: string } {
    return { ...n, sign: signatureOf(this.secret, n) }
  }

  readNotice(body: unknown): PaymentNotice | null {
    if (!body || typeof body !== 'object') return null
    const b = body as Record<string, unknown>
    if (typeof b.order_no !== 'string' || typeof b.trade_no !== 'string' || typeof b.sign !== 'string') return null
    if (typeof b.amount !== 'number' || !Number.isSafeInteger(b.amount)) return null
    const n: PaymentNotice = { order_no: b.order_no, amount: b.amount, trade_no: b.trade_no }
    const want = Buffer.from(signatureOf(this.secret, n), 'hex')
    const got = /^[0-9a-f]{64}$/i.test(b.sign) ? Buffer.from(b.sign, 'hex') : null
    return got && timingSafeEqual(want, got) ? n : null
  }
}

const providers = new WeakMap<object, StandInPayment>()

/** The provider of a server's settings (made once per settings object). */
export function paymentOf(config: Pick<Config, 'paySecret' | 'dataDir'>): StandInPayment {
  let p = providers.get(config)
  if (!p) providers.set(config, (p = new StandInPayment(paySecretOf(config))))
  return p
}
