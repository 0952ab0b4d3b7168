import type { Kysely } from 'kysely'

// The goods list searched inside one category: the category's rows in list
// order, so that a keyword is matched against that category alone and the
// page needs no sort.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_kind_sort').on('goods').columns(['shop_id', 'goods_type', 'sort', 'orders', 'id']).execute()
}
