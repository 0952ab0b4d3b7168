import { sql, type Kysely } from 'kysely'

// The totals of a level are spread over slots: every balance movement of a
// member adds to the row of the member's slot (its id modulo the slot count),
// so that the counter's bills of one shop do not all write one row; a total
// is the sum of its level's slots. The totals kept so far go to slot 0.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_totals_slots')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('level_key', 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('members', 'bigint', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_totals_slot_pk', ['shop_id', 'level_key', 'slot'])
    .execute()
  await sql`insert into member_totals_slots (shop_id, level_key, slot, members, money) select shop_id, level_key, 0, members, money from member_totals`.execute(db)
  await db.schema.dropTable('member_totals').execute()
  await db.schema.alterTable('member_totals_slots').renameTo('member_totals').execute()
}
