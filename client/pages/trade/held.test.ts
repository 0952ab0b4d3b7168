/*
 * Checks how a held bill reads on its card and what taking it up passes to a new goods sale. The
 * cases vary one complete bill through `held`, so each names just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { heldContents, heldMember, takeUp, type HeldBill } from './held'

/**
 * `price_real` is the price at the time of holding and must come through untouched; 2 x 29.70 +
 * 50.00 gives the 109.40 below.
 */
const food = { id: 11, name: '猫粮', price: '33.00', price_member: '[{"level_id":2,"level_price":"30.00"}]', if_discount: '参与折扣', count: 2, price_real: 29.7 }
const bath = { id: 12, name: '洗澡', price: '50.00', count: 1, price_real: '50.00' }

const held = (over: Partial<HeldBill> = {}): HeldBill => ({
  id: 31,
  create_time: '2024-05-02 09:30:00',
  bill_money: '109.40',
  member_id: 5,
  member_name: '张三',
  member_phone: '13912345678',
  goods_list: JSON.stringify([food, bath]),
  detail_images: '[{"url":"https://img.example/a.jpg"}]',
  remark: '晚上来取',
  ...over,
})

describe('a held bill’s card', () => {
  // The blank between name and phone is written even when either is absent, so a walk-in's line is
  // a single blank. Empty text counts as absent, like null.
  it.each([
    ['a member', held(), '会员：张三 13912345678'],
    ['a member without a phone', held({ member_phone: null }), '会员：张三 '],
    ['a walk-in customer', held({ member_id: null, member_name: null, member_phone: null }), ' '],
    ['an empty name', held({ member_name: '', member_phone: '' }), ' '],
  ])('the member line of %s', (_, bill, line) => {
    expect(heldMember(bill)).toBe(line)
  })

  // Unreadable goods text must not break the card: the heading stays, with nothing after it.
  it.each([
    ['two lines', held(), '内容：猫粮x2；洗澡x1'],
    ['a fractional count', held({ goods_list: JSON.stringify([{ ...food, count: 1.5 }]) }), '内容：猫粮x1.5'],
    ['a text that is no list', held({ goods_list: '{' }), '内容：'],
  ])('the contents of %s', (_, bill, text) => {
    expect(heldContents(bill)).toBe(text)
  })
})

describe('taking up a held bill', () => {
  it.each([
    ['a member’s bill', held(), 'goods_sale?member_id=5&bill_cache_id=31', '晚上来取', '[{"url":"https://img.example/a.jpg"}]'],
    ['a walk-in’s bill without photos or remark', held({ member_id: null, member_name: null, detail_images: null, remark: null }), 'goods_sale?bill_cache_id=31', null, null],
    ['an empty remark', held({ remark: '' }), 'goods_sale?member_id=5&bill_cache_id=31', null, '[{"url":"https://img.example/a.jpg"}]'],
  ])('%s opens the goods sale with the held bill named', (_, bill, url, remark, images) => {
    const t = takeUp(bill)
    expect(t.url).toBe(url)
    expect(t.input.remark).toBe(remark)
    expect(t.input.images).toBe(images)
  })

  it('hands over the lines as they were held, with their prices, and nothing of coupon, points, staff, time or amount due', () => {
    const t = takeUp(held())
    expect(t.input.goods).toEqual([food, bath])
    // Compares the full set of keys, so a field newly added to the input fails here until it is
    // added on purpose.
    expect(Object.keys(t.input).sort()).toEqual(['goods', 'images', 'remark'])
    expect(t.url).not.toMatch(/coupon|points|commission|financial_time|bill_real_money|bill_money/)
  })
})
