import { CompiledQuery, type Compilable, type PostgresCursor, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely'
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
//
// The start of a transaction is not sent on its own: it goes to the database
// with the transaction's first statement, in one message when that statement
// has no values (the runner's first read of a shop names the shop in its
// text), otherwise right before it on a connection that pipelines (does not
// wait for one answer before it writes the next statement), so that a
// transaction waits for the database once less.
//
// A transaction's last statement may be sent with its commit (its text begins
// with `LAST_STATEMENT`): both are written at once, so that the rows the
// statement locks are held only while the database runs the two, never while
// the server takes its answer. Its refusals are raised by the database; one that
// fails leaves the transaction rolled back. The commit or rollback the query
// builder sends after it is answered without a word to the database.
//
// A statement of a transaction whose answer nothing waits for (its text
// begins with `UNANSWERED`: a row written whose id no one needs) is written at
// once and answered at once, without rows; its failure (which leaves the
// transaction aborted) is told by the next statement that waits, or by the
// commit, as that statement's own error. Outside a transaction it waits for
// its answer like any other.

/** The start of a transaction, as the query builder sends it. */
const START = /^(begin|start transaction( isolation level (serializable|repeatable read|read committed|read uncommitted))?( read (only|write))?)$/i
/** The end of a transaction. */
const END = /^(commit|rollback)$/i

/** The beginning of the text of a transaction's last statement, which goes to the database with the commit. */
export const LAST_STATEMENT = '/* last */ '

/** The beginning of the text of a transaction's statement whose answer nothing waits for. */
export const UNANSWERED = '/* unanswered */ '

/** A statement compiled with its text beginning with `mark` (`LAST_STATEMENT` or `UNANSWERED`). */
export function marked(mark: typeof LAST_STATEMENT | typeof UNANSWERED, query: Compilable): CompiledQuery {
  const compiled = query.compile()
  return CompiledQuery.raw(mark + compiled.sql, [...compiled.parameters])
}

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
  /** the start of a transaction not yet sent: it goes with the transaction's first statement */
  start: string | null
  /** the transaction ended with its last statement: what the commit the builder sends then answers */
  ended: 'COMMIT' | 'ROLLBACK' | null
  /** a transaction was started and has not ended */
  open: boolean
  /** the unanswered statements of the open transaction, sent */
  unanswered: Promise<unknown>[]
}

const answered = <R>(command: string) => Promise.resolve({ command, rowCount: null, rows: [] } as unknown as PostgresQueryResult<R>)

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
    const own: Connection = { names: new Set(), full: false, start: null, ended: null, open: false, unanswered: [] }
    /** The error of the first unanswered statement that failed, once all have been answered. */
    const firstFailure = async (): Promise<unknown> => {
      for (const r of await Promise.allSettled(own.unanswered)) if (r.status === 'rejected') return r.reason
      return undefined
    }
    /** The transaction ends with `end` (its commit): the end's answer, and the first of its unanswered statements that failed (forgotten since). */
    const ending = async <T>(end: Promise<T>): Promise<{ result: PromiseSettledResult<T>; failed: unknown }> => {
      const [result] = await Promise.allSettled([end])
      const failed = await firstFailure()
      own.unanswered = []
      own.open = false
      return { result, failed }
    }
    function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
    function query<R>(text: string | PostgresCursor<R>, values?: readonly unknown[]): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      if (typeof text !== 'string') {
        if (own.start !== null) throw new Error('a cursor opened in a transaction that has not started')
        return client.query(text as never) as unknown as PostgresCursor<R>
      }
      if (own.ended !== null) {
        if (!END.test(text)) return Promise.reject(new Error('a statement after the transaction\'s last'))
        const ended = own.ended
        own.ended = null
        return answered<R>(ended)
      }
      if (text.startsWith(LAST_STATEMENT)) return last<R>(text.slice(LAST_STATEMENT.length), values ?? [])
      if (text.startsWith(UNANSWERED)) {
        const sent = query<R>(text.slice(UNANSWERED.length), values ?? [])
        if (!own.open) return sent
        // its failure is told later, by the statement or commit that waits next
        sent.catch(() => undefined)
        own.unanswered.push(sent)
        return answered<R>('UNANSWERED')
      }
      if (own.start === null && START.test(text)) {
        // sent with the transaction's first statement
        own.start = text
        own.open = true
        return Promise.resolve({ command: 'BEGIN', rowCount: null, rows: [] } as unknown as PostgresQueryResult<R>)
      }
      if (/^commit$/i.test(text) && own.open && own.unanswered.length) {
        // a commit after a failed statement ends in a rollback: the statement's error answers
        return ending(client.query(text) as unknown as Promise<PostgresQueryResult<R>>).then(({ result, failed }) => {
          if (failed !== undefined) throw failed
          if (result.status === 'rejected') throw result.reason
          if (result.value.command !== 'COMMIT') throw new Error(`the transaction did not commit (${result.value.command})`)
          return result.value
        })
      }
      if (END.test(text)) {
        own.open = false
        own.unanswered = []
      }
      if (own.start !== null) {
        const start = own.start
        own.start = null
        // a transaction that ran nothing ends without a word to the database
        if (END.test(text)) return answered<R>(text.toUpperCase())
        // a first statement without values goes in one message with the start; any other follows it
        if (values === undefined || values.length === 0) {
          return (client.query(`${start}; ${text}`) as unknown as Promise<PostgresQueryResult<R> | PostgresQueryResult<R>[]>).then((r) => (Array.isArray(r) ? r[r.length - 1] : r))
        }
        // both written at once: on a pipelining connection the statement waits for no answer to the start
        const started = client.query(start) as unknown as Promise<unknown>
        const done = query<R>(text, values)
        return started.then(() => done, (e: unknown) => done.then(() => Promise.reject(e), () => Promise.reject(e)))
      }
      const name = nameOf(text)
      if (name !== undefined && (own.names.has(name) || own.names.size < perConnection)) {
        own.names.add(name)
        const done = client.query({ name, text, values: values as unknown[] }) as unknown as Promise<PostgresQueryResult<R>>
        // after an unanswered statement failed, this one fails as the transaction is aborted: the first failure answers
        return own.unanswered.length ? done.catch(async (e: unknown) => Promise.reject((await firstFailure()) ?? e)) : done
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
    /** `text` and the commit, written at once: the statement's answer once the commit is in */
    async function last<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>> {
      const done = query<R>(text, values)
      const [[statement], { result: end, failed }] = await Promise.all([Promise.allSettled([done]), ending(client.query('commit') as unknown as Promise<PostgresQueryResult<unknown>>)])
      if (failed !== undefined) {
        // an unanswered statement failed first: the transaction rolled back with its error
        own.ended = 'ROLLBACK'
        throw failed
      }
      // a statement that failed left the transaction aborted: its commit answers that it rolled back
      own.ended = statement.status === 'fulfilled' && end.status === 'fulfilled' && end.value.command === 'COMMIT' ? 'COMMIT' : 'ROLLBACK'
      if (statement.status === 'rejected') throw statement.reason
      if (end.status === 'rejected') throw end.reason
      if (own.ended !== 'COMMIT') throw new Error(`the transaction did not commit (${end.value.command})`)
      return statement.value
    }
    return {
      query,
      release: (destroy?: boolean) => {
        // given back between a start and its first statement: nothing was sent, the start is forgotten
        own.start = null
        own.ended = null
        own.open = false
        own.unanswered = []
        client.release(destroy || own.full)
      },
    }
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
