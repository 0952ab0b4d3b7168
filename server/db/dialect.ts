import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// What the migrations write differently on the two databases. Everything else
// goes through the schema builder as it stands.

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

type Table = CreateTableBuilder<string, any>

/** Adds the table's `id`: a whole number the database hands out, counting up. */
export const withId =
  (db: Kysely<any>) =>
  (t: Table): Table =>
    isPostgres(db)
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
