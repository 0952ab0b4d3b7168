import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// A shop's data backups (workbooks kept under the data folder) and the
// short-lived download addresses handed out for them: only a hash of each
// address's token is kept.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('data_baks')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    // "生成中", "完成" or "失败"
    .addColumn('status', 'text', (c) => c.notNull())
    // 1: members' numbers are masked in the workbook
    .addColumn('masked', 'integer', (c) => c.notNull())
    // the file's name under the shop's backup folder, random; null until made
    .addColumn('file_name', 'text')
    .addColumn('size', 'integer')
    .addColumn('user_id', 'integer')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('data_baks_shop').on('data_baks').columns(['shop_id', 'status', 'id']).execute()

  await db.schema
    .createTable('data_bak_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('bak_id', 'integer', (c) => c.notNull().references('data_baks.id'))
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('data_bak_links_expiry').on('data_bak_links').columns(['expires_ms']).execute()
  await db.schema.createIndex('data_bak_links_bak').on('data_bak_links').columns(['bak_id']).execute()
}
