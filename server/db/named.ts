import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import { createHash } from 'node:crypto'
import type pg from 'pg'

// PostgreSQL parses and plans a statement sent without a name each time it
// comes; one sent under a name is parsed once per connection and then only run
// with new values (after a few runs it may keep one plan for every value). The
// server sends the same few hundred statement texts with new values all day,
// so each text that reads or writes rows is sent under a name of its own: a
// short hash of the text. Transaction control and schema statements stay
// unnamed; a schema statement (a migration) changes every name from then on,
// so that no statement planned before it runs again on a changed table.

/** Statements sent by name: those that read or write rows. */
const ROW_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i
/** Statements that change tables: the statements named before them are planned anew. */
const SCHEMA_STATEMENT = /^\s*(create|alter|drop)\b/i

/**
 * How many statements one connection keeps by name (each holds its plan in the
 * database server's memory); a connection that met more is closed when given
 * back, and the next one starts afresh.
 */
export const NAMES_PER_CONNECTION = 500
const MAX_KNOWN = 5000

interface Connection {
  /** the names this connection was sent */
  names: Set<string>
  /** it met more texts than it keeps names for: closed when given back, its successor starts afresh */
  full: boolean
}

/**
 * The pool, for the query builder, with each statement that reads or writes
 * rows sent as a named statement of its connection.
 */
export function namedStatements(pool: pg.Pool, perConnection = NAMES_PER_CONNECTION): PostgresPool {
  const connections = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  /** the name of each text, under the present schema */
  const known = new Map<string, string>()
  let schema = 0

  const nameOf = (text: string): string | undefined => {
    let name = known.get(text)
    if (name === undefined && ROW_STATEMENT.test(text) && !text.includes(';')) {
      name = `z${schema}_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`
      if (known.size >= MAX_KNOWN) known.clear()
      known.set(text, name)
    }
    return name
  }

  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const own: Connection = { names: new Set(), full: false }
    function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
    function query<R>(text: string | PostgresCursor<R>, values?: readonly unknown[]): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      if (typeof text !== 'string') return client.query(text as never) as unknown as PostgresCursor<R>
      const name = nameOf(text)
      if (name !== undefined && (own.names.has(name) || own.names.size < perConnection)) {
        own.names.add(name)
        return client.query({ name, text, values: values as unknown[] }) as unknown as Promise<PostgresQueryResult<R>>
      }
      if (name !== undefined) own.full = true
      const done = client.query(text, values as unknown[]) as unknown as Promise<PostgresQueryResult<R>>
      if (!SCHEMA_STATEMENT.test(text)) return done
      return done.then((result) => {
        schema++
        known.clear()
        return result
      })
    }
    return { query, release: (destroy?: boolean) => client.release(destroy || own.full) }
  }

  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = connections.get(client)
      if (!wrapped) connections.set(client, (wrapped = wrap(client)))
      return wrapped
    },
    end: () => pool.end(),
  }
}
