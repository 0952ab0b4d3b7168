import { beforeAll, describe, expect, it } from 'vitest'
import { HIDE_PHONE } from '../../types/rights'
import { BUILTIN_ROLE_RIGHTS } from '../core/rights'
import { useHarness } from '../test/harness'
import { insertMember } from './member_parts/create'

// A staff member whose role holds "隐藏手机号" sees members' numbers as
// "138****5678". Every keyword that meets a member's number finds such a user
// a member by the whole number only, so that typing the digits shown plus a
// guessed one confirms nothing of the hidden ones; names and remarks match as
// for anyone.

const h = useHarness()
const PHONE = '13812345678'
const NOW = '2024-01-01 00:00:00'

let masked: string

/** Each search that meets a member's number, answering whether it finds the member. */
const SEARCHES: Record<string, (keyword: string, token: string) => Promise<boolean>> = {
  member_select: async (keyword, token) => {
    const a = await h.cmd('member', 'member_select', { query_filter: { keyword } }, token)
    return a.data.content.length > 0
  },
  coupon_select: async (keyword, token) => {
    const a = await h.cmd('coupon', 'coupon_select', { status: '待使用', keyword }, token)
    return a.data.content.length > 0
  },
  pet_select: async (keyword, token) => {
    const a = await h.cmd('pet', 'pet_select', { query_filter: { keyword } }, token)
    return a.data.content.length > 0
  },
  bill_cache_get: async (keyword, token) => {
    const a = await h.cmd('financial', 'bill_cache_get', { keyword }, token)
    return a.data.allcount > 0
  },
}

beforeAll(async () => {
  const shopId = h.shop.shopId
  const member = await insertMember(h.db, shopId, { name: '张三', phone: PHONE, create_time: NOW })
  await h.db
    .insertInto('coupons')
    .values({ shop_id: shopId, member_id: member, coupon_model_id: null, coupon_name: '满减券', coupon_money: 500, limit_money: null, remark: null, start_time: null, end_time: null, used_financial_id: null, used_time: null, create_time: NOW })
    .execute()
  await h.db
    .insertInto('bill_cache')
    .values({ shop_id: shopId, user_id: null, content: JSON.stringify({ member_id: member, goods_list: [] }), member_id: member, member_name: '张三', member_phone: PHONE, remark: null, create_time: NOW })
    .execute()
  await h.cmd('pet', 'pet_edit', { member_id: member, name: '咪咪', breed: '布偶猫' }, h.shop.token)
  masked = await h.newStaff(shopId, [...BUILTIN_ROLE_RIGHTS, HIDE_PHONE], '13600000601')
})

describe.each(Object.keys(SEARCHES))('%s for a user shown numbers masked', (search) => {
  const finds = (keyword: string, token = masked) => SEARCHES[search](keyword, token)

  it.each([
    ['the whole number', PHONE, true],
    ['the name', '张三', true],
    ['the digits shown first', '138', false],
    ['the digits shown last', '5678', false],
    ['the number without its first digits', '12345678', false],
    ['a part of the hidden middle', '1234', false],
  ])('%s (%s) finds the member: %s', async (_, keyword, found) => {
    expect(await finds(keyword)).toBe(found)
  })

  it('cannot confirm a hidden middle digit by adding one to the digits shown', async () => {
    // the administrator, who sees the number, finds it by the true digit only
    expect(await finds('1381', h.shop.token)).toBe(true)
    expect(await finds('1382', h.shop.token)).toBe(false)
    for (let d = 0; d <= 9; d++) expect(await finds(`138${d}`), `138${d}`).toBe(false)
  })
})
