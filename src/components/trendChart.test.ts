// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TrendChart from './TrendChart.vue'
import {
  PATH_DOTS,
  dateLabelText,
  pointTime,
  pointValue,
  seriesDrawings,
  trendChartLayout,
  type TrendSeries,
} from './trendChart'

/**
 * Builds a series from [date, value] pairs. The overrides are spread last, so a test can replace
 * the key or add a colour; without one, the layout uses its default colour.
 */
const line = (points: Array<[string, number | string]>, extra: Partial<TrendSeries> = {}): TrendSeries => ({
  key: 'weight',
  name: '体重',
  points: points.map(([date, value]) => ({ date, value })),
  ...extra,
})

describe('trend chart geometry', () => {
  // Texts that are not numbers are dropped before the value range is worked out, so both rows keep
  // the starting range 0 to 1. Its labels are 1 - k/3, and the grid lines divide the 250 units
  // left of the default height 300 after the margins 16 and 34.
  it.each([
    ['no series', []],
    [
      'series without usable points',
      [
        line([
          ['2025-03-01', 'abc'],
          ['2025-03-02', ''],
        ]),
      ],
    ],
  ])('%s: four grid lines, labels 1.0/0.7/0.3/0.0, nothing else', (_name, series) => {
    const layout = trendChartLayout(series as TrendSeries[])
    expect(layout.grid.map((g) => g.y)).toEqual([16, 16 + 250 / 3, 16 + 500 / 3, 266])
    expect(layout.grid.every((g) => g.x1 === 54 && g.x2 === 628)).toBe(true)
    expect(layout.valueLabels.map((l) => l.text)).toEqual(['1.0', '0.7', '0.3', '0.0'])
    // A label is 24 units high and centred on its grid line, so the top one starts at 16 - 12.
    expect(layout.valueLabels[0].top).toBe(4)
    expect(layout.dots).toEqual([])
    expect(layout.segments).toEqual([])
    expect(layout.dateLabels).toEqual([])
  })

  // A single value has no span to scale by, so the range becomes 56 - 2 to 56 + 2, and labels step
  // down by 4/3 from 58. A single time likewise has no span, which puts the dot at half the
  // 574-unit plot width: 54 + 287 = 341.
  it('one point sits in the middle of the plot with range value ± 2 and one date label', () => {
    const layout = trendChartLayout([line([['2025-03-05', 56]])], 300)
    expect([layout.minValue, layout.maxValue]).toEqual([54, 58])
    expect(layout.dots).toHaveLength(1)
    expect(layout.dots[0].x).toBe(54 + 574 / 2)
    expect(layout.dots[0].y).toBeCloseTo(16 + 250 / 2, 9)
    expect(layout.segments).toEqual([])
    expect(layout.dateLabels).toEqual([{ text: '3/5', x: 341 }])
    expect(layout.valueLabels.map((l) => l.text)).toEqual(['58.0', '56.7', '55.3', '54.0'])
  })

  // The values span 10, so the padding is 1.4 on each side and the padded range is 12.8. Value 60
  // lies 1.4 below the maximum 61.4, and value 50 lies 11.4 below it; those shares of the plot
  // height give the two y positions.
  it('widens a real span by 14 % each side and places values against it', () => {
    const layout = trendChartLayout(
      [
        line([
          ['2025-03-01', 60],
          ['2025-03-11', 50],
        ]),
      ],
      340,
    )
    expect(layout.minValue).toBeCloseTo(48.6, 9)
    expect(layout.maxValue).toBeCloseTo(61.4, 9)
    const plotHeight = 340 - 50
    const [first, last] = layout.dots
    expect(first.x).toBe(54)
    expect(last.x).toBe(628)
    expect(first.y).toBeCloseTo(16 + (1.4 / 12.8) * plotHeight, 9)
    expect(last.y).toBeCloseTo(16 + (11.4 / 12.8) * plotHeight, 9)
    expect(layout.segments).toHaveLength(1)
    const seg = layout.segments[0]
    expect([seg.x1, seg.y1, seg.x2, seg.y2]).toEqual([first.x, first.y, last.x, last.y])
    expect(seg.length).toBeCloseTo(Math.hypot(574, last.y - first.y), 9)
    expect(seg.angle).toBeCloseTo((Math.atan2(last.y - first.y, 574) * 180) / Math.PI, 9)
    // Date labels hang 26 units above the bottom edge: 340 - 26.
    expect(layout.dateLabelTop).toBe(314)
  })

  it('points on one date share one position and one label; no segment between them', () => {
    const layout = trendChartLayout([
      line([
        ['2025-03-05', 56],
        ['2025-03-05', 58],
        ['2025-03-05', 57],
      ]),
    ])
    expect(new Set(layout.dots.map((d) => d.x)).size).toBe(1)
    expect(layout.dateLabels).toHaveLength(1)
    // Vertical neighbours more than a unit apart still get their segments, sorted stably by time.
    expect(layout.segments).toHaveLength(2)
  })

  // The two equal points are 0 units apart, so the second is passed over and the first stays the
  // start of the next segment, which runs on to April. Dots are thinned only in series of more
  // than 200 points, so all three remain here.
  it('skips a segment between points closer than one unit', () => {
    const layout = trendChartLayout([
      line([
        ['2025-03-05', 56],
        ['2025-03-05', 56],
        ['2025-04-05', 60],
      ]),
    ])
    expect(layout.segments).toHaveLength(1)
    expect(layout.dots).toHaveLength(3)
  })

  // Over 574 units, 3650 days lie about 0.157 units apart. A dense series waits for a step of at
  // least one unit, which takes seven days (about 1.1 units), so roughly 520 segments and dots
  // remain, well under the limit of 800.
  it('draws ten years of daily weigh-ins with a shape per unit, from the first point to the last', () => {
    // Adding whole days in UTC and cutting the ISO text gives consecutive dates in whatever time
    // zone the test runs, with no day repeated or skipped at a clock change.
    const start = Date.UTC(2016, 0, 1)
    const points = Array.from({ length: 3650 }, (_, i): [string, number] => [
      new Date(start + i * 86400000).toISOString().slice(0, 10),
      70 - i / 400 + (i % 7) / 50,
    ])
    const layout = trendChartLayout([line(points)])
    expect(layout.dots.length).toBeLessThan(800)
    expect(layout.segments.length).toBeLessThan(800)
    expect(layout.dots[0].date).toBe(points[0][0])
    const first = layout.segments[0]
    const end = layout.segments[layout.segments.length - 1]
    expect(first.x1).toBe(layout.dots[0].x)
    // The last point is drawn: the line reaches the plot's right end.
    expect(end.x2).toBeCloseTo(54 + 287 * 2, 5)
    // Consecutive segments join: the line has no gaps.
    for (let i = 1; i < layout.segments.length; i++) expect(layout.segments[i].x1).toBe(layout.segments[i - 1].x2)
  })

  // Segments are built from a sorted copy, as joining the points in the given order would make the
  // line run backwards. The dots are read from the untouched list.
  it('sorts a series by time for its segments but keeps the series order for the dots', () => {
    const layout = trendChartLayout([
      line([
        ['2025-03-09', 3],
        ['2025-03-01', 1],
        ['2025-03-05', 2],
      ]),
    ])
    expect(layout.dots.map((d) => d.date)).toEqual(['2025-03-09', '2025-03-01', '2025-03-05'])
    expect(layout.segments.map((s) => [s.x1, s.x2])).toEqual([
      [54, 54 + 287],
      [54 + 287, 628],
    ])
  })

  // The axis runs from the earliest to the latest date of both series, 20 days in all. March 11
  // therefore falls halfway, at 341, and March 6 a quarter along, at 54 + 143.5 = 197.5.
  it('two series with different dates share one time axis and each joins only its own points', () => {
    const layout = trendChartLayout([
      line(
        [
          ['2025-03-01', 70],
          ['2025-03-11', 72],
        ],
        { key: 'waist' },
      ),
      line(
        [
          ['2025-03-06', 95],
          ['2025-03-21', 94],
        ],
        { key: 'hip', color: '#C9A25E' },
      ),
    ])
    // Months count from 0 in the Date constructor, so 2 is March; the result is local midnight, as
    // in pointTime.
    expect(layout.minTime).toBe(new Date(2025, 2, 1).getTime())
    expect(layout.maxTime).toBe(new Date(2025, 2, 21).getTime())
    expect(layout.dots.map((d) => Math.round(d.x * 10) / 10)).toEqual([54, 341, 197.5, 628])
    expect(layout.segments.map((s) => [s.key, s.color])).toEqual([
      ['waist', 'var(--app-chart-line)'],
      ['hip', '#C9A25E'],
    ])
  })

  // The value 80 still widens the range: 80 - 50 = 30, padded by 4.2. Its time of 0 is left out of
  // the axis limits, since including it would stretch the axis back to 1970 and squeeze the real
  // dates together at the right.
  it('counts unreadable dates in the value range but places them at time 0, left of the plot', () => {
    const layout = trendChartLayout([
      line([
        ['2025-03-01', 50],
        ['2025-03-11', 52],
        ['someday', 80],
      ]),
    ])
    expect(layout.maxValue).toBeCloseTo(80 + 30 * 0.14, 9)
    const odd = layout.dots.find((d) => d.date === 'someday')!
    expect(odd.x).toBeLessThan(0)
    expect(layout.minTime).toBe(new Date(2025, 2, 1).getTime())
    // Time 0 sorts first, the far-left position is clamped to 44, and a text without three
    // dash-separated parts is shown unchanged.
    expect(layout.dateLabels[0]).toEqual({ text: 'someday', x: 44 })
  })

  // With more than four distinct dates, the picks are indexes 0, floor(7/3) = 2, floor(14/3) = 4
  // and 6. The last label would be centred at 628 but is clamped to 596, still about 159 units
  // from the one before it.
  it('seven evenly spread points over a week give four labels, all far enough apart', () => {
    const days = ['01', '02', '03', '04', '05', '06', '07'].map((d, i): [string, number] => [`2025-03-${d}`, 60 - i])
    const layout = trendChartLayout([line(days)])
    expect(layout.dateLabels.map((l) => l.text)).toEqual(['3/1', '3/3', '3/5', '3/7'])
    expect(layout.dateLabels.map((l) => Math.round(l.x * 10) / 10)).toEqual([54, 245.3, 436.7, 596])
  })

  // One day is about 19 units here. March 5 is 76.5 units from March 1, enough if March 3 had
  // already been removed, yet it goes too: each label is compared with the full candidate list,
  // not with the labels that survive.
  it('drops middle candidates within 72 units of a neighbour but always keeps the first and the last', () => {
    const dates = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-31']
    const layout = trendChartLayout([line(dates.map((d): [string, number] => [d, 60]))])
    // Candidates at indexes 0, 2, 4, 6: the two middle ones sit 38 units from their neighbours.
    expect(layout.dateLabels.map((l) => l.text)).toEqual(['3/1', '3/31'])
  })

  it('keeps a middle candidate that is far from both neighbours even when the other middle one goes', () => {
    const dates = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-20', '2025-03-25', '2025-03-26', '2025-03-31']
    const layout = trendChartLayout([line(dates.map((d): [string, number] => [d, 60]))])
    // Candidates 3/1, 3/3 (too close to 3/1), 3/25 and 3/31 (3/25 is 83 units from the clamped 3/31).
    expect(layout.dateLabels.map((l) => l.text)).toEqual(['3/1', '3/25', '3/31'])
  })

  // March 1 occurs in both series but is taken once, because dates are made distinct by their time
  // before sorting. With three distinct dates there is nothing to pick from, so each becomes a
  // candidate.
  it('takes the first point of each time over all series for the date labels', () => {
    const layout = trendChartLayout([
      line(
        [
          ['2025-03-05', 1],
          ['2025-03-01', 2],
        ],
        { key: 'a' },
      ),
      line(
        [
          ['2025-03-01', 3],
          ['2025-03-09', 4],
        ],
        { key: 'b' },
      ),
    ])
    expect(layout.dateLabels.map((l) => l.text)).toEqual(['3/1', '3/5', '3/9'])
  })

  it('draws a numeric text like the number and skips non-numbers everywhere', () => {
    const asText = trendChartLayout([
      line([
        ['2025-03-01', '61.5'],
        ['2025-03-02', 60],
      ]),
    ])
    const asNumber = trendChartLayout([
      line([
        ['2025-03-01', 61.5],
        ['2025-03-02', 60],
      ]),
    ])
    expect(asText.dots.map((d) => d.y)).toEqual(asNumber.dots.map((d) => d.y))
    // The unusable value comes with the latest date, which shows that a dropped point does not
    // extend the time axis either.
    const skipped = trendChartLayout([
      line([
        ['2025-03-01', 61.5],
        ['2025-03-03', 'n/a'],
        ['2025-03-02', 60],
      ]),
    ])
    expect(skipped.dots).toHaveLength(2)
    expect(skipped.maxTime).toBe(new Date(2025, 2, 2).getTime())
  })

  // A height that is not a finite positive number is replaced before the plot height is derived,
  // so NaN never reaches the coordinates.
  it('falls back to the default colour and height', () => {
    const layout = trendChartLayout(
      [
        line([
          ['2025-03-01', 1],
          ['2025-03-02', 2],
        ]),
      ],
      Number.NaN,
    )
    expect(layout.height).toBe(300)
    expect(layout.dots[0].color).toBe('var(--app-chart-line)')
  })
})

describe('trend chart helpers', () => {
  // Blank texts need their own check because Number('') is 0, which would otherwise be drawn as a
  // real value. Booleans and null are refused by type, although Number would turn them into 1 and
  // 0.
  it.each([
    [61.5, 61.5],
    ['61.5', 61.5],
    [' 7 ', 7],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['1.2.3', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [true, undefined],
  ])('value %j reads as %j', (value, expected) => {
    expect(pointValue(value)).toBe(expected)
  })

  // Month 13 fits the digit pattern and is stopped by the range check; a Date would otherwise roll
  // it over into January of the next year. The value 0 stands for unreadable, and the layout
  // relies on that to keep such points off the axis limits.
  it.each([
    ['2025-03-05', new Date(2025, 2, 5).getTime()],
    ['2025-3-5', new Date(2025, 2, 5).getTime()],
    ['2025-13-01', 0],
    ['yesterday', 0],
    ['', 0],
    [undefined, 0],
  ])('date %j reads as local midnight %j', (date, expected) => {
    expect(pointTime(date)).toBe(expected)
  })

  // Converting each part to a number removes the leading zero, so 03 and 05 become 3/5. With only
  // two parts there is no day to show, so the text is kept.
  it.each([
    ['2025-03-05', '3/5'],
    ['2025-12-31', '12/31'],
    ['2025-03', '2025-03'],
    ['someday', 'someday'],
  ])('date label of %s is %s', (date, expected) => {
    expect(dateLabelText(date)).toBe(expected)
  })
})

/**
 * Makes one point per day from January 1, 2024, with values repeating base, +0.5, +1, +1.5 and +2.
 * Neighbouring points thus differ in height, and the range stays the same however long the series
 * is.
 */
const daily = (days: number, key = 'weight', base = 60): TrendSeries =>
  line(
    Array.from({ length: days }, (_, i): [string, number] => [
      new Date(Date.UTC(2024, 0, 1) + i * 86400000).toISOString().slice(0, 10),
      base + (i % 5) / 2,
    ]),
    { key },
  )
/**
 * Each M in a path puts the pen down at a new place and each L draws one straight stroke. Circles
 * use only M and lowercase a commands, so counting M in a dot path counts its dots. The fallback
 * covers a path without a match, where match returns null.
 */
const pens = (d: string) => (d.match(/M/g) ?? []).length
const strokes = (d: string) => (d.match(/L/g) ?? []).length

describe('layouts kept for a list of series', () => {
  // The layout is remembered per list object, together with one height. Copying the list gives a
  // new identity, so it is worked out again even though the series inside are the same objects. A
  // caller who changes a list in place would keep getting the old layout for the same height.
  it.each([
    { name: 'the same list and height', other: (s: TrendSeries[]) => [s, 300] as const, same: true },
    { name: 'another height', other: (s: TrendSeries[]) => [s, 320] as const, same: false },
    { name: 'a new list of the same points', other: (s: TrendSeries[]) => [[...s], 300] as const, same: false },
  ])('$name', ({ other, same }) => {
    const series = [daily(30)]
    const first = trendChartLayout(series, 300)
    const [next, height] = other(series)
    const again = trendChartLayout(next, height)
    expect(again === first).toBe(same)
    // The comparison uses a newly built list, which cannot hit the remembered entry, so a reused
    // layout is checked against one worked out afresh.
    expect(again.dots).toEqual(trendChartLayout([daily(30)], height).dots)
  })
})

describe('series drawings', () => {
  // The limit is exclusive: 60 dots stay separate shapes and 61 become paths. What counts is the
  // dots left after thinning, not the points given; 400 days lie about 1.4 units apart, so none
  // are lost here.
  it.each([
    { name: 'a short series keeps a shape per piece', series: [daily(PATH_DOTS)], paths: [false] },
    { name: 'a long series becomes two paths', series: [daily(PATH_DOTS + 1)], paths: [true] },
    { name: 'each series decides for itself', series: [daily(400), daily(20, 'waist', 80)], paths: [true, false] },
  ])('$name', ({ series, paths }) => {
    const layout = trendChartLayout(series)
    const drawings = seriesDrawings(layout)
    expect(drawings.map((g) => g.line !== '')).toEqual(paths)
    for (const [i, g] of drawings.entries()) {
      // The key alone is enough to pick out a series here, since the rows with two series give
      // them different keys. The drawings themselves are grouped by key and colour together.
      const segments = layout.segments.filter((s) => s.key === g.key)
      const dots = layout.dots.filter((d) => d.key === g.key)
      if (paths[i]) {
        // The same pieces: one pen-down for the joined line, one stroke per segment, one circle per dot.
        expect([g.segments, g.dots]).toEqual([[], []])
        expect([pens(g.line), strokes(g.line)]).toEqual([1, segments.length])
        expect(pens(g.dotPath)).toBe(dots.length)
        const last = segments[segments.length - 1]
        // Path coordinates are rounded to two decimals, so the expected end point is rounded the
        // same way before the texts are compared.
        expect(g.line.endsWith(`L${Math.round(last.x2 * 100) / 100} ${Math.round(last.y2 * 100) / 100}`)).toBe(true)
      } else {
        expect([g.segments, g.dots, g.line, g.dotPath]).toEqual([segments, dots, '', ''])
      }
    }
  })

  // Same key and colour put both series in one group, so their segments follow each other in one
  // path. The second series starts back at the left edge, not where the first ended, which forces
  // a second M; without it a stray line would cross the chart. At about 1.9 units a day nothing is
  // skipped, so each series adds 299 strokes.
  it('lifts the pen between two long series of the same key and colour', () => {
    const layout = trendChartLayout([daily(300), daily(300, 'weight', 90)])
    const [only] = seriesDrawings(layout)
    expect(pens(only.line)).toBe(2)
    expect(strokes(only.line)).toBe(layout.segments.length)
  })
})

describe('TrendChart component', () => {
  it('draws the layout as SVG scaled from 640 units wide', () => {
    const wrapper = mount(TrendChart, {
      props: {
        series: [
          line([
            ['2025-03-01', 60],
            ['2025-03-05', 58],
            ['2025-03-09', 57],
          ]),
        ],
        height: 340,
      },
    })
    const svg = wrapper.get('svg')
    expect(svg.attributes('viewBox')).toBe('0 0 640 340')
    expect(wrapper.findAll('circle')).toHaveLength(3)
    expect(wrapper.findAll('.trend-chart__segment')).toHaveLength(2)
    expect(wrapper.findAll('.trend-chart__grid')).toHaveLength(4)
    expect(wrapper.findAll('.trend-chart__date').map((t) => t.text())).toEqual(['3/1', '3/5', '3/9'])
    // The values 57 to 60 get 0.42 of padding, a range of 56.58 to 60.42. Stepping down by 1.28
    // gives 60.42, 59.14, 57.86 and 56.58, each rounded to one decimal.
    expect(wrapper.findAll('.trend-chart__value').map((t) => t.text())).toEqual(['60.4', '59.1', '57.9', '56.6'])
  })

  it('draws only the grid and the 0–1 labels without data', () => {
    const wrapper = mount(TrendChart)
    expect(wrapper.get('svg').attributes('viewBox')).toBe('0 0 640 300')
    expect(wrapper.findAll('circle')).toHaveLength(0)
    expect(wrapper.findAll('.trend-chart__value').map((t) => t.text())).toEqual(['1.0', '0.7', '0.3', '0.0'])
  })

  // At about 1.6 units a day the 365 points keep their dots, well above the limit of 60, so the
  // joined line is the single segment element and no circles are mounted.
  it('draws a year of daily points as one line and one dot path', () => {
    const wrapper = mount(TrendChart, { props: { series: [daily(365)] } })
    expect(wrapper.findAll('circle')).toHaveLength(0)
    expect(wrapper.findAll('.trend-chart__segment')).toHaveLength(1)
    expect(wrapper.findAll('.trend-chart__dots')).toHaveLength(1)
  })
})
