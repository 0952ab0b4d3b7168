import type { ChartData } from '#types/report'

// What each kind of chart draws from a chart answer: the categories along
// the x axis (or the slices of a pie) and one line (or the pie's values) per
// series. The options are plain objects, so that the kinds are tested
// without drawing.

export type ChartKind = 'area' | 'line' | 'pie'

/** The chart colours of the app, in the order series take them. */
export const CHART_COLORS = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#EA7CCC']

export function chartOption(kind: ChartKind, chart: ChartData): Record<string, unknown> {
  const legend = { top: 0, right: 0, type: 'scroll' }
  if (kind === 'pie') {
    const first = chart.series[0]
    return {
      color: CHART_COLORS,
      legend,
      tooltip: { trigger: 'item' },
      series: [{ type: 'pie', name: first?.name ?? '', radius: ['35%', '65%'], top: 30, data: chart.categories.map((name, i) => ({ name, value: first?.data[i] ?? 0 })) }],
    }
  }
  return {
    color: CHART_COLORS,
    legend,
    tooltip: { trigger: 'axis' },
    grid: { top: 40, left: 10, right: 16, bottom: 10, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: chart.categories },
    yAxis: { type: 'value', min: 0 },
    series: chart.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data,
      smooth: kind === 'area',
      label: { show: false },
      ...(kind === 'area' ? { areaStyle: { opacity: 0.25 } } : {}),
    })),
  }
}

/** What the chart says to a screen reader: its series and the span of its categories. */
export function chartSummary(chart: ChartData): string {
  const span = chart.categories.length ? `${chart.categories[0]} 至 ${chart.categories.at(-1)}` : ''
  return [chart.series.map((s) => s.name).join('、'), span].filter(Boolean).join('，')
}
