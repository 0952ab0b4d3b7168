import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../dialect'

// Members, their pets, their sales advisers, the search keys of the member
// list, and the two ledgers of stored value and points. A member's balance and
// points are the sums of their ledger lines; the member row keeps those sums,
// and `member_totals` the count and balance of all members of a level, all
// written with each line in its transaction, so that lists can sort, filter
// and total by them.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('members')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sex', 'text')
    .addColumn('head_img', 'text')
    .addColumn('member_level', 'integer')
    .addColumn('money_main', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('money_gift', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('left_money', 'bigint', (c) => c.generatedAlwaysAs(sql`money_main + money_gift`).stored())
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('join_time', 'text', (c) => c.generatedAlwaysAs(sql`coalesce(start_time, create_time)`).stored())
    .addColumn('end_time', 'text')
    .addColumn('birthday', 'text')
    .addColumn('label', 'text')
    .addColumn('remark', 'text')
    .addColumn('address', 'text')
    .addColumn('id_card', 'text')
    .addColumn('wx_openid', 'text')
    .addColumn('password', 'text')
    .addColumn('cost_last_time', 'text')
    .execute()
  // the list's default order, its level filter (with the totals it needs) and its balance order
  await db.schema.createIndex('members_join').on('members').columns(['shop_id', 'join_time', 'id']).execute()
  await db.schema.createIndex('members_level').on('members').columns(['shop_id', 'member_level', 'join_time', 'id', 'left_money']).execute()
  await db.schema.createIndex('members_money').on('members').columns(['shop_id', 'left_money', 'id']).execute()
  await db.schema.createIndex('members_label').on('members').columns(['shop_id', 'label']).execute()

  // the number of members and their total balance per shop and level (0: none)
  await db.schema
    .createTable('member_totals')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('level_key', 'integer', (c) => c.notNull())
    .addColumn('members', 'bigint', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_totals_pk', ['shop_id', 'level_key'])
    .execute()

  // every suffix of a member's lower-cased name and mobile number: a keyword
  // found anywhere in them is a prefix of one of these, found by a range
  await db.schema
    .createTable('member_search')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // compared byte by byte on both databases, so that a range holds exactly the texts with a prefix
    .addColumn('token', isPostgres(db) ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_search_token').on('member_search').columns(['shop_id', 'token', 'member_id']).execute()
  await db.schema.createIndex('member_search_member').on('member_search').columns(['member_id']).execute()

  await db.schema
    .createTable('member_advisers')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('shop_users.id'))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_advisers_pk', ['member_id', 'user_id'])
    .execute()
  await db.schema.createIndex('member_advisers_user').on('member_advisers').columns(['shop_id', 'user_id', 'member_id']).execute()

  await db.schema
    .createTable('pets')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('breed', 'text')
    .addColumn('birthday', 'text')
    .addColumn('sex', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('饲养中'))
    .addColumn('label', 'text')
    .addColumn('head_img', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pets_member').on('pets').columns(['shop_id', 'member_id', 'id']).execute()

  await db.schema
    .createTable('member_money_lines')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('line_type', 'text', (c) => c.notNull())
    .addColumn('main', 'bigint', (c) => c.notNull())
    .addColumn('gift', 'bigint', (c) => c.notNull())
    .addColumn('financial_id', 'integer')
    .addColumn('remark', 'text')
    .addColumn('input_user', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_money_lines_member').on('member_money_lines').columns(['shop_id', 'member_id', 'id']).execute()

  await db.schema
    .createTable('member_points_lines')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('points_type', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('financial_id', 'integer')
    .addColumn('content', 'text')
    .addColumn('remark', 'text')
    .addColumn('input_user', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_points_lines_member').on('member_points_lines').columns(['shop_id', 'member_id', 'id']).execute()
}
