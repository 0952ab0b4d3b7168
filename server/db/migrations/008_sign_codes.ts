import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// Sign-in codes, several per number and purpose: a code sent later no longer
// replaces the earlier ones. Wrong entries are also written down one by one
// with the client address they came from, so that the tries are counted per
// number and address.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_codes')
    .$call(withId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sms_type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sign_codes_phone').on('sign_codes').columns(['phone', 'sms_type', 'expires_ms']).execute()
  await db.schema.createIndex('sign_codes_expires').on('sign_codes').column('expires_ms').execute()
  await db.schema
    .createTable('sign_tries')
    .$call(withId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('tried_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_tries_phone').on('sign_tries').columns(['phone', 'ip', 'tried_ms']).execute()
  await db.schema.createIndex('sign_tries_time').on('sign_tries').column('tried_ms').execute()
  // the codes pending at the upgrade stay good
  await db
    .insertInto('sign_codes')
    .columns(['phone', 'sms_type', 'code_hash', 'salt', 'created_ms', 'expires_ms', 'wrong_tries'])
    .expression(db.selectFrom('sms_codes').select(['phone', 'sms_type', 'code_hash', 'salt', 'created_ms', 'expires_ms', 'wrong_tries']))
    .execute()
  await db.schema.dropTable('sms_codes').execute()
  // the sends a try counts since are looked up by number and address
  await db.schema.createIndex('sms_sends_phone_ip').on('sms_sends').columns(['phone', 'ip', 'sent_ms']).execute()
}
