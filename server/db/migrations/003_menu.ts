import type { Generated, Kysely } from 'kysely'

// The users' home menus, held bills, and the bills table that the income
// figures are summed from (the cashier adds the rest of a bill's columns).

/** The home functions a staff record chose, in order. */
export interface UserMenuTable {
  /** `shop_users.id` */
  user_id: number
  shop_id: number
  /** JSON text array of menu item ids */
  menu: string
  update_time: string
}

/** A goods sale put aside at the counter. */
export interface BillCacheTable {
  id: Generated<number>
  shop_id: number
  /** `shop_users.id` of the staff who held it */
  user_id: number | null
  /** JSON text of the held goods-sale form */
  content: string
  create_time: string
}

/** A bill. */
export interface FinancialTable {
  id: Generated<number>
  shop_id: number
  /** "消费", "寄养", "充值", "开卡", "余额调整" */
  financial_type: string
  /** amount received, cents */
  bill_real_money: number
  /** the bill's time, "YYYY-MM-DD HH:mm[:ss]" */
  financial_time: string
  create_time: string
}

declare module '../schema' {
  interface Database {
    user_menu: UserMenuTable
    bill_cache: BillCacheTable
    financial: FinancialTable
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_menu')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('shop_users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('menu', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('bill_cache')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('user_id', 'integer', (c) => c.references('shop_users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bill_cache_shop').on('bill_cache').columns(['shop_id', 'id']).execute()
  await db.schema
    .createTable('financial')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('financial_type', 'text', (c) => c.notNull())
    .addColumn('bill_real_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('financial_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('financial_shop_time').on('financial').columns(['shop_id', 'financial_time']).execute()
}
