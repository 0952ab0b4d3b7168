/*
 * Checks the plain option objects and the spoken summary built from one small chart of three days
 * and two series, without drawing anything.
 */
import { describe, expect, it } from 'vitest'
import type { ChartData } from '#types/report'
import { chartOption, chartSummary } from './options'

const chart: ChartData = {
  categories: ['12-21', '12-22', '12-23'],
  series: [
    { name: '营业收入', data: [10, 0, 25.5] },
    { name: '散客消费', data: [0, 0, 5] },
  ],
}

describe('what each kind of chart draws', () => {
  it.each([
    ['area', true, true],
    ['line', false, false],
  ] as const)('a %s chart: the categories oldest first, a series per figure, axis from 0, legend top right, no value labels', (kind, smooth, shaded) => {
    const o = chartOption(kind, chart) as any
    expect(o.xAxis.data).toEqual(chart.categories)
    expect(o.yAxis.min).toBe(0)
    expect(o.legend).toMatchObject({ top: 0, right: 0 })
    // Each series is cut down to the six fields that matter; `areaStyle` is turned into a boolean
    // because a line chart lacks the key altogether.
    expect(o.series.map((s: any) => [s.type, s.name, s.data, s.smooth, !!s.areaStyle, s.label.show])).toEqual([
      ['line', '营业收入', [10, 0, 25.5], smooth, shaded, false],
      ['line', '散客消费', [0, 0, 5], smooth, shaded, false],
    ])
  })

  it('a pie chart: one slice per category of the first series', () => {
    const o = chartOption('pie', chart) as any
    expect(o.series).toHaveLength(1)
    expect(o.series[0].data).toEqual([
      { name: '12-21', value: 10 },
      { name: '12-22', value: 0 },
      { name: '12-23', value: 25.5 },
    ])
  })

  // A single category is both ends of its span. With no categories and no series both parts are
  // empty and get filtered out, so no stray comma is left.
  it.each([
    [chart, '营业收入、散客消费，12-21 至 12-23'],
    [{ categories: ['12-21'], series: [] }, '12-21 至 12-21'],
    [{ categories: [], series: [] }, ''],
  ])('reads %j to a screen reader as %j', (c, words) => {
    expect(chartSummary(c)).toBe(words)
  })
})
