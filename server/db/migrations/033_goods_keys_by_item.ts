import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// A goods item's own search keys in the order of their texts, so that whether
// one item has a key beginning with a keyword is a short range of its keys (a
// keyword's page read along the list's order asks this of each item it
// passes). It replaces the index of the item's keys alone, beside which the
// planner would read the whole range of the keyword's keys for every item.
// PostgreSQL keeps finer statistics of the keys' texts: with the default ones
// it takes a word's range of keys for a row or two and counts the items found
// by looking each one up, where reading the kind's index once is faster.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_search_goods').execute()
  await db.schema.createIndex('goods_search_goods').on('goods_search').columns(['goods_id', 'token']).execute()
  if (isPostgres(db)) await sql`alter table goods_search alter column token set statistics 1000`.execute(db)
}
