/*
 * Checks the plain rules behind a member's count cards and their ledger, with no page and no
 * server. Tables of input and expected text drive the wording, link and body functions one call at
 * a time. The day notes measure against the real today, so their end dates are worked out from the
 * current date instead of being written down.
 */
import { describe, expect, it } from 'vitest'
import { localDate } from '#types/dates'
import { adjustBody, dayNote, detailPath, endText, openedText, showsLeft, signedCount, timeNote, usesText } from './cards'

/**
 * Noon keeps the result on the intended day if the clocks shift by an hour, and the day argument
 * may run past a month's end because Date rolls it over.
 */
const daysFrom = (offset: number) => {
  const d = new Date()
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12))
}

describe('day notes of a card', () => {
  // The status matters just at a difference of 0: a used-up card still reads as ending today, an
  // expired one as expired for 0 days.
  it.each<[string | null, string, string, string]>([
    [null, '可用', '', '不限时间'],
    [daysFrom(1), '可用', '（剩余 1 天）', '1 天'],
    [`${daysFrom(30)} 23:59:59`, '可用', '（剩余 30 天）', '30 天'],
    // a card that ends today still lasts today
    [daysFrom(0), '可用', '（今日到期）', '今日到期'],
    [`${daysFrom(0)} 23:59:59`, '已用完', '（今日到期）', '今日到期'],
    [`${daysFrom(0)} 00:00:00`, '已过期', '（已过期 0 天）', '已过期 0 天'],
    [daysFrom(-1), '已过期', '（已过期 1 天）', '已过期 1 天'],
    [`${daysFrom(-12)} 23:59:59`, '已过期', '（已过期 12 天）', '已过期 12 天'],
  ])('end %j, status %s: tile %j, ledger %j', (end_time, status, tile, ledger) => {
    expect(dayNote({ end_time, status })).toBe(tile)
    expect(timeNote({ end_time, status })).toBe(ledger)
  })

  it('shows a tile’s figures as the server sent them', () => {
    // 0 uses must stay "0次"; a truthiness test would turn it into an unlimited card.
    expect([usesText(null), usesText(2.5), usesText(0)]).toEqual(['不限次数', '2.5次', '0次'])
    expect([endText({ end_time: null }), endText({ end_time: '2030-01-01 23:59:59' })]).toEqual(['永久有效', '2030-01-01 23:59:59'])
    expect([openedText({ financial_time: null, create_time: '2024-05-01 10:00:00' }), openedText({ financial_time: '2024-04-30 18:00', create_time: '2024-05-01 10:00:00' })]).toEqual([
      '2024-05-01 10:00:00',
      '2024-04-30 18:00',
    ])
  })
})

describe('ledger lines', () => {
  it('shows a rise as "+n" in red, a fall in blue, 0 plain; uses left only when neither null nor 0', () => {
    expect([3, -2, 0, 0.5].map(signedCount)).toEqual([
      { text: '+3', tone: 'up' },
      { text: '-2', tone: 'down' },
      { text: '0', tone: 'flat' },
      { text: '+0.5', tone: 'up' },
    ])
    // A line that brings the card down to 0 hides its figure, just as one without a limit does.
    expect([null, 0, 3].map((count_left) => showsLeft({ count_left }))).toEqual([false, false, true])
  })

  it.each<[string, number | null, string | null]>([
    ['开卡', 31, '/pages/member/list/bill?id=31'],
    ['开卡', null, null],
    ['划卡', 31, '/pages/member/list/bill_check_card?id=7'],
    ['调整', 31, null],
  ])('a "%s" line of a card opened by bill %j leads to %j', (type, financial_id, path) => {
    // The opening line leads by the card's bill id 31, the use by its own line id 7.
    expect(detailPath({ id: 7, type }, { financial_id })).toBe(path)
  })
})

describe('adjustment body', () => {
  it('sends the entries as they stand, the result once an amount was entered, and only a validity for a card without a limit', () => {
    const limited = { id: 5, count_all: 10 }
    // The form's result 10 is left out because no amount was entered.
    expect(adjustBody({ result: 10 }, '2030-01-01', '增加次数', limited, false)).toEqual({ ajust_type: '增加次数', card_id: 5, if_forever: false, end_time: '2030-01-01' })
    expect(adjustBody({ amount: '2', result: 12, remark: '赠送' }, null, '增加次数', limited, true)).toEqual({
      set_count: '2',
      result_count: 12,
      remark: '赠送',
      end_time: null,
      ajust_type: '增加次数',
      card_id: 5,
      if_forever: true,
    })
    // A null count_all overrides the requested reduction, so the kind sent is the validity change.
    expect(adjustBody({ amount: '2', result: 12 }, null, '减少次数', { id: 6, count_all: null }, true)).toMatchObject({ ajust_type: '调整有效期', card_id: 6, end_time: null })
  })
})
