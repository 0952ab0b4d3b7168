import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'
import { keyRows, type KeyTable } from '../../core/search_keys'

// What a shop with a million bills needs to answer its lists from an index:
// - the member list: one index per sort (a key never saved sorts last in both
//   directions: the order begins with "(key is null)", then the key, so each
//   direction of a nullable key has an index of its own), and the label filter in the
//   list's default order, with the two accounts its totals sum (a computed
//   column is read from the table even when an index holds it);
// - issued coupons: unused ones by their end (the unused and the expired tabs
//   are ranges of it) and used ones by the time of use, each carrying what the
//   tab counts and sums, and the used ones by their bill (a bill's deletion
//   gives its coupon back, and undoes its growth lines: found by the bill too);
// - the income of a range of days from the bills' time index alone;
// - a member's bills and points lines, counted (by kind or sign) from the index;
// - a kind's goods list in its order;
// - search keys of coupons (their names) and goods (names and bar codes), as
//   members have, so that a keyword is a range of keys.
// Indexes whose first columns the new ones repeat are dropped: the planner
// kept choosing them.

/** Makes a table of search keys and fills it from the records as they stand. */
async function keyTable(db: Kysely<any>, table: KeyTable, owner: { table: string; column: string }, texts: string[]): Promise<void> {
  await db.schema
    .createTable(table)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn(owner.column, 'integer', (c) => c.notNull().references(`${owner.table}.id`).onDelete('cascade'))
    // compared byte by byte on both databases, so that a range holds exactly the texts with a prefix
    .addColumn('token', isPostgres(db) ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .execute()
  for (let after = 0; ; ) {
    const rows: Record<string, any>[] = await db.selectFrom(owner.table).select(['id', 'shop_id', ...texts]).where('id', '>', after).orderBy('id').limit(2000).execute()
    if (rows.length === 0) break
    after = rows[rows.length - 1].id
    const keys = rows.flatMap((r) => keyRows(table, r.shop_id, [{ id: r.id, texts: texts.map((t) => r[t]) }]))
    for (let i = 0; i < keys.length; i += 2000) await db.insertInto(table).values(keys.slice(i, i + 2000)).execute()
  }
  await db.schema.createIndex(`${table}_token`).on(table).columns(['shop_id', 'token', owner.column]).execute()
  await db.schema.createIndex(`${table}_${owner.column.replace(/_id$/, '')}`).on(table).columns([owner.column]).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns)

  // the member list's sorts; a nullable key's order begins with "(key is null)"
  await index('members_points', 'members', ['shop_id', 'points', 'id']).execute()
  for (const key of ['cost_last_time', 'end_time']) {
    const name = key === 'end_time' ? 'members_end' : 'members_last_visit'
    await db.schema.createIndex(`${name}_asc`).on('members').expression(sql.raw(`shop_id, (${key} is null), ${key}, id`)).execute()
    await db.schema.createIndex(`${name}_desc`).on('members').expression(sql.raw(`shop_id, (${key} is null), ${key} desc, id desc`)).execute()
  }
  await db.schema.dropIndex('members_label').execute()
  await index('members_label', 'members', ['shop_id', 'label', 'join_time', 'id', 'money_main', 'money_gift']).execute()

  // the partial indexes name the column of their condition too, so that a tab's count and sum read them alone
  await db.schema.dropIndex('coupons_end').execute()
  await index('coupons_unused', 'coupons', ['shop_id', 'end_time', 'id', 'start_time', 'coupon_money', 'used_financial_id']).where(sql.ref('used_financial_id'), 'is', null).execute()
  await index('coupons_used', 'coupons', ['shop_id', 'used_time', 'id', 'coupon_money', 'used_financial_id']).where(sql.ref('used_financial_id'), 'is not', null).execute()
  await index('coupons_bill', 'coupons', ['shop_id', 'used_financial_id', 'coupon_money']).where(sql.ref('used_financial_id'), 'is not', null).execute()

  // a deleted bill's growth lines are undone
  await index('member_growth_bill', 'member_growth', ['shop_id', 'financial_id']).execute()

  await db.schema.dropIndex('financial_shop_time').execute()
  await index('financial_shop_time', 'financial', ['shop_id', 'financial_time', 'financial_type', 'deleted_time', 'bill_real_money']).execute()

  // a member's ledgers: the page in the order of the index, the count (by kind or sign) from it alone
  await db.schema.dropIndex('financial_member').execute()
  await index('financial_member', 'financial', ['shop_id', 'member_id', 'id', 'financial_type', 'deleted_time']).execute()
  await db.schema.dropIndex('member_points_lines_member').execute()
  await index('member_points_lines_member', 'member_points_lines', ['shop_id', 'member_id', 'id', 'amount']).execute()

  // a kind's goods list in its order (larger orders first, then the newer): an SQLite index ends with the row's id, PostgreSQL's must name it
  await db.schema.dropIndex('goods_kind').execute()
  await index('goods_kind', 'goods', ['shop_id', 'goods_type', 'orders', 'id']).execute()

  await keyTable(db, 'coupon_search', { table: 'coupons', column: 'coupon_id' }, ['coupon_name'])
  await keyTable(db, 'goods_search', { table: 'goods', column: 'goods_id' }, ['name', 'code'])
}
