/*
 * Creates the tables for pending sign-in codes and for sends, with two indexes over the sends.
 */
import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// SMS sign-in codes and the record of sends the rate limits count.

export async function up(db: Kysely<any>): Promise<void> {
  // The key on phone and sms_type allows one row per pair, so a second code for the same pair must
  // replace the first. Migration 008 copies these rows and drops the table.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sms_type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'sms_type'])
    .execute()
  // Nothing is unique here, so repeated sends each add a row.
  await db.schema
    .createTable('sms_sends')
    .$call(withId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('sent_ms', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on phone first, then a range of sent_ms.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_ms']).execute()
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'sent_ms']).execute()
}
