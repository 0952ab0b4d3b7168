/*
 * Checks how a shop's member levels are answered, and that the `009_catalogue` migration gives a
 * default level to shops that already exist. The first case works through the harness on a shop of
 * its own. The second opens a separate database, because it drops tables and runs the migration's
 * `up` by hand.
 */
import { asCents } from '../../types/units'
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import * as catalogue from '../db/migrations/009_catalogue'
import { isPostgres } from '../db/dialect'
import { openTestDb } from '../test/db'
import { useHarness } from '../test/harness'

const h = useHarness()

/**
 * Spelled out rather than taken from `DEFAULT_LEVEL`, so a change to what new shops get fails
 * here.
 */
const DEFAULT = { name: '普通会员', level: 1, color: '#5E6976', discount: 1, points_speed: 1, is_default: 2, updown_month: null, updown_recharge_money: null, updown_cost_money: null, updown_points: null }

describe('member levels', () => {
  it('answers the shop’s levels as a bare array to POST and to the direct GET, lowest rank first', async () => {
    const { token, shopId } = await h.newShop()
    // Money goes in as cents and is answered as text: 100050 becomes '1000.50'.
    await h.db
      .insertInto('member_levels')
      .values({ shop_id: shopId, name: '金卡', level: 3, color: '#E4C300', discount: 0.85, points_speed: 1.5, is_default: 1, updown_month: 12, updown_recharge_money: asCents(100050), updown_cost_money: null, updown_points: 500, create_time: '2024-01-01 00:00:00' })
      .execute()
    const posted = await h.cmd('member', 'member_level_select', undefined, token)
    const got = await h.app.inject({ method: 'GET', url: '/shop/member.php?cmd=member_level_select', headers: { token } })
    expect(got.json()).toEqual(posted)
    // Ids are left out because the database assigns them.
    expect(posted.data.map(({ id, ...rest }: { id: number }) => rest)).toEqual([
      DEFAULT,
      { name: '金卡', level: 3, color: '#E4C300', discount: 0.85, points_speed: 1.5, is_default: 1, updown_month: 12, updown_recharge_money: '1000.50', updown_cost_money: null, updown_points: 500 },
    ])
    // the other shop's levels stay its own
    expect((await h.cmd('member', 'member_level_select', {}, h.other.token)).data).toHaveLength(1)
  })

  it('gives shops made before the level table their default level', async () => {
    const { db, drop } = await openTestDb()
    const raw = db as unknown as Kysely<any>
    try {
      // a database as it stood before the catalogue: its tables gone, its shops there
      // (later tables point at these: PostgreSQL drops those links with them, SQLite does not check them)
      for (const t of ['goods_sorts', 'goods', 'member_levels']) {
        // Inside the loop `drop` is the statement being built and hides the outer function that
        // `finally` calls.
        const drop = raw.schema.dropTable(t)
        await (isPostgres(raw) ? drop.cascade() : drop).execute()
      }
      // Has to be there before `up` runs, as only then is it an existing shop to the migration.
      await raw.insertInto('shops').values({ shop_name: '老店', phone: '13800000000', head_img: null, smrz: null, create_time: '2025-01-01 00:00:00' }).execute()
      await catalogue.up(raw)
      const rows = await raw.selectFrom('member_levels').select(['name', 'level', 'is_default', 'discount', 'create_time']).execute()
      // The level takes over the shop's own creation time, not the time of the migration.
      expect(rows).toEqual([{ name: '普通会员', level: 1, is_default: 2, discount: 1, create_time: '2025-01-01 00:00:00' }])
    } finally {
      await drop()
    }
  })
})
