import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { firstValues, openDb, type Db } from '.'

// A read kept on the embedded database answers as the statement would: kept
// across writes to tables it does not read, read again after a write to one
// it reads, directly, through a trigger, or through a key that other rows
// follow; and after any write whose changes are not known.

const embedded = !process.env.ZIMBRO_TEST_DB
let db: Db
let raw: Kysely<any>
beforeEach(async () => {
  db = await openDb(':memory:')
  raw = db as unknown as Kysely<any>
  await sql`create table parents (id integer primary key, name text)`.execute(db)
  await sql`create table children (id integer primary key, parent_id integer references parents (id) on delete cascade, name text)`.execute(db)
  await sql`create table others (id integer primary key, name text)`.execute(db)
  await sql`create table echoes (id integer primary key, name text)`.execute(db)
  // a write to echoes renames the parent, as a trigger of the schema's would
  await sql`create trigger echoes_rename after insert on echoes begin update parents set name = new.name where id = 1; end`.execute(db)
  await raw.insertInto('parents').values({ id: 1, name: 'a' }).execute()
  await raw.insertInto('children').values({ id: 1, parent_id: 1, name: 'c' }).execute()
})
afterEach(() => db.destroy())

/** The parent's name, read as the session is: kept while what it reads stands. */
const parentRead = () => raw.selectFrom('parents as p').select('p.name').where('p.id', '=', 0).compile()
const childRead = () => raw.selectFrom('children').select('name').where('id', '=', 0).compile()

describe.runIf(embedded)('a kept read', () => {
  it('is answered kept across writes to tables it does not read, and read again after a write to one it reads', async () => {
    const read = parentRead()
    const first = await firstValues(db, read, [1])
    await raw.insertInto('others').values({ name: 'x' }).execute()
    await raw.updateTable('others').set({ name: 'y' }).execute()
    await raw.deleteFrom('others').execute()
    // the very list kept: the statement did not run again
    expect(await firstValues(db, read, [1])).toBe(first)
    await raw.updateTable('parents').set({ name: 'b' }).where('id', '=', 1).execute()
    expect(await firstValues(db, read, [1])).toEqual(['b'])
  })

  it.each<[string, () => Promise<unknown>, () => ReturnType<typeof parentRead>, unknown]>([
    ['a trigger of another table writes it', () => raw.insertInto('echoes').values({ name: 'echoed' }).execute(), parentRead, undefined],
    ['its rows follow a key deleted in another table', () => raw.deleteFrom('parents').where('id', '=', 1).execute(), childRead, undefined],
    ['a statement the pattern does not know writes it', () => sql`with n as (select 'raw' as name) update parents set name = (select name from n)`.execute(db), parentRead, undefined],
    ['the schema changed since: a new trigger', async () => {
      await raw.insertInto('others').values({ name: 'before' }).execute()
      await sql`create trigger others_rename after insert on others begin update parents set name = new.name where id = 1; end`.execute(db)
      await raw.insertInto('others').values({ name: 'after' }).execute()
    }, parentRead, undefined],
  ])('is read again when %s', async (_, write, make) => {
    const read = make()
    const before = await firstValues(db, read, [1])
    expect(before).toBeDefined()
    await write()
    const direct = (await db.executeQuery<Record<string, unknown>>({ ...read, parameters: [1] })).rows[0]
    const after = await firstValues(db, read, [1])
    expect(after).toEqual(direct && Object.values(direct))
    expect(after).not.toEqual(before)
  })
})
