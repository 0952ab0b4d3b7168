import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../dialect'

// A pet's coat colour, neuter state and remark; the search keys of the pet
// list (every suffix of the pet's lower-cased name and breed, found by a range
// as the member keys are); and the pets' follow-up records of four kinds.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pets').addColumn('color', 'text').execute()
  await db.schema.alterTable('pets').addColumn('neuter', 'text').execute()
  await db.schema.alterTable('pets').addColumn('remark', 'text').execute()
  // "MM-DD" of the birthday, for the birthday windows of the list
  await db.schema.alterTable('pets').addColumn('birth_md', 'text').execute()
  await sql`update pets set birth_md = substr(birthday, 6, 5) where birthday is not null`.execute(db)
  await db.schema.createIndex('pets_created').on('pets').columns(['shop_id', 'create_time', 'id']).execute()
  await db.schema.createIndex('pets_birth_md').on('pets').columns(['shop_id', 'birth_md']).execute()
  // the filter's chips, so that a filtered list counts from the index alone
  await db.schema.createIndex('pets_traits').on('pets').columns(['shop_id', 'sex', 'neuter', 'status', 'label']).execute()

  await db.schema
    .createTable('pet_search')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id'))
    .addColumn('token', isPostgres(db) ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pet_search_token').on('pet_search').columns(['shop_id', 'token', 'pet_id']).execute()
  await db.schema.createIndex('pet_search_pet').on('pet_search').columns(['pet_id']).execute()

  await db.schema
    .createTable('pet_remarks')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('pet_id', 'integer', (c) => c.notNull().references('pets.id'))
    .addColumn('remark_type', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('detail_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('input_user', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pet_remarks_pet').on('pet_remarks').columns(['shop_id', 'pet_id', 'remark_type', 'start_time', 'id']).execute()
  await db.schema.createIndex('pet_remarks_cascade').on('pet_remarks').columns(['pet_id']).execute()
}
