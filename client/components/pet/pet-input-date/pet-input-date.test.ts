/*
 * Tests the date field from its helpers up to the mounted component: the lunar names, the
 * calendar's span, then what the field shows and hands back. `field` mounts the component, keeps
 * it in `wrapper` for `afterEach` to unmount, and returns the list that collects the values sent
 * with `update:cur_date`. Elements are looked up in the whole document, so the component is
 * attached to the body and the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settle } from '@/test/app'
import { click, text } from '@/test/drive'
import PetInputDate from './index'
import { calendarBounds } from './bounds'
import { lunarDayName, lunarText } from './lunar'

let wrapper: VueWrapper | null = null
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  // The picking test leaves the clock faked, so it is put back here, also when an assertion
  // failed.
  vi.useRealTimers()
  await settle()
  document.body.innerHTML = ''
})

describe('lunar dates from the Chinese calendar of the browser', () => {
  it.each([
    [1, '初一'],
    [9, '初九'],
    [10, '初十'],
    [11, '十一'],
    [20, '二十'],
    [23, '廿三'],
    [30, '三十'],
  ])('day %i reads %s', (n, name) => {
    expect(lunarDayName(n)).toBe(name)
  })

  // Months count from 0 in `Date`, so (2026, 1, 17) is 17 February. The runtime must know the
  // Chinese calendar: without it `lunarText` gives '' and these rows fail.
  it.each([
    ['Spring Festival 2026 opens the first month', new Date(2026, 1, 17), '正月'],
    ['the day after it', new Date(2026, 1, 18), '初二'],
    ['a leap month opens with its name', new Date(2025, 6, 25), '闰六月'],
    ['the twelfth month', new Date(2026, 0, 19), '腊月'],
    ['the eleventh month', new Date(2025, 11, 20), '冬月'],
  ])('%s', (_n, date, shown) => {
    expect(lunarText(date)).toBe(shown)
  })
})

describe('the span of the calendar', () => {
  it.each([
    ['in 2026', new Date(2026, 5, 1), new Date(2016, 0, 1), new Date(2027, 11, 31)],
    ['in 2031, past the year the calendar once stopped at', new Date(2031, 0, 1), new Date(2021, 0, 1), new Date(2032, 11, 31)],
  ])('%s runs ten years back to the end of the next year', (_n, now, min, max) => {
    expect(calendarBounds(now)).toEqual({ min, max })
  })
})

function field(props: Record<string, unknown>) {
  const sent: (string | null)[] = []
  wrapper = mount(PetInputDate, { props: { ...props, 'onUpdate:cur_date': (d: string | null) => sent.push(d) }, attachTo: document.body })
  return sent
}
const $ = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement | null

describe('one date field', () => {
  it.each([
    ['empty', { cur_date: null }, '选择开始日期', 'input-date-open'],
    ['empty with its own placeholder', { cur_date: null, placeholder: '选择结束日期' }, '选择结束日期', 'input-date-open'],
    ['with a date', { cur_date: '2024-05-02' }, '2024-05-02', 'input-date-clear'],
  ])('%s shows %s and its icon', (_n, props, shown, icon) => {
    field(props)
    expect(text($('input-date-text'))).toBe(shown)
    expect($('input-date-text')!.classList.contains('is-empty')).toBe(props.cur_date === null)
    expect($(icon)).not.toBe(null)
  })

  it('the clear icon hands back null without opening the calendar', async () => {
    const sent = field({ cur_date: '2024-05-02' })
    click($('input-date-clear'))
    await settle()
    expect(sent).toEqual([null])
    expect(document.querySelector('.van-calendar')).toBe(null)
  })

  it('hands back the day picked in the calendar, a day of a year past 2030 included', async () => {
    // Only `Date` is faked; real timers go on running, so the waits below still end.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2031, 2, 10, 9))
    const sent = field({ cur_date: '2031-03-05', calendar_title: '选择结束日期' })
    click($('input-date-text'))
    await settle()
    expect(text(document.querySelector('.van-calendar__header-title'))).toBe('选择结束日期')
    const month = [...document.querySelectorAll('.van-calendar__month')].find((m) => text(m.querySelector('.van-calendar__month-title')) === '2031年3月')
    // A cell's text is the day number followed by its lunar text: "12二十" has 4 characters, less
    // the 2 of "二十" leaves "12".
    const dayNumber = (d: Element) => text(d).slice(0, text(d).length - text(d.querySelector('.van-calendar__bottom-info')).length)
    const day = [...month!.querySelectorAll('.van-calendar__day')].find((d) => dayNumber(d) === '12')
    expect(text(day?.querySelector('.van-calendar__bottom-info'))).toBe('二十')
    // With the clock in 2031 the span ends on 31 December 2032, so this day must be open to a tap.
    expect(day?.classList.contains('van-calendar__day--disabled')).toBe(false)
    click(day)
    await settle()
    click(document.querySelector('.van-calendar__confirm'))
    await settle()
    expect(sent).toEqual(['2031-03-12'])
  })
})
