import { sql } from 'kysely'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { openTestDb } from '../test/db'
import type { Db } from '.'
import { isPostgres } from './dialect'

// The tables as the queries see them, held against the tables the migrations
// make. The declared side is read from the `Database` interface of schema.ts
// by the TypeScript compiler, the very declarations the queries are typed by;
// the other side from the database's own catalogue, on either engine. Each
// column is one of: it may hold null, it may not, or the database computes it
// (whether it may hold null is then the expression's, which no catalogue says).

type Kind = 'null' | 'not null' | 'computed'
type Tables = Record<string, Record<string, Kind>>

/** The tables and columns of the `Database` interface. */
function declaredTables(): Tables {
  const file = join(dirname(fileURLToPath(import.meta.url)), 'schema.ts')
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  })
  const checker = program.getTypeChecker()
  const database = program.getSourceFile(file)?.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Database')
  if (!database) throw new Error('schema.ts declares no Database interface')
  const typeOf = (s: ts.Symbol) => checker.getTypeOfSymbolAtLocation(s, database)
  const holdsNull = (t: ts.Type) => (t.isUnion() ? t.types : [t]).some((u) => u.flags & ts.TypeFlags.Null)
  const out: Tables = {}
  for (const table of checker.getPropertiesOfType(checker.getTypeAtLocation(database))) {
    const columns: Record<string, Kind> = {}
    for (const column of checker.getPropertiesOfType(typeOf(table))) {
      const type = typeOf(column)
      // a ColumnType<select, insert, update>: what is read is the select type; one never inserted is computed
      const select = type.getProperty('__select__')
      const insert = type.getProperty('__insert__')
      if (insert && typeOf(insert).flags & ts.TypeFlags.Never) columns[column.name] = 'computed'
      else columns[column.name] = holdsNull(select ? typeOf(select) : type) ? 'null' : 'not null'
    }
    out[table.name] = columns
  }
  return out
}

interface CatalogueColumn {
  table_name: string
  column_name: string
  kind: Kind
}

/** The tables and columns of the database, but the migrator's own. */
async function databaseTables(db: Db): Promise<Tables> {
  let columns: CatalogueColumn[]
  if (isPostgres(db)) {
    const rows = await sql<{ table_name: string; column_name: string; is_nullable: string; is_generated: string }>`
      select c.table_name, c.column_name, c.is_nullable, c.is_generated
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(db)
    columns = rows.rows.map((r) => ({ ...r, kind: r.is_generated === 'ALWAYS' ? 'computed' : r.is_nullable === 'YES' ? 'null' : 'not null' }))
  } else {
    const rows = await sql<{ table_name: string; column_name: string; type: string; not_null: number; pk: number; hidden: number }>`
      select m.name as table_name, p.name as column_name, p.type, p."notnull" as not_null, p.pk, p.hidden
      from sqlite_master m, pragma_table_xinfo(m.name) p
      where m.type = 'table' and m.name not like 'sqlite!_%' escape '!'`.execute(db)
    const keyColumns = new Map<string, number>()
    for (const r of rows.rows) if (r.pk > 0) keyColumns.set(r.table_name, (keyColumns.get(r.table_name) ?? 0) + 1)
    columns = rows.rows.map((r) => ({
      table_name: r.table_name,
      column_name: r.column_name,
      // hidden 2 and 3: generated columns; an INTEGER PRIMARY KEY of its own is the row's number, never null
      kind: r.hidden >= 2 ? 'computed' : r.not_null || (r.pk === 1 && keyColumns.get(r.table_name) === 1 && r.type.toUpperCase() === 'INTEGER') ? 'not null' : 'null',
    }))
  }
  const out: Tables = {}
  for (const c of columns) {
    if (c.table_name.startsWith('kysely_migration')) continue
    ;(out[c.table_name] ??= {})[c.column_name] = c.kind
  }
  return out
}

/** The tables with their columns in name order, for a comparison that names what differs. */
const sorted = (t: Tables): Tables => Object.fromEntries(Object.keys(t).sort().map((name) => [name, Object.fromEntries(Object.entries(t[name]).sort(([a], [b]) => a.localeCompare(b)))]))

describe('the declared tables', () => {
  it('are the migrated database’s tables, column by column, each holding null only where it is declared to', async () => {
    const declared = declaredTables()
    const { db, drop } = await openTestDb()
    try {
      expect(sorted(await databaseTables(db))).toEqual(sorted(declared))
    } finally {
      await drop()
    }
  })
})
