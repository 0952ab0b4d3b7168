import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect'

// The stock ledger of goods items and the files of live animals. A goods
// item's `stock_now` is the sum of its open ledger lines; amounts are kept in
// whole thousandths. Closing stock tracking closes the item's lines. Goods
// that already had a stock get it as their first line. Both kinds of line go
// with their goods record.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_stock')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('goods_count', 'bigint', (c) => c.notNull())
    .addColumn('stock_left', 'bigint', (c) => c.notNull())
    .addColumn('input_user', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('remark', 'text')
    .addColumn('bill_id', 'integer')
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_stock_goods').on('goods_stock').columns(['shop_id', 'goods_id', 'closed', 'id']).execute()
  await db.schema.createIndex('goods_stock_cascade').on('goods_stock').columns(['goods_id']).execute()

  await db
    .insertInto('goods_stock')
    .columns(['shop_id', 'goods_id', 'type', 'goods_count', 'stock_left', 'create_time', 'content'])
    .expression(
      db
        .selectFrom('goods')
        .where('stock_now', 'is not', null)
        .select([
          'shop_id',
          'id',
          sql.lit('库存盘点').as('type'),
          sql`cast(round(stock_now * 1000) as bigint)`.as('goods_count'),
          sql`cast(round(stock_now * 1000) as bigint)`.as('stock_left'),
          'create_time',
          sql.lit('初始库存').as('content'),
        ]),
    )
    .execute()
  // the stock is now exactly what its first line holds
  await db.updateTable('goods').set({ stock_now: sql`round(stock_now * 1000) / 1000.0` }).where('stock_now', 'is not', null).execute()

  await db.schema
    .createTable('goods_pet_remarks')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('remark_type', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('detail_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('input_user', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_pet_remarks_goods').on('goods_pet_remarks').columns(['shop_id', 'goods_id', 'remark_type', 'start_time']).execute()
  await db.schema.createIndex('goods_pet_remarks_cascade').on('goods_pet_remarks').columns(['goods_id']).execute()
}
