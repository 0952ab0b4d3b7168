import type { Generated, Kysely } from 'kysely'

// SMS sign-in codes. A code is kept only as a salted hash, bound to one number
// and one purpose (`sms_type`); a new request replaces the number's code of
// that purpose. Each send is also written to `sms_sends`, the record the rate
// limits count.

export interface SmsCodeTable {
  phone: string
  /** "shop_login", "shop_reg" or "shop_release" */
  sms_type: string
  /** hex SHA-256 of salt, phone, type and code */
  code_hash: string
  /** random per-code salt, hex */
  salt: string
  created_ms: number
  expires_ms: number
  /** wrong entries so far; the code is voided at the limit */
  wrong_tries: number
}

export interface SmsSendTable {
  id: Generated<number>
  phone: string
  /** client address the request came from */
  ip: string
  sent_ms: number
}

declare module '../schema' {
  interface Database {
    sms_codes: SmsCodeTable
    sms_sends: SmsSendTable
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sms_type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'integer', (c) => c.notNull())
    .addColumn('expires_ms', 'integer', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'sms_type'])
    .execute()
  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('sent_ms', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_ms']).execute()
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'sent_ms']).execute()
}
