/*
 * Table tests for the pure rules behind the payment-method, card and expense statistics, run
 * without a page or server. Icons, links and route ranges come first, then the card tile and the
 * filter chips. The link cases and the route cases belong together: an open end is written into a
 * link as the word "null", and `rangeOfRoute` turns that word back into null. Dates are fixed and
 * "today" is passed in, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { readSetting } from '#types/settings'
import { emptyFilters, type CardFilter } from './filter/filters'
import { cardChips, cardTile, closeChip, get_icon, payMethodItemLink, payoutListLink, rangeOfRoute, type StatCard } from './stats'

/**
 * Differs from the fallback in both icon and colour, so a hit in the list cannot be mistaken for a
 * miss.
 */
const CASH = { name: '现金', icon: '&#xe62d;', color: '#FF5D38' }
/**
 * What `get_icon` answers when no entry matches; it has no name because the result carries none.
 */
const WECHAT = { icon: '&#xe60b;', color: '#2AAE67' }

describe('get_icon', () => {
  // Names are compared exactly and the search stops at the first hit, so a trailing blank is a
  // miss and a second entry of the same name is never reached.
  it.each<[string, { name: string; icon: string; color: string }[], string, { icon: string; color: string }]>([
    ['an exact name takes its entry', [CASH], '现金', { icon: CASH.icon, color: CASH.color }],
    ['a name with a trailing blank is another name', [{ ...CASH, name: '现金 ' }], '现金', WECHAT],
    ['of two entries of one name the first', [{ name: '现金', icon: '&#xe111;', color: '#111111' }, CASH], '现金', { icon: '&#xe111;', color: '#111111' }],
    ['a method the list no longer holds', [CASH], '银联', WECHAT],
    ['an empty list', [], '现金', WECHAT],
  ])('%s', (_name, list, method, want) => {
    expect(get_icon(list, method)).toEqual(want)
  })

  // A null setting must still yield a usable list; "支付宝" is looked up because its entry differs
  // from the fallback, which proves that the list was used.
  it('draws a shop that never saved the setting with the seven built-ins', () => {
    const list = readSetting({ setting_payment_method: null } as never, 'setting_payment_method').offline_list
    expect(list.map((m) => m.name)).toEqual(['微信', '支付宝', '现金', '收款码', '刷卡', '抖音', '美团'])
    expect(get_icon(list, '支付宝')).toEqual({ icon: '&#xe634;', color: '#009FE8' })
  })
})

describe('the links of the statistics', () => {
  // Unencoded, "A&B#1" would be cut to "A" at the "&", and the "#" would turn the dates into a
  // fragment.
  it.each([
    ['a plain name', '微信', { start_date: '2024-05-01', end_date: '2024-05-31' }, '微信', 'start_date=2024-05-01&end_date=2024-05-31'],
    ['a name with "&" and "#"', 'A&B#1', { start_date: null, end_date: null }, 'A&B#1', 'start_date=null&end_date=null'],
  ])('carry %s whole and the range, an open end as "null"', (_n, name, range, whole, dates) => {
    for (const [link, key] of [[payMethodItemLink(name, range), 'cur_cash_method'], [payoutListLink(name, range), 'sort']] as const) {
      // The links are bare paths, so URL needs some base to parse them; only the query is
      // examined.
      const url = new URL(link, 'http://x')
      expect(url.searchParams.get(key)).toBe(whole)
      expect(link.endsWith(dates)).toBe(true)
    }
  })

  // Missing and empty are treated alike and become today, while "null" leaves the end open. In the
  // third row the start "" becomes 2024-06-10 and the end stays null.
  it.each<[Record<string, string>, { start_date: string | null; end_date: string | null }]>([
    [{ start_date: '2024-05-01', end_date: '2024-05-02' }, { start_date: '2024-05-01', end_date: '2024-05-02' }],
    [{ start_date: 'null', end_date: 'null' }, { start_date: null, end_date: null }],
    [{ start_date: '', end_date: 'null' }, { start_date: '2024-06-10', end_date: null }],
    [{}, { start_date: '2024-06-10', end_date: '2024-06-10' }],
  ])('reads the range of the detail route %j', (query, want) => {
    expect(rangeOfRoute(query, '2024-06-10')).toEqual(want)
  })
})

describe('a card tile', () => {
  // A usable card with 5 uses and no end date; overrides are spread last, so a case names only the
  // fields it is about.
  const card = (o: Partial<StatCard>): StatCard => ({
    id: 1, goods_name: '洗澡', member_id: 2, member_name: '张三', phone: '139****5678', count_left: 5, financial_time: '2024-01-01 09:00:00', create_time: '2024-01-02 10:00:00',
    end_time: null, card_status: '可用', color: '#FF0000', ...o,
  })
  // days from today to the end: the end's day of June 2024 less the 10th
  const diff = (end: string) => Number(end.slice(8, 10)) - 10
  // The `diff` above looks at the day of the month only, so end dates here must lie in June 2024:
  // the 13th gives 3, the 8th gives -2, shown as 2 days past. The stamp follows the status, not
  // the days: "已用完" is stamped with 10 days left.
  it.each<[string, Partial<StatCard>, Partial<ReturnType<typeof cardTile>>]>([
    ['unlimited uses', { count_left: null }, { uses: '剩余次数：不限次数' }],
    ['no uses left', { count_left: 0 }, { uses: '剩余次数：0次' }],
    ['no end', { end_time: null }, { end: '到期时间：永久有效', stamped: false }],
    ['ends in three days', { end_time: '2024-06-13' }, { end: '到期时间：2024-06-13（剩余 3 天）' }],
    ['ended two days ago', { end_time: '2024-06-08', card_status: '已过期' }, { end: '到期时间：2024-06-08（已过期 2 天）', stamped: true }],
    ['ends today, still usable', { end_time: '2024-06-10' }, { end: '到期时间：2024-06-10（今日到期）', stamped: false }],
    ['used up, whatever its days', { end_time: '2024-06-20', count_left: 0, card_status: '已用完' }, { end: '到期时间：2024-06-20（剩余 10 天）', stamped: true }],
    ['opened without a bill time', { financial_time: null }, { opened: '开卡时间：2024-01-02 10:00:00' }],
    ['opened with one', {}, { opened: '开卡时间：2024-01-01 09:00:00' }],
  ])('%s', (_name, o, want) => {
    // Partial match: parts of the tile that a case does not name are not checked.
    expect(cardTile(card(o), diff)).toMatchObject(want)
  })
})

describe('the card filter chips', () => {
  const filter = (o: Partial<CardFilter>): CardFilter => ({ ...emptyFilters.card_filter(), ...o })
  // Null and "" both count as an open end, and equal ends shrink to a single day. The last case
  // sets the status first and still expects it last, because the chips follow `CARD_CHIPS` and not
  // the order of the filter's keys.
  it.each<[string, Partial<CardFilter>, string[]]>([
    ['nothing set', {}, []],
    ['from a day on', { financial_time: { min: '2024-01-01', max: null } }, ['开卡时间： 2024-01-01 - 不限']],
    ['up to a day', { financial_time: { min: '', max: '2024-02-01' } }, ['开卡时间： 不限 - 2024-02-01']],
    ['one day at both ends', { financial_time: { min: '2024-01-01', max: '2024-01-01' } }, ['开卡时间： 2024-01-01']],
    ['two days', { financial_time: { min: '2024-01-01', max: '2024-02-01' } }, ['开卡时间： 2024-01-01 - 2024-02-01']],
    [
      'every part, in order',
      { card_status: '已失效', orders: '剩余次数', card_name: '洗澡', card_type: '有限次卡', financial_time: { min: '2024-01-01', max: null } },
      ['开卡时间： 2024-01-01 - 不限', '类型：有限次卡', '服务名称：洗澡', '排序：剩余次数', '状态：已失效'],
    ],
  ])('%s', (_name, o, want) => {
    expect(cardChips(filter(o)).map((c) => c.text)).toEqual(want)
  })

  // `closeChip` returns a new filter and leaves `f` alone, which is why the second check can start
  // from `f` with its status still set.
  it('closes one part and keeps the others; the opening dates close at both ends', () => {
    const f = filter({ card_status: '已失效', card_type: '无限次卡', financial_time: { min: '2024-01-01', max: '2024-02-01' } })
    expect(cardChips(closeChip(f, 'card_status')).map((c) => c.kind)).toEqual(['financial_time', 'card_type'])
    expect(closeChip(f, 'financial_time')).toEqual({ ...f, financial_time: { min: null, max: null } })
  })
})
