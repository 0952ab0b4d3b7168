import { sql, type Kysely } from 'kysely'
import { inKeyOrder } from '../../core/search_keys'
import { isPostgres } from '../dialect'

// What the boarding list's tabs count, read without gathering every stay:
// - the stays of each shop counted by status, kept by the database itself:
//   every insert, change and deletion of a stay, whichever command makes it,
//   moves the stay in or out of its status's row (spread over slots, the
//   stay's id modulo the slot count, so that check-outs at once do not all
//   wait for one row);
// - each search key of a stay with `lcp` (see `inKeyOrder`), so that a
//   keyword's counts by status are read from the keys' index alone, each stay
//   once, without grouping its keys; the index names `lcp` before the status;
// - a stay's keys by the stay and the key, so that the page of a keyword that
//   finds many stays is looked for along the tab's order, asking each stay.

const SLOTS = 8

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('foster_counts')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('stays', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('foster_counts_pk', ['shop_id', 'status', 'slot'])
    // on SQLite the rows are kept in the key's order themselves: a shop's rows are one range of the table
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  await sql`insert into foster_counts (shop_id, status, slot, stays)
      select shop_id, status, id % ${sql.lit(SLOTS)}, count(*) from fosters group by shop_id, status, id % ${sql.lit(SLOTS)}`.execute(db)

  const add = (row: 'new' | 'old', sign: '+' | '-') =>
    sql.raw(`insert into foster_counts (shop_id, status, slot, stays)
        values (${row}.shop_id, ${row}.status, ${row}.id % ${SLOTS}, ${sign}1)
        on conflict (shop_id, status, slot) do update set stays = foster_counts.stays + excluded.stays`)
  if (isPostgres(db)) {
    await sql`create function foster_counts_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${add('old', '-')}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add('new', '+')}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger foster_counts_insert_delete after insert or delete on fosters for each row execute function foster_counts_keep()`.execute(db)
    await sql`create trigger foster_counts_update after update of shop_id, status on fosters for each row execute function foster_counts_keep()`.execute(db)
  } else {
    await sql`create trigger foster_counts_insert after insert on fosters begin ${add('new', '+')}; end`.execute(db)
    await sql`create trigger foster_counts_delete after delete on fosters begin ${add('old', '-')}; end`.execute(db)
    await sql`create trigger foster_counts_update after update of shop_id, status on fosters begin ${add('old', '-')}; ${add('new', '+')}; end`.execute(db)
  }

  // the keys with their `lcp`, written anew stay by stay
  await db.schema.alterTable('foster_search').addColumn('lcp', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  for (let after = 0; ; ) {
    const stays: { id: number }[] = await db.selectFrom('fosters').select('id').where('id', '>', after).orderBy('id').limit(2000).execute()
    if (stays.length === 0) break
    const last = stays[stays.length - 1].id
    const keys: { shop_id: number; foster_id: number; token: string; status: string }[] = await db
      .selectFrom('foster_search')
      .select(['shop_id', 'foster_id', 'token', 'status'])
      .where('foster_id', '>', after)
      .where('foster_id', '<=', last)
      .execute()
    const byStay = new Map<number, typeof keys>()
    for (const k of keys) byStay.set(k.foster_id, [...(byStay.get(k.foster_id) ?? []), k])
    const rows = [...byStay.values()].flatMap((ks) => inKeyOrder(ks.map((k) => k.token)).map((o) => ({ shop_id: ks[0].shop_id, foster_id: ks[0].foster_id, status: ks[0].status, ...o })))
    await db.deleteFrom('foster_search').where('foster_id', '>', after).where('foster_id', '<=', last).execute()
    for (let i = 0; i < rows.length; i += 1000) await db.insertInto('foster_search').values(rows.slice(i, i + 1000)).execute()
    after = last
  }
  await db.schema.dropIndex('foster_search_token').execute()
  await db.schema.createIndex('foster_search_token').on('foster_search').columns(['shop_id', 'token', 'lcp', 'status', 'foster_id']).execute()
  await db.schema.dropIndex('foster_search_foster').execute()
  await db.schema.createIndex('foster_search_foster').on('foster_search').columns(['foster_id', 'token']).execute()
}
