import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { LAST_STATEMENT, namedStatements, UNANSWERED } from './named'

/** A pool whose one connection records what it is sent. */
function recordingPool() {
  const sent: { text: string; name?: string }[] = []
  const released: (boolean | undefined)[] = []
  const client = {
    query(q: string | { text: string; name: string }) {
      sent.push(typeof q === 'string' ? { text: q } : { text: q.text, name: q.name })
      return Promise.resolve({ command: q === 'commit' ? 'COMMIT' : 'SELECT', rowCount: 0, rows: [] })
    },
    release: (destroy?: boolean) => void released.push(destroy),
  }
  const pool = { connect: async () => client, end: async () => {} } as unknown as pg.Pool
  return { sent, released, pool }
}

describe('statements sent by name', () => {
  it.each([
    ['a read', 'select "id" from "members" where "shop_id" = $1', true],
    ['a read after blanks, in capitals', '\n  SELECT 1', true],
    ['a read with a common table', 'with t as (select 1) select * from t', true],
    ['an insert', 'insert into "bills" ("shop_id") values ($1) returning "id"', true],
    ['an update', 'update "members" set "points" = $1 where "id" = $2', true],
    ['a delete', 'delete from "sessions" where "token_hash" = $1', true],
    ['a commit', 'commit', false],
    ['a savepoint', 'savepoint "sp"', false],
    ['a table made', 'create table "t" ("id" integer)', false],
    ['an index dropped', 'drop index "members_label"', false],
    ['two statements in one text', 'select 1; select 2', false],
    ['a table locked', 'lock table "members"', false],
  ])('%s: %s', async (_, text, named) => {
    const { sent, pool } = recordingPool()
    const client = await namedStatements(pool).connect()
    await client.query(text, [])
    expect(sent).toHaveLength(1)
    expect(sent[0].text).toBe(text)
    expect(sent[0].name !== undefined).toBe(named)
  })

  it.each([
    ['a first statement without values goes with it in one text', ['select 1', []], [{ text: 'start transaction isolation level read committed; select 1' }]],
    [
      'a first statement with values follows it',
      ['select $1', [1]],
      [{ text: 'start transaction isolation level read committed' }, { text: 'select $1', named: true }],
    ],
    ['a transaction that ran nothing sends nothing', ['commit', []], []],
  ] as const)('the start of a transaction waits for its first statement: %s', async (_, [text, values], expected) => {
    const { sent, pool } = recordingPool()
    const client = await namedStatements(pool).connect()
    await client.query('start transaction isolation level read committed', [])
    expect(sent).toEqual([])
    await client.query(text, values)
    await client.query('select 2', [])
    expect(sent.map((s) => ({ text: s.text, ...(s.name ? { named: true } : {}) }))).toEqual([...expected, { text: 'select 2', named: true }])
  })

  it('sends a transaction’s last statement with its commit, and answers the commit the builder sends after it itself', async () => {
    const { sent, pool } = recordingPool()
    const client = await namedStatements(pool).connect()
    await client.query('start transaction isolation level read committed', [])
    await client.query(`${LAST_STATEMENT}update "goods" set "stock_now" = $1`, [1])
    expect(sent.map((s) => ({ text: s.text, ...(s.name ? { named: true } : {}) }))).toEqual([
      { text: 'start transaction isolation level read committed' },
      { text: 'update "goods" set "stock_now" = $1', named: true },
      { text: 'commit' },
    ])
    expect(await client.query('commit', [])).toMatchObject({ command: 'COMMIT' })
    await expect(client.query('select 1', [])).resolves.toBeDefined()
    expect(sent).toHaveLength(4)
  })

  it('answers a transaction’s unanswered statement at once, sent, and waits for an unanswered one outside a transaction', async () => {
    const { sent, pool } = recordingPool()
    const client = await namedStatements(pool).connect()
    expect(await client.query(`${UNANSWERED}insert into "logs" ("a") values ($1)`, [1])).toMatchObject({ command: 'SELECT' })
    await client.query('begin', [])
    await client.query('select 1', [])
    expect(await client.query(`${UNANSWERED}insert into "logs" ("a") values ($1)`, [2])).toMatchObject({ command: 'UNANSWERED', rows: [] })
    expect(await client.query('commit', [])).toMatchObject({ command: 'COMMIT' })
    expect(sent.map((s) => s.text)).toEqual(['insert into "logs" ("a") values ($1)', 'begin; select 1', 'insert into "logs" ("a") values ($1)', 'commit'])
  })

  it('refuses a statement after the transaction’s last', async () => {
    const { sent, pool } = recordingPool()
    const client = await namedStatements(pool).connect()
    await client.query(`${LAST_STATEMENT}select 1`, [])
    await expect(client.query('select 2', [])).rejects.toThrow('a statement after the transaction')
    expect(sent.map((s) => s.text)).toEqual(['select 1', 'commit'])
  })

  it('forgets a start not yet sent when the connection is given back', async () => {
    const { sent, pool } = recordingPool()
    const named = namedStatements(pool)
    const client = await named.connect()
    await client.query('begin', [])
    client.release()
    await (await named.connect()).query('select 1', [])
    expect(sent).toEqual([{ text: 'select 1', name: expect.any(String) }])
  })

  it('names one text alike every time, and two texts differently', async () => {
    const { sent, pool } = recordingPool()
    const client = await namedStatements(pool).connect()
    for (const text of ['select $1', 'select $1 as a', 'select $1']) await client.query(text, [1])
    const [a, b, c] = sent.map((s) => s.name)
    expect(a).toBe(c)
    expect(b).not.toBe(a)
    expect(a!.length).toBeLessThan(64)
  })

  it('names a text anew after a schema change', async () => {
    const { sent, pool } = recordingPool()
    const client = await namedStatements(pool).connect()
    await client.query('select * from "t"', [])
    await client.query('alter table "t" add column "b" integer', [])
    await client.query('select * from "t"', [])
    expect(sent[2].name).toBeDefined()
    expect(sent[2].name).not.toBe(sent[0].name)
  })

  it('sends the texts beyond the connection’s bound unnamed, and closes that connection when given back', async () => {
    const { sent, released, pool } = recordingPool()
    const named = namedStatements(pool, 2)
    const client = await named.connect()
    for (const text of ['select 1', 'select 2', 'select 1', 'select 3']) await client.query(text, [])
    expect(sent.map((s) => s.name !== undefined)).toEqual([true, true, true, false])
    client.release()
    expect(released).toEqual([true])
  })

  it('gives a connection within its bound back to be used again', async () => {
    const { released, pool } = recordingPool()
    const client = await namedStatements(pool).connect()
    await client.query('select 1', [])
    client.release()
    client.release(true)
    expect(released).toEqual([false, true])
  })
})

describe.skipIf(!process.env.ZIMBRO_TEST_DB)('statements sent by name, on PostgreSQL', () => {
  const pools: pg.Pool[] = []
  /** The query builder over one connection that pipelines, as the server's do, so that what one statement prepared the next one sees. */
  function oneConnection(perConnection?: number) {
    const pool = new pg.Pool({ connectionString: process.env.ZIMBRO_TEST_DB, max: 1, pipeline: true } as pg.PoolConfig)
    pools.push(pool)
    return new Kysely<any>({ dialect: new PostgresDialect({ pool: namedStatements(pool, perConnection) }) })
  }
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.end().catch(() => {})))
  })
  const prepared = async (db: Kysely<any>) => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement)
  const pid = async (db: Kysely<any>) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid

  it('are prepared once on their connection and answer like unnamed ones', async () => {
    const db = oneConnection()
    await sql`create temporary table pets (id integer, name text)`.execute(db)
    await db.insertInto('pets').values({ id: 1, name: '小白' }).execute()
    for (const id of [1, 2, 1]) {
      const rows = await db.selectFrom('pets').select('name').where('id', '=', id).execute()
      expect(rows).toEqual(id === 1 ? [{ name: '小白' }] : [])
    }
    const texts = await prepared(db)
    expect(texts).toContain('select "name" from "pets" where "id" = $1')
    expect(texts).toContain('insert into "pets" ("id", "name") values ($1, $2)')
    expect(texts.some((t) => /^(create|begin|start|commit)/i.test(t))).toBe(false)
  })

  it.each([
    ['without values', (trx: Kysely<any>) => sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(trx)],
    ['with values', (trx: Kysely<any>) => sql<{ level: string }>`select current_setting(${'transaction_isolation'}) as level`.execute(trx)],
  ])('run a transaction at its level from its first statement (%s), and roll it back', async (_, first) => {
    const db = oneConnection()
    await sql`create temporary table notes (id integer)`.execute(db)
    await expect(
      db.transaction().setIsolationLevel('serializable').execute(async (trx) => {
        expect((await first(trx)).rows).toEqual([{ level: 'serializable' }])
        await trx.insertInto('notes').values({ id: 1 }).execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([])
    expect((await sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(db)).rows).toEqual([{ level: 'read committed' }])
  })

  it.each([
    ['that succeeds commits the whole transaction', '7', [{ id: 1 }, { id: 2 }]],
    ['that fails rolls it back, with the statement’s own error', '1 / 0', []],
  ])('a last statement %s', async (_, n, kept) => {
    const db = oneConnection()
    await sql`create temporary table notes (id integer)`.execute(db)
    const run = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1 }).execute()
      const last = await trx.executeQuery<{ n: number }>(CompiledQuery.raw(`${LAST_STATEMENT}with added as (insert into notes values ($1)) select ${n} as n`, [2]))
      return last.rows
    })
    if (kept.length) expect(await run).toEqual([{ n: 7 }])
    else await expect(run).rejects.toMatchObject({ code: '22012' })
    expect(await db.selectFrom('notes').selectAll().orderBy('id').execute()).toEqual(kept)
  })

  it.each([
    ['the next statement', async (trx: Kysely<any>) => void (await trx.selectFrom('notes').selectAll().execute())],
    ['the commit', async () => undefined],
    ['the last statement', async (trx: Kysely<any>) => void (await trx.executeQuery(CompiledQuery.raw(`${LAST_STATEMENT}insert into notes values ($1)`, [3])))],
  ])('an unanswered statement that fails is told by %s, with its own error, and nothing is kept', async (_, next) => {
    const db = oneConnection()
    await sql`create temporary table notes (id integer primary key)`.execute(db)
    const run = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1 }).execute()
      // the same key again: refused by the database, the transaction aborted
      await trx.executeQuery(CompiledQuery.raw(`${UNANSWERED}insert into notes values ($1)`, [1]))
      await next(trx)
    })
    await expect(run).rejects.toMatchObject({ code: '23505' })
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([])
    // the connection goes on as before
    await db.transaction().execute(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw(`${UNANSWERED}insert into notes values ($1)`, [2]))
    })
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([{ id: 2 }])
  })

  it('answer a changed table by its new columns', async () => {
    const db = oneConnection()
    await sql`create temporary table goods (id integer)`.execute(db)
    await db.insertInto('goods').values({ id: 1 }).execute()
    expect(await db.selectFrom('goods').selectAll().execute()).toEqual([{ id: 1 }])
    await sql`alter table goods add column stock integer default 5`.execute(db)
    expect(await db.selectFrom('goods').selectAll().execute()).toEqual([{ id: 1, stock: 5 }])
  })

  it('run in a transaction, and a connection that met more texts than its bound is replaced', async () => {
    const db = oneConnection(3)
    const before = await pid(db)
    const sums = await db.transaction().execute(async (trx) => {
      const out: number[] = []
      for (let n = 1; n <= 6; n++) out.push((await sql<{ n: number }>`select ${n}::int + ${sql.lit(n)} as n`.execute(trx)).rows[0].n)
      expect((await prepared(trx)).length).toBeLessThanOrEqual(3)
      return out
    })
    expect(sums).toEqual([2, 4, 6, 8, 10, 12])
    expect(await pid(db)).not.toBe(before)
    expect((await sql<{ n: number }>`select ${7}::int as n`.execute(db)).rows[0].n).toBe(7)
  })
})
