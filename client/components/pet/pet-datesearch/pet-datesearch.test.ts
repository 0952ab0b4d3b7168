/*
 * Tests the date-range bar in two layers: first the pure functions that compute presets, labels,
 * strip text and route queries for a given moment, then the mounted bar under a fixed clock. For
 * the second layer `holder` plays the page: it owns the range, hands it to the bar, and records
 * the order of the bar's events and the range held at each query. The clock has to be set before
 * `holder` mounts the bar, because the label is worked out at mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { DateSet } from '#types/api'
import { settle } from '@/test/app'
import { click, text } from '@/test/drive'
import PetDatesearch, { getTimeRanges, labelAtMount, rangeFromQuery, rangeQuery, stripText } from './index'

const range = (start_date: string | null, end_date: string | null): DateSet => ({ start_date, end_date })
/** a local moment late in the day, where a date read in another zone would already be the next one */
const at = (date: string) => new Date(`${date}T23:30:00`)

describe('the presets of a day', () => {
  // The days picked are those where the arithmetic crosses a border. On Sunday 2024-05-19
  // `getDay()` is 0, so `back` is (0 + 6) % 7 = 6 and the week starts on the 13th. On Wednesday
  // 2025-01-01 `back` is 2, which asks for day -1 of January, and Date rolls that over to
  // 2024-12-30.
  it.each([
    [
      'a Monday',
      '2024-05-13',
      {
        day1: range('2024-05-13', '2024-05-13'),
        day2: range('2024-05-12', '2024-05-12'),
        week1: range('2024-05-13', '2024-05-19'),
        week2: range('2024-05-06', '2024-05-12'),
        month1: range('2024-05-01', '2024-05-31'),
        month2: range('2024-04-01', '2024-04-30'),
        year1: range('2024-01-01', '2024-12-31'),
        year2: range('2023-01-01', '2023-12-31'),
      },
    ],
    ['a Sunday', '2024-05-19', { day2: range('2024-05-18', '2024-05-18'), week1: range('2024-05-13', '2024-05-19'), week2: range('2024-05-06', '2024-05-12') }],
    [
      '1 January',
      '2025-01-01',
      {
        day2: range('2024-12-31', '2024-12-31'),
        week1: range('2024-12-30', '2025-01-05'),
        week2: range('2024-12-23', '2024-12-29'),
        month1: range('2025-01-01', '2025-01-31'),
        month2: range('2024-12-01', '2024-12-31'),
        year1: range('2025-01-01', '2025-12-31'),
        year2: range('2024-01-01', '2024-12-31'),
      },
    ],
    ['1 March of a leap year', '2024-03-01', { day2: range('2024-02-29', '2024-02-29'), week1: range('2024-02-26', '2024-03-03'), month2: range('2024-02-01', '2024-02-29') }],
    ['1 March of a common year', '2023-03-01', { day2: range('2023-02-28', '2023-02-28'), month2: range('2023-02-01', '2023-02-28') }],
  ])('on %s (%s)', (_n, today, expected) => {
    const ranges = getTimeRanges(at(today))
    // Checked apart from the rest, since the rows leave `all` out; `toMatchObject` lets a row list
    // just the presets it is about.
    expect(ranges.all).toEqual(range(null, null))
    expect(ranges).toMatchObject(expected)
  })
})

describe('the label a range gets at mount', () => {
  const now = at('2024-05-15')
  // Both dates have to match exactly: 1 to 30 May is one day short of the month and gets no label.
  // An open start with a set end is not all time either, as that takes two nulls.
  it.each([
    [range(null, null), '全部'],
    [range('2024-05-15', '2024-05-15'), '今日'],
    [range('2024-05-14', '2024-05-14'), '昨日'],
    [range('2024-05-13', '2024-05-19'), '本周'],
    [range('2024-05-06', '2024-05-12'), '上周'],
    [range('2024-05-01', '2024-05-31'), '本月'],
    [range('2024-04-01', '2024-04-30'), '上月'],
    [range('2024-01-01', '2024-12-31'), '今年'],
    [range('2023-01-01', '2023-12-31'), '去年'],
    [range('2024-05-01', '2024-05-30'), ''],
    [range(null, '2024-05-15'), ''],
  ])('%o reads %j', (set, label) => {
    expect(labelAtMount(set, now)).toBe(label)
  })
})

describe('the range strip', () => {
  const now = at('2024-05-15')
  // A reversed range is shown as given, neither swapped nor refused. The text has two spaces
  // before the dash here, while the mounted strip, read through `text` further down, is expected
  // with one.
  it.each([
    ['all time', range(null, null), true, null],
    ['today', range('2024-05-15', '2024-05-15'), true, null],
    ['yesterday', range('2024-05-14', '2024-05-14'), true, null],
    ['a range while the popup is open', range('2024-05-01', '2024-05-09'), false, null],
    ['this month', range('2024-05-01', '2024-05-31'), true, '自定义时间区间：本月'],
    ['this week', range('2024-05-13', '2024-05-19'), true, '自定义时间区间：本周'],
    ['last year', range('2023-01-01', '2023-12-31'), true, '自定义时间区间：去年'],
    ['a range of its own', range('2024-05-01', '2024-05-09'), true, '自定义时间区间：2024-05-01  - 2024-05-09'],
    ['a start after the end', range('2024-05-09', '2024-05-01'), true, '自定义时间区间：2024-05-09  - 2024-05-01'],
    ['an open end', range('2024-05-01', null), true, '自定义时间区间：2024-05-01  - 不限'],
    ['an open start', range(null, '2024-05-09'), true, '自定义时间区间：不限  - 2024-05-09'],
  ])('%s', (_n, set, closed, strip) => {
    expect(stripText(set, closed, now)).toBe(strip)
  })
})

describe('a range passed on in a route', () => {
  // An open end travels as the word "null", which `rangeFromQuery` has to turn back into a real
  // null; kept as text it would pass for a date.
  it.each([
    [range('2024-05-01', '2024-05-31'), 'start_date=2024-05-01&end_date=2024-05-31'],
    [range(null, null), 'start_date=null&end_date=null'],
    [range(null, '2024-05-31'), 'start_date=null&end_date=2024-05-31'],
  ])('%o travels as %s and back', (set, query) => {
    expect(rangeQuery(set)).toBe(query)
    // URLSearchParams stands in for the route here, splitting the query into text values.
    expect(rangeFromQuery(Object.fromEntries(new URLSearchParams(query)))).toEqual(set)
  })
})

// ---- the bar on a page ----

let wrapper: VueWrapper | null = null
// The body is emptied because the helpers below search the whole document and would find a popup
// left over from an earlier test.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  await settle()
  document.body.innerHTML = ''
})

/** A holder page as every report page binds the bar: its own range, two-way, querying on `click_data`. */
function holder(initial: DateSet) {
  // Both listeners write to this one list, so it shows the order between the two events and not
  // just their number.
  const events: string[] = []
  /** the holder's range at each query */
  const queried: DateSet[] = []
  // A copy, because the bar can write into the range object it is given, and the test's own
  // `initial` should not change with it.
  const date_set = ref<DateSet>({ ...initial })
  const Page = defineComponent({
    setup: () => () =>
      h(PetDatesearch, {
        date_set: date_set.value,
        'onUpdate:date_set': (v: DateSet) => {
          events.push('update:date_set')
          date_set.value = v
        },
        onClick_data: () => {
          events.push('click_data')
          // Copied for the same reason: a reference would let a later edit of the range rewrite
          // the queries already recorded.
          queried.push({ ...date_set.value })
        },
      }),
  })
  wrapper = mount(Page, { attachTo: document.body })
  return { events, queried, date_set }
}

const $ = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement | null
/**
 * Reads the raw text, which is why the expected " 自定义 " keeps its surrounding spaces.
 */
const marked = () => [...document.querySelectorAll('.pet-datesearch__btn.is-marked')].map((b) => b.textContent)
/**
 * Null means that no strip is drawn, as distinct from a strip with an empty text.
 */
const strip = () => ($('date-strip') ? text($('date-strip')) : null)
/**
 * The popup can stay in the document after closing, so its display style decides as well as its
 * presence.
 */
const popupShown = () => {
  const p = document.querySelector('.pet-datesearch__popup') as HTMLElement | null
  return !!p && p.style.display !== 'none'
}
/** today is Wednesday 15 May 2024 */
const onWednesday = () => {
  // Fakes nothing but Date; timers keep running, so awaited transitions and delays still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 15, 10))
}

describe('the bar on its page', () => {
  // This month is a preset, yet it marks " 自定义 ", the button that leads to the popup where that
  // preset is chosen; the strip then names it.
  it.each([
    ['all time', range(null, null), ['全部'], null],
    ['today', range('2024-05-15', '2024-05-15'), ['今日'], null],
    ['this month', range('2024-05-01', '2024-05-31'), [' 自定义 '], '自定义时间区间：本月'],
    ['a range of no preset', range('2024-05-02', '2024-05-03'), [' 自定义 '], '自定义时间区间：2024-05-02 - 2024-05-03'],
  ])('opened on %s marks %j and shows the strip %j', async (_n, set, buttons, shown) => {
    onWednesday()
    holder(set)
    await nextTick()
    expect(marked()).toEqual(buttons)
    expect(strip()).toBe(shown)
  })

  it.each([
    ['date-all', range(null, null), ['全部'], null],
    ['date-day1', range('2024-05-15', '2024-05-15'), ['今日'], null],
    ['date-day2', range('2024-05-14', '2024-05-14'), ['昨日'], null],
  ])('%s hands the new range over before asking for the query', async (button, set, buttons, shown) => {
    onWednesday()
    // Starts on a range that has a strip, so a null strip afterwards shows that the tap removed
    // it.
    const page = holder(range('2024-05-01', '2024-05-31'))
    await nextTick()
    click($(button))
    await nextTick()
    // The order is the point: a page that queries on `click_data` reads its own range, which would
    // still be the old one if the update came second.
    expect(page.events).toEqual(['update:date_set', 'click_data'])
    expect(page.queried).toEqual([set])
    expect(marked()).toEqual(buttons)
    expect(strip()).toBe(shown)
    // the same button again queries again
    click($(button))
    // Checked without waiting for a tick, so both events have to be sent within the click itself.
    expect(page.events).toEqual(['update:date_set', 'click_data', 'update:date_set', 'click_data'])
  })

  it('a popup preset closes the popup, marks its entry and " 自定义 ", and names the range on the strip', async () => {
    onWednesday()
    const page = holder(range('2024-05-15', '2024-05-15'))
    await nextTick()
    click($('date-diy'))
    await settle()
    expect(page.events).toEqual([])
    expect(popupShown()).toBe(true)
    // The popup marks no entry for a range given at mount, even though today is one of its
    // presets.
    expect(document.querySelectorAll('.item_active').length).toBe(0)
    click($('date-preset-week2'))
    await settle()
    expect(page.queried).toEqual([range('2024-05-06', '2024-05-12')])
    expect(popupShown()).toBe(false)
    expect(marked()).toEqual([' 自定义 '])
    expect(strip()).toBe('自定义时间区间：上周')
    expect([...document.querySelectorAll('.item_active')].map((e) => e.textContent)).toEqual(['上周'])
  })

  it('"确定" sends the typed range unchecked; clearing both ends gives all time, " 自定义 " marked, no strip', async () => {
    onWednesday()
    const page = holder(range('2024-05-15', '2024-05-15'))
    await nextTick()
    click($('date-diy'))
    await settle()
    click($('date-ok'))
    await settle()
    // Confirming sends no `update:date_set`; the page is just told to query the range it already
    // holds.
    expect(page.events).toEqual(['click_data'])
    expect(marked()).toEqual([' 自定义 '])
    // today to today: no strip even after "确定"
    expect(strip()).toBe(null)

    click($('date-diy'))
    await settle()
    click(document.querySelector('[data-test="date-start"] [data-test="input-date-clear"]'))
    click(document.querySelector('[data-test="date-end"] [data-test="input-date-clear"]'))
    await nextTick()
    expect(document.querySelector('[data-test="date-start"] [data-test="input-date-text"]')?.textContent).toBe('选择开始日期')
    expect(document.querySelector('[data-test="date-end"] [data-test="input-date-text"]')?.textContent).toBe('选择结束日期')
    click($('date-ok'))
    await settle()
    // Both cleared ends reach the page as null, not as empty texts.
    expect(page.queried.at(-1)).toEqual(range(null, null))
    // The range now equals all time, but the mark follows the way it was chosen and stays on " 自定义
    // ".
    expect(marked()).toEqual([' 自定义 '])
    expect(strip()).toBe(null)
  })

  it('a date changed and the popup closed by its icon stays in the page, silently, with the strip hidden', async () => {
    onWednesday()
    const page = holder(range('2024-05-01', '2024-05-31'))
    await nextTick()
    expect(strip()).toBe('自定义时间区间：本月')
    click($('date-diy'))
    await settle()
    click(document.querySelector('[data-test="date-end"] [data-test="input-date-clear"]'))
    click(document.querySelector('.pet-datesearch__popup .van-popup__close-icon'))
    await settle()
    expect(popupShown()).toBe(false)
    expect(page.events).toEqual([])
    // The page's range lost its end although no event was sent, so the bar edits the object it
    // shares with the page.
    expect(page.date_set.value).toEqual(range('2024-05-01', null))
    expect(marked()).toEqual([' 自定义 '])
    // A range from 2024-05-01 with an open end would have a strip of its own, so it is the
    // unconfirmed choice that keeps the strip hidden.
    expect(strip()).toBe(null)
    // the next preset shows the strip again
    click($('date-day1'))
    await nextTick()
    expect(page.events).toEqual(['update:date_set', 'click_data'])
  })
})
