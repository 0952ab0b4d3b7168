/*
 * Checks the pure text and filter helpers of the statistics pages, without a page or a server. The
 * tables feed raw filter, row and route values to them and compare the exact strings, blanks
 * included. Several cases pin down fallbacks: unknown ranking types, empty sexes, and missing or
 * "null" dates.
 */
import { describe, expect, it } from 'vitest'
import { emptyFilters, type GoodsSaleFilter } from './filter/filters'
import { close_filter, get_filter_text, get_item_right_info, get_page_title, goodsGlyph, GLYPHS, hasDateBar, lineSexGlyph, nextOrder, queryRange, rankSexGlyph, totalLine, unitCount, type RankRow } from './statistics'

/**
 * Starts from the empty filter, so a case names just the parts it sets.
 */
const filter = (f: Partial<GoodsSaleFilter>): GoodsSaleFilter => ({ ...emptyFilters.goods_sale_filter(), ...f })

describe('the goods sales chips', () => {
  // An empty string counts as no bound, like null: one empty end reads "不限", two give no chip.
  // Equal bounds collapse to a single number.
  it.each([
    [{}, []],
    [{ count_min: '5' }, ['数量：5 - 不限']],
    [{ count_min: '3', count_max: '3' }, ['数量：3']],
    [{ count_min: '', count_max: '9' }, ['数量：不限 - 9']],
    [{ count_min: '2', count_max: '9' }, ['数量：2 - 9']],
    [{ count_min: '', count_max: '' }, []],
    // the stored word, in the order type, count, order
    [{ orders: '数量从多到少', goods_type: '服务', count_min: '1' }, ['类型：服务', '数量：1 - 不限', '排序：数量从多到少']],
  ])('%j shows %j', (f, chips) => {
    expect(get_filter_text(filter(f)).map((c) => c.text)).toEqual(chips)
  })

  // The count chip stands for two fields, so closing it clears both ends; the other chips clear
  // one field each.
  it.each([
    ['count', { goods_type: '商品', orders: '数量从少到多', count_min: null, count_max: null }],
    ['goods_type', { goods_type: null, orders: '数量从少到多', count_min: '1', count_max: '4' }],
    ['orders', { goods_type: '商品', orders: null, count_min: '1', count_max: '4' }],
  ] as const)('closing %s clears only that part', (part, left) => {
    expect(close_filter(filter({ goods_type: '商品', orders: '数量从少到多', count_min: '1', count_max: '4' }), part)).toEqual(left)
  })
})

/**
 * The amounts differ from field to field, so a shown value reveals which one was read. The balance
 * is negative so that the same row serves 余额 (-35.50) and the debt (35.50).
 */
const row: RankRow = { id: 1, name: '甲', phone: '1', sex: null, head_img: null, start_time: '2024-03-01 08:00:00', cost_all: 1234.5, left_money: -35.5, left_points: 12.5 }

describe('the rankings', () => {
  // The last two types cover the fallbacks: left_count has an entry but no row value, while salary
  // has none and gets the general title, a date bar and "元". The blanks matter too: the head ends
  // in one and the sum part adds another, while reg stops after the head.
  it.each([
    // type, title, row value, caption, date bar, total line of 3 members summing 1234.5
    ['reg', '注册会员统计', '2024-03-01 08:00:00', '注册时间', true, '合计：3人 '],
    ['recharge_money', '余额充值排行', '￥1234.50', '充值金额', true, '合计：3人  ，￥1234.5元'],
    ['left_money', '会员余额排行', '￥-35.50', '余额', false, '合计：3人  ，￥1234.5元'],
    ['cost_all', '会员消费排行', '￥1234.50', '消费金额', true, '合计：3人  ，￥1234.5元'],
    ['card_open', '会员开卡排行', '￥1234.50', '开卡金额', true, '合计：3人  ，￥1234.5元'],
    ['card_check', '会员划卡排行', '1234.5', '划卡次数', true, '合计：3人  ，1234.5次'],
    ['left_points', '会员积分排行', '12.5', '剩余积分', false, '合计：3人  ，1234.5积分'],
    ['arrears', '欠费会员', '￥35.50', '欠款金额', false, '合计：3人  ，￥1234.5元'],
    ['left_count', '会员排行', '', '', false, '合计：3人  ，1234.5次'],
    ['salary', '会员排行', '', '', true, '合计：3人  ，￥1234.5元'],
  ])('%s: %s, %s above %s, bar %s, %s', (type, title, value, caption, bar, total) => {
    expect([get_page_title(type), get_item_right_info(type, row), hasDateBar(type), totalLine(type, 3, 1234.5)]).toEqual([title, { value, caption }, bar, total])
  })

  it('rounds the total to cents, without fixed decimals', () => {
    // A row's money has two fixed decimals (￥1234.50), but the total drops trailing zeros
    // (￥1234.5), so it is rounded separately: 1234.5678 becomes 1234.57.
    expect(totalLine('cost_all', 1, 1234.5678)).toBe('合计：1人  ，￥1234.57元')
  })

  it('asks null, then true, false, true', () => {
    const seen: (boolean | null)[] = [null]
    // Feeds each answer back in. Null occurs just at the start, as nextOrder returns a boolean.
    for (let i = 0; i < 3; i++) seen.push(nextOrder(seen.at(-1)!))
    expect(seen).toEqual([null, true, false, true])
  })

  // The two functions part ways on a missing sex: male in a ranking, unknown on a line.
  it.each([
    [null, GLYPHS.male, GLYPHS.unknown],
    ['', GLYPHS.male, GLYPHS.unknown],
    ['未知', GLYPHS.unknown, GLYPHS.unknown],
    ['女', GLYPHS.female, GLYPHS.female],
    ['男', GLYPHS.male, GLYPHS.male],
  ])('a member of sex %j shows %s in a ranking, %s on a line', (sex, rank, line) => {
    expect([rankSexGlyph(sex), lineSexGlyph(sex)]).toEqual([rank, line])
  })
})

describe('the goods and their counts', () => {
  // Counts can arrive negative, so the size is shown: -15 becomes "15 个".
  it.each([
    [-2, '个', '2 个'],
    [-15, '个', '15 个'],
    [3.5, '千克', '3.5 千克'],
  ])('%s with the unit %s shows %s', (n, unit, shown) => {
    expect(unitCount(n, unit)).toBe(shown)
  })

  it('shows the service glyph for any type but goods', () => {
    // 活体 has no glyph of its own and falls to the service one.
    expect(['商品', '服务', '活体'].map(goodsGlyph)).toEqual([GLYPHS.goods, GLYPHS.service, GLYPHS.service])
  })

  it.each([
    [{}, { start_date: '2024-05-01', end_date: '2024-05-01' }],
    [{ start_date: 'null', end_date: 'null' }, { start_date: null, end_date: null }],
    [{ start_date: '', end_date: '2024-04-30' }, { start_date: '2024-05-01', end_date: '2024-04-30' }],
  ])('reads the range %j', (query, range) => {
    // Today is passed in, which keeps the expected ranges independent of the clock.
    expect(queryRange(query, '2024-05-01')).toEqual(range)
  })
})
