import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// Follow-up records of members: a dated note with up to four photos and the
// name of the staff member who wrote it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_remarks')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('content', 'text')
    .addColumn('detail_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('input_user', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_remarks_member').on('member_remarks').columns(['shop_id', 'member_id', 'start_time', 'id']).execute()
}
