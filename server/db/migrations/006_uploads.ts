import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// The upload policies each shop was handed, which its hourly limit counts.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_policies')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('issued_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_policies_shop').on('upload_policies').columns(['shop_id', 'issued_ms']).execute()
}
