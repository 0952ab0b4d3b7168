import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AliasableExpression, ExpressionBuilder } from 'kysely'
import { harness, type Harness } from '../test/harness'
import { GlobalOnly, ScopeViolation, ShopScope } from './scope'

let h: Harness
let a: number
let b: number

beforeAll(async () => {
  h = await harness()
  a = (await h.newShop(undefined, '甲店')).shopId
  b = (await h.newShop(undefined, '乙店')).shopId
  for (const [shop, name] of [
    [a, '甲'],
    [b, '乙'],
  ] as const) {
    await h.db.insertInto('roles').values({ shop_id: shop, role_name: `${name}店员`, orders: 0, permission: '[]' }).execute()
  }
})
afterAll(() => h.close())

const scoped = () => h.db.withPlugin(new ShopScope(a))

/** Copies the roles the builder reads, as new roles of the shop `shop` gives. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const fromSelect = (shop: (eb: ExpressionBuilder<any, any>) => AliasableExpression<unknown>, prefix = 'x') =>
  scoped()
    .insertInto('roles')
    .columns(['shop_id', 'role_name', 'orders', 'permission'])
    .expression((eb) => eb.selectFrom('roles as r').where('r.role_name', 'like', '%店员').select((e) => [shop(e).as('shop_id'), e(e.val(prefix), '||', e.ref('r.role_name')).as('role_name'), 'r.orders', 'r.permission']))
    .returning(['shop_id', 'role_name'])
    .execute()

describe('a shop-scoped builder', () => {
  it.each([
    ['a plain select', () => scoped().selectFrom('roles').select(['role_name', 'shop_id']).execute()],
    ['an aliased select', () => scoped().selectFrom('roles as r').select(['r.role_name', 'r.shop_id']).execute()],
    ['a select in a subquery', () => h.db.selectFrom('roles').select(['role_name', 'shop_id']).where('id', 'in', scoped().selectFrom('roles').select('id')).execute()],
    [
      'a joined table',
      () =>
        scoped()
          .selectFrom('shop_users as u')
          .leftJoin('roles as r', 'r.shop_id', 'u.shop_id')
          .select(['r.role_name', 'r.shop_id'])
          .execute(),
    ],
  ])('reads only the own shop: %s', async (_, read) => {
    const rows = (await read()) as { role_name: string | null; shop_id: number | null }[]
    expect(rows.map((r) => r.role_name)).toContain('甲店员')
    expect(new Set(rows.map((r) => r.shop_id))).toEqual(new Set([a]))
  })

  it('updates and deletes only the own shop', async () => {
    await scoped().updateTable('shops').set({ shop_name: '改名' }).execute()
    await scoped().deleteFrom('roles').execute()
    const names = await h.db.selectFrom('shops').select(['id', 'shop_name']).where('id', 'in', [a, b]).orderBy('id').execute()
    expect(names.map((s) => s.shop_name)).toEqual(['改名', '乙店'])
    expect(new Set((await h.db.selectFrom('roles').select('shop_id').execute()).map((r) => r.shop_id))).toEqual(new Set([b]))
    await scoped().insertInto('roles').values({ role_name: '甲店员', orders: 0, permission: '[]' } as never).execute()
  })

  it('sets the shop on an insert and accepts the own shop named', async () => {
    const row = await scoped()
      .insertInto('roles')
      .values({ role_name: '新', orders: 1, permission: '[]' } as never)
      .returning(['id', 'shop_id'])
      .executeTakeFirstOrThrow()
    expect(row.shop_id).toBe(a)
    await scoped().insertInto('roles').values({ shop_id: a, role_name: '又新', orders: 1, permission: '[]' }).execute()
    expect((await scoped().selectFrom('roles').select('role_name').execute()).map((r) => r.role_name)).toEqual(expect.arrayContaining(['甲店员', '新', '又新']))
  })

  it('inserts from a select that reads and names the own shop only', async () => {
    const made = await fromSelect((eb) => eb.val(a), '抄')
    expect(made).toEqual([{ shop_id: a, role_name: '抄甲店员' }])
  })

  it.each([
    ['an insert for another shop', () => scoped().insertInto('roles').values({ shop_id: b, role_name: 'x', orders: 0, permission: '[]' }).execute()],
    ['moving a row to another shop', () => scoped().updateTable('roles').set({ shop_id: b }).execute()],
    ['creating a shop', () => scoped().insertInto('shops').values({ shop_name: 'x', phone: '1', head_img: null, smrz: null, create_time: '' }).execute()],
    ['an insert from a select', () => scoped().insertInto('roles').columns(['role_name', 'orders', 'permission']).expression(h.db.selectFrom('roles').select(['role_name', 'orders', 'permission'])).execute()],
    ['an insert from a select for another shop', () => fromSelect((eb) => eb.val(b))],
    ['an insert from a select naming the shop by a column', () => fromSelect((eb) => eb.ref('r.shop_id'))],
    [
      'an insert from a union',
      () =>
        scoped()
          .insertInto('roles')
          .columns(['shop_id', 'role_name', 'orders', 'permission'])
          .expression((eb) => eb.selectFrom('roles').select((e) => [e.val(a).as('shop_id'), 'role_name', 'orders', 'permission']).union(h.db.selectFrom('roles').select(['shop_id', 'role_name', 'orders', 'permission'])))
          .execute(),
    ],
  ])('refuses %s', async (_, write) => {
    const before = (await h.db.selectFrom('roles').selectAll().where('shop_id', '=', b).execute()).length
    await expect(write()).rejects.toBeInstanceOf(ScopeViolation)
    expect((await h.db.selectFrom('roles').selectAll().where('shop_id', '=', b).execute()).length).toBe(before)
  })
})

describe('the builder for tables of no shop', () => {
  it('reads accounts and refuses shop tables', async () => {
    const g = h.db.withPlugin(new GlobalOnly())
    expect((await g.selectFrom('accounts').select('id').execute()).length).toBeGreaterThan(1)
    await expect(g.selectFrom('roles').selectAll().execute()).rejects.toBeInstanceOf(ScopeViolation)
    await expect(g.selectFrom('accounts').innerJoin('shop_users', 'shop_users.account_id', 'accounts.id').selectAll().execute()).rejects.toBeInstanceOf(ScopeViolation)
  })
})
