import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../dialect'

// Boarding stays: one pet's stay with copies of its owner, the pet and the
// boarding type as booked, the extra goods taken meanwhile and, once checked
// out, its bill; and the search keys of the boarding list (every suffix of
// the owner's name and number and of the pet's name, found by a range as the
// member keys are).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fosters')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('member_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('member_head_img', 'text')
    .addColumn('member_sex', 'text', (c) => c.notNull().defaultTo('未知'))
    .addColumn('pet_id', 'integer', (c) => c.notNull())
    // the pet's name as booked, for the keyword of a user shown numbers masked
    .addColumn('pet_name', 'text', (c) => c.notNull())
    .addColumn('pet_info', 'text', (c) => c.notNull())
    .addColumn('foster_setting', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text')
    .addColumn('remark', 'text')
    .addColumn('detail_images', 'text')
    .addColumn('goods_list', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('寄养中'))
    .addColumn('bill_id', 'integer')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // the page of every stay, newest first
  await db.schema.createIndex('fosters_shop').on('fosters').columns(['shop_id', 'id']).execute()
  // a tab's page, newest first, and its count
  await db.schema.createIndex('fosters_status').on('fosters').columns(['shop_id', 'status', 'id']).execute()
  // a pet's current stay (one at a time)
  await db.schema.createIndex('fosters_pet').on('fosters').columns(['shop_id', 'pet_id', 'status']).execute()
  // the stay a bill finished
  await db.schema.createIndex('fosters_bill').on('fosters').columns(['shop_id', 'bill_id']).execute()
  await db.schema.createIndex('fosters_member').on('fosters').columns(['member_id']).execute()

  await db.schema
    .createTable('foster_search')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('foster_id', 'integer', (c) => c.notNull().references('fosters.id'))
    .addColumn('token', isPostgres(db) ? sql`text collate "C"` : 'text', (c) => c.notNull())
    // the stay's status, kept with its keys: a keyword's counts by status are read from the keys alone
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('寄养中'))
    .execute()
  await db.schema.createIndex('foster_search_token').on('foster_search').columns(['shop_id', 'token', 'status', 'foster_id']).execute()
  await db.schema.createIndex('foster_search_foster').on('foster_search').columns(['foster_id']).execute()
}
