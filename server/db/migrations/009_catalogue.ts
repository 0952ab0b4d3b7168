/*
 * Creates the dictionary, goods and member level tables, then writes one level row for each shop
 * already present. That last step is a single insert from a select on shops, so it adds nothing
 * when there are no shops.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect'

// The catalogue: the shared dictionary (categories, units, labels, payment
// methods of every owner), the goods records (goods, services and live
// animals) and the member levels their member prices refer to. Every shop
// gets a default level, shops made before this one included.

export async function up(db: Kysely<any>): Promise<void> {
  // Rows are told apart by goods_type and dic_type. No constraint stops two rows of a shop from
  // having the same name and kind.
  await db.schema
    .createTable('goods_sorts')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('sort_name', 'text', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_type', 'text', (c) => c.notNull())
    .addColumn('dic_type', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_sorts_kind').on('goods_sorts').columns(['shop_id', 'goods_type', 'dic_type', 'orders']).execute()

  // Sort, label and unit are plain text without a foreign key to goods_sorts, so the database does
  // not carry a renamed entry over to the goods. A null stock_now differs from 0: migration 011
  // opens a ledger line only for goods where it is not null, so 0 gets a line and null gets none.
  await db.schema
    .createTable('goods')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('goods_type', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('price_cost', 'bigint')
    .addColumn('sort', 'text')
    .addColumn('label', 'text')
    .addColumn('unit', 'text')
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('stock_now', 'double precision')
    .addColumn('points', 'integer')
    .addColumn('head_img', 'text')
    .addColumn('remark', 'text')
    .addColumn('if_discount', 'text', (c) => c.notNull().defaultTo('参与折扣'))
    .addColumn('price_member', 'text')
    .addColumn('commission', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('pet_status', 'text')
    .addColumn('pet_birthday', 'text')
    .addColumn('pet_toshop_time', 'text')
    .addColumn('pet_color', 'text')
    .addColumn('pet_sex', 'text')
    .addColumn('pet_neuter', 'text')
    .execute()
  // Orders defaults to 100, so in ascending order goods left at the default come after those
  // numbered 1 to 99.
  await db.schema.createIndex('goods_kind').on('goods').columns(['shop_id', 'goods_type', 'orders']).execute()

  // On Postgres numeric(4, 2) holds at most 99.99 and numeric(4, 1) at most 999.9. Is_default is 1
  // unless given; the row seeded below writes 2 to mark the default level.
  await db.schema
    .createTable('member_levels')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('discount', 'numeric(4, 2)', (c) => c.notNull().defaultTo(1))
    .addColumn('points_speed', 'numeric(4, 1)', (c) => c.notNull().defaultTo(1))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updown_month', 'integer')
    .addColumn('updown_recharge_money', 'bigint')
    .addColumn('updown_cost_money', 'bigint')
    .addColumn('updown_points', 'bigint')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so two levels of a shop may share a number. In the insert that follows, columns
  // and selected values pair up by position, not by alias, so both lists must change together.
  await db.schema.createIndex('member_levels_shop').on('member_levels').columns(['shop_id', 'level']).execute()

  // the level every shop starts with, as new shops get it
  await db
    .insertInto('member_levels')
    .columns(['shop_id', 'name', 'level', 'color', 'discount', 'points_speed', 'is_default', 'create_time'])
    .expression(
      db
        .selectFrom('shops')
        .select([
          'id',
          sql.lit('普通会员').as('name'),
          sql.lit(1).as('level'),
          sql.lit('#5E6976').as('color'),
          sql.lit(1).as('discount'),
          sql.lit(1).as('points_speed'),
          sql.lit(2).as('is_default'),
          'create_time',
        ]),
    )
    .execute()
}
