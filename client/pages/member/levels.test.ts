/*
 * Pins down the rules behind the level pages with fixed inputs and expected texts, tiles and
 * numbers, without opening a page or reaching a server. Figures go in both as numbers and as
 * texts, since the functions take either. The stateful part is the grading switches: a hand-made
 * sender records what is saved and leaves its promises open, so a test decides when a save counts
 * as answered and can check the order of the saves.
 */
import { describe, expect, it } from 'vitest'
import {
  allTimeMarked,
  barPercent,
  compactAmount,
  conditionsOf,
  detailDiscountText,
  discountText,
  discountTiles,
  monthTiles,
  pointsSpeedTiles,
  saveStep,
  sameValue,
  useAutoSet,
  windowText,
} from './levels'

describe('discount texts', () => {
  // The hundredths are rounded before the division by ten: 0.07 * 100 gives 7.000000000000001 and
  // 0.29 * 100 gives 28.999999999999996, yet they must read 0.7折 and 2.9折.
  it.each([
    [1, '无折扣'],
    ['1.00', '无折扣'],
    [0.85, '8.5折'],
    [0.9, '9折'],
    [0.05, '0.5折'],
    [0.07, '0.7折'],
    ['0.29', '2.9折'],
  ])('%j reads %s', (d, want) => {
    expect(discountText(d)).toBe(want)
  })

  it('the progress page shows the fraction as sent', () => {
    expect([detailDiscountText(1), detailDiscountText('1.00'), detailDiscountText(0.85)]).toEqual(['无折扣', '无折扣', '0.85'])
  })
})

describe('picker tiles', () => {
  // Lists the texts of the marked tiles, so a comparison with a one-entry list also proves that no
  // second tile is marked.
  const marked = <V>(tiles: { text: string; marked: boolean; value: V }[]) => tiles.filter((t) => t.marked).map((t) => t.text)
  it.each([
    ['discount 0.29', () => discountTiles('0.29'), ['2.9折']],
    ['discount 1', () => discountTiles(1), ['无折扣']],
    ['discount 0.07', () => discountTiles(0.07), ['0.7折']],
    ['points speed 1.5', () => pointsSpeedTiles('1.5'), ['1.5倍']],
    ['points speed 2', () => pointsSpeedTiles(2), ['2倍']],
    ['month 12 of 60', () => monthTiles('12', 60), ['12个月']],
    ['month null', () => monthTiles('null', 36), []],
  ])('%s marks its tile', (_, make, want) => {
    expect(marked(make())).toEqual(want)
  })

  // Index 99 is the far end of both grids: 100 - 99 = 1 hundredth reads 0.1折, and 10 + 99 = 109
  // tenths reads 10.9倍.
  it('hand back numbers: 8.5折 → 0.85, 无折扣 → 1, 2倍 → 2; the grids run 100 … 1 and 1 … 10.9', () => {
    const d = discountTiles(null)
    expect([d.length, d[0].text, d[99].text, d.find((t) => t.text === '8.5折')!.value, d[0].value]).toEqual([100, '无折扣', '0.1折', 0.85, 1])
    const s = pointsSpeedTiles(null)
    expect([s.length, s[0].text, s[10].text, s[99].text, s[10].value]).toEqual([100, '1倍', '2倍', '10.9倍', 2])
  })

  it.each([
    ['null', true],
    ['', true],
    ['0', true],
    ['6', false],
  ])('the window picker opened with %j marks 全部时间: %s', (q, want) => {
    expect(allTimeMarked(q)).toBe(want)
  })

  it('the editor shows the window, and loaded amounts whole in their six-character inputs', () => {
    expect([windowText(null), windowText(6)]).toEqual(['全部时间', '最近6个月'])
    // Zeros are cut only from texts with a decimal point; without that condition '100' would
    // shrink to '1'.
    expect(['12345.00', '1000.50', '0.05', '100', null].map(compactAmount)).toEqual(['12345', '1000.5', '0.05', '100', null])
  })
})

describe('the editor’s save decision', () => {
  it.each([
    [100, '100', true],
    ['100.00', '100', true],
    [null, null, true],
    [null, '', false],
    ['', '', true],
    [0, '', false],
    [null, 0, false],
    [6, 12, false],
  ])('%j and %j are the same: %s', (a, b, want) => {
    // An emptied field differs from null, and 0 differs from both, because '' is not numeric and
    // null equals only null or undefined.
    expect(sameValue(a, b)).toBe(want)
  })

  const loaded = { updown_month: 12, updown_recharge_money: '500.00', updown_cost_money: null, updown_points: null }
  const on = { auto_up: true, auto_down: false }
  it.each([
    ['a new level', { ...loaded, updown_month: 6 }, on, 'save'],
    ['setting never saved', { ...loaded, updown_month: 6, id: 3 }, null, 'save'],
    ['thresholds retyped alike', { ...loaded, updown_recharge_money: '500', updown_cost_money: null, id: 3 }, on, 'save'],
    ['a threshold changed, grading on', { ...loaded, updown_cost_money: '80', id: 3 }, on, 'ask'],
    ['the window changed, only auto_down on', { ...loaded, updown_month: null, id: 3 }, { auto_up: false, auto_down: true }, 'ask'],
    ['a threshold changed, grading off', { ...loaded, updown_points: '', id: 3 }, { auto_up: false, auto_down: false }, 'save'],
  ])('%s: %s', (_, form, setting, want) => {
    // '500' against '500.00' is no change, while '' against null is one; that last case still
    // saves at once because both switches are off.
    expect(saveStep(form, loaded, setting)).toBe(want)
  })
})

describe('the grading switches', () => {
  // A sent value stays unanswered until `answer` resolves the oldest open promise; calling it with
  // nothing pending would throw.
  function recorder() {
    const sent: unknown[] = []
    const answers: (() => void)[] = []
    const send = (v: unknown) => {
      sent.push(v)
      return new Promise<void>((r) => answers.push(r))
    }
    return { sent, send, answer: () => answers.shift()!() }
  }

  it('save the default once after the first load of a never-saved setting; a stored one saves nothing until changed', async () => {
    const fresh = recorder()
    const a = useAutoSet(fresh.send)
    a.change('auto_up', true) // before the load: not saved
    a.take(null)
    // The send is chained on a promise and runs in a microtask, so nothing has gone out yet here;
    // after one awaited tick it has.
    expect(fresh.sent).toEqual([])
    await Promise.resolve()
    // The early change was kept in the object although it was not saved, so auto_up is true in
    // this first save.
    expect(fresh.sent).toEqual([{ auto_up: true, auto_down: false, down_after_month: 12, init: true }])

    const stored = recorder()
    const b = useAutoSet(stored.send)
    b.take({ auto_up: true, auto_down: true, down_after_month: 3, init: true })
    await Promise.resolve()
    expect(stored.sent).toEqual([])
    b.change('auto_down', false)
    await Promise.resolve()
    expect(stored.sent).toEqual([{ auto_up: true, auto_down: false, down_after_month: 3, init: true }])
  })

  it('send each change only once the one before was answered, each with the object as it stood', async () => {
    const r = recorder()
    const a = useAutoSet(r.send)
    a.take({ auto_up: false, auto_down: false, down_after_month: 12, init: true })
    a.change('auto_up', true)
    // This change comes before the first send has run. That send must still carry auto_down false,
    // which holds because the object is copied when a change is made.
    a.change('auto_down', true)
    await Promise.resolve()
    expect(r.sent).toHaveLength(1)
    r.answer()
    // The answer passes through several promise steps before the second send starts, so a timer
    // turn is awaited instead of a single microtask.
    await new Promise((res) => setTimeout(res))
    expect(r.sent).toEqual([
      { auto_up: true, auto_down: false, down_after_month: 12, init: true },
      { auto_up: true, auto_down: true, down_after_month: 12, init: true },
    ])
  })
})

describe('progress towards a level', () => {
  it.each([
    [125.5, 250, 50],
    [126.25, 250, 51],
    [300, 250, 100],
    [0, 250, 0],
  ])('%s of %s fills %s %%', (total, threshold, want) => {
    expect(barPercent(total, threshold)).toBe(want)
  })

  it('shows the conditions that take part, in order, with their marks', () => {
    const row = {
      updown_recharge_money: '250.00',
      member_recharge_money: '300.00',
      updown_cost_money: '0.00',
      member_cost_money: '10.00',
      updown_points: 500,
      member_points: 0,
    }
    // The cost condition drops out because its threshold '0.00' is zero as a number, whatever the
    // member has spent.
    expect(conditionsOf(row).map((c) => [c.head, c.running, c.reached, c.percent])).toEqual([
      ['累计充值 250.00 元', '您已累计充值 300.00 元', true, 100],
      ['累计积分 500', '您已累计积分 0', false, 0],
    ])
    expect(conditionsOf({ updown_recharge_money: null, updown_cost_money: null, updown_points: null })).toEqual([])
  })
})
