import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// The server's own timed work: the runs of its jobs (one row per job, shop and
// period, so that a second server process finds the run already there), the
// moment up to which the servers planned, the member notices waiting to be
// sent, and the marks that keep an automatic gift or a clearing to once per
// member and period.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('timed_runs')
    .$call(withId(db))
    .addColumn('job', 'text', (c) => c.notNull())
    // 0 for a job of the whole server (the session sweep)
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    // "todo" until its last batch committed, then "done"
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('todo'))
    .addColumn('owner', 'text')
    .addColumn('lease_until_ms', 'bigint')
    // where the next batch starts (the last member id done)
    .addColumn('cursor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('done_time', 'text')
    .addUniqueConstraint('timed_runs_key', ['job', 'shop_id', 'period'])
    .execute()
  await db.schema.createIndex('timed_runs_todo').on('timed_runs').columns(['state', 'id']).execute()

  await db.schema
    .createTable('timed_seen')
    .addColumn('name', 'text', (c) => c.primaryKey().notNull())
    .addColumn('seen_ms', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notice_outbox')
    .$call(withId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // "todo", "sent", "no_credit" or "failed"
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('todo'))
    .addColumn('owner', 'text')
    .addColumn('lease_until_ms', 'bigint')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('sent_time', 'text')
    .execute()
  await db.schema.createIndex('notice_outbox_todo').on('notice_outbox').columns(['state', 'id']).execute()

  await db.schema
    .createTable('member_marks')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // what happened: "birthday#2" (the third birthday configuration), "zero4", ...
    .addColumn('mark', 'text', (c) => c.notNull())
    // the period it happened for: a year, an absence's start, ...
    .addColumn('period', 'text', (c) => c.notNull())
    .addUniqueConstraint('member_marks_key', ['shop_id', 'member_id', 'mark', 'period'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_marks').execute()
  await db.schema.dropTable('notice_outbox').execute()
  await db.schema.dropTable('timed_seen').execute()
  await db.schema.dropTable('timed_runs').execute()
}
