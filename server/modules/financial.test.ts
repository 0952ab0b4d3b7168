/*
 * Exercises the held-bill listing end to end: rows go straight into `bill_cache`, then the command
 * is called with the shop's token and its page and count are checked. One set of rows serves every
 * later assertion, so changing the loop shifts the expected numbers.
 */
import { describe, expect, it } from 'vitest'
import { localDateTime } from '../core/time'
import { useHarness } from '../test/harness'

const h = useHarness()

describe('bill_cache_get', () => {
  it('answers the number of the shop\'s held bills with no body, and pages and searches them', async () => {
    const shop = await h.newShop()
    const other = await h.newShop()
    expect(await h.cmd('financial', 'bill_cache_get', undefined, shop.token)).toMatchObject({ status: '200', data: { content: [], allcount: 0 } })
    // The amount equals the insertion index, so it reveals the order; only row 3 has a remark and
    // only row 5 a member.
    for (let i = 0; i < 22; i++) {
      await h.db
        .insertInto('bill_cache')
        .values({
          shop_id: shop.shopId,
          user_id: shop.userId,
          content: JSON.stringify({ bill_money: i, remark: i === 3 ? '100%_猫粮' : '' }),
          remark: i === 3 ? '100%_猫粮' : '',
          member_name: i === 5 ? '张三' : null,
          member_phone: i === 5 ? '13912345678' : null,
          create_time: localDateTime(),
        })
        .execute()
    }
    // Were this row counted for the first shop, `allcount` would be 23.
    await h.db.insertInto('bill_cache').values({ shop_id: other.shopId, user_id: null, content: '{}', create_time: localDateTime() }).execute()
    const first = await h.cmd('financial', 'bill_cache_get', undefined, shop.token)
    expect(first.data.allcount).toBe(22)
    expect(first.data.content).toHaveLength(20)
    expect(first.data.content[0]).toMatchObject({ bill_money: 21 })
    // Newest first, page one takes amounts 21 to 2, leaving 1 and 0; a null keyword filters
    // nothing.
    expect((await h.cmd('financial', 'bill_cache_get', { page: 2, keyword: null }, shop.token)).data.content.map((r: any) => r.bill_money)).toEqual([1, 0])
    const found = await h.cmd('financial', 'bill_cache_get', { keyword: '%_猫' }, shop.token)
    expect(found.data.allcount).toBe(1)
    expect(found.data.content[0].remark).toBe('100%_猫粮')
    // As a wildcard, `%` would match all 22 rows, empty remarks included; taken literally it finds
    // only row 3.
    expect((await h.cmd('financial', 'bill_cache_get', { keyword: '%' }, shop.token)).data.allcount).toBe(1)
    // the member's name and mobile number are found; a field name of the held form is not
    for (const [keyword, n] of [['张三', 1], ['2345', 1], ['bill_money', 0]] as const) expect((await h.cmd('financial', 'bill_cache_get', { keyword }, shop.token)).data.allcount).toBe(n)
  })
})
