/*
 * Checks `metricTrend` and `parseDecimal` as pure functions over literal inputs, with no storage
 * or clock involved. The trend cases follow records through filtering, date ordering and the
 * rounding of the change and percent texts, and the decimal cases separate blank text from refused
 * text.
 */
import { describe, expect, it } from 'vitest'
import { metricTrend, parseDecimal } from './bodyTrends'

describe('metricTrend', () => {
  // The records come newest first, so the start value is right only after sorting. The change is
  // 78 − 80 = −2, and −2 / 80 × 1000 = −25 tenths of a percent, written as -2.5%.
  it('80 → 78 is -2.0, -2.5 %, down', () => {
    const trend = metricTrend(
      [
        { date: '2025-03-08', waist: 78 },
        { date: '2025-03-01', waist: 80 },
      ],
      'waist',
      '2025-03-01',
      '2025-03-31',
    )
    expect(trend).toEqual({
      hasData: true,
      points: [
        { date: '2025-03-01', value: 80 },
        { date: '2025-03-08', value: 78 },
      ],
      labels: ['03/01', '03/08'],
      startValue: 80,
      lastValue: 78,
      deltaText: '-2.0',
      percentText: '-2.5%',
      trend: 'down',
    })
  })

  // Only the change carries a plus sign. For the rise, 1.5 / 90 × 1000 is about 16.7, which rounds
  // to 17 and reads 1.7%. A whole percent drops its decimal.
  it.each([
    ['a single record', [{ date: '2025-03-02', hip: 95 }], '0.0', '0%', 'flat'],
    [
      'a rise',
      [
        { date: '2025-03-02', hip: 90 },
        { date: '2025-03-03', hip: 91.5 },
      ],
      '+1.5',
      '1.7%',
      'up',
    ],
    [
      'whole percent',
      [
        { date: '2025-03-02', hip: 100 },
        { date: '2025-03-03', hip: 103 },
      ],
      '+3.0',
      '3%',
      'up',
    ],
    // -0.25 % rounds its half upward to -0.2.
    [
      'a negative half',
      [
        { date: '2025-03-02', hip: 400 },
        { date: '2025-03-03', hip: 399 },
      ],
      '-1.0',
      '-0.2%',
      'down',
    ],
    [
      'numeric texts',
      [
        { date: '2025-03-02', hip: '90' },
        { date: '2025-03-03', hip: '89.7' },
      ],
      '-0.3',
      '-0.3%',
      'down',
    ],
  ])('%s', (_name, records, deltaText, percentText, trend) => {
    expect(metricTrend(records, 'hip', '2025-03-01', '2025-03-31')).toMatchObject({ deltaText, percentText, trend })
  })

  // Each record but the one of 2025-03-04 fails one test. The zero on 2025-03-01 is inside the
  // inclusive range and is dropped for its value alone.
  it('skips zero, missing, non-numeric values, malformed records and dates outside the range', () => {
    const trend = metricTrend(
      [
        { date: '2025-02-28', arm: 30 },
        { date: '2025-03-01', arm: 0 },
        { date: '2025-03-02' },
        { date: '2025-03-03', arm: 'abc' },
        { date: 5, arm: 31 },
        null as unknown as Record<string, unknown>,
        { date: '2025-03-04', arm: 29 },
        { date: '2025-04-01', arm: 28 },
      ],
      'arm',
      '2025-03-01',
      '2025-03-31',
    )
    expect(trend.points).toEqual([{ date: '2025-03-04', value: 29 }])
  })

  it('without data has only hasData, points and labels', () => {
    expect(metricTrend([], 'waist', '2025-03-01', '2025-03-31')).toEqual({ hasData: false, points: [], labels: [] })
    expect(metricTrend(null, 'waist', '2025-03-01', '2025-03-31')).toEqual({ hasData: false, points: [], labels: [] })
  })
})

describe('parseDecimal', () => {
  // Blank text gives 0 while refused text gives NaN, so a caller can tell an empty field from a
  // typing slip. `toBe` compares with `Object.is`, so NaN matches NaN.
  it.each([
    ['56.5', 56.5],
    [' 113 ', 113],
    ['.5', 0.5],
    ['7.', 7],
    ['', 0],
    ['  ', 0],
    ['abc', NaN],
    ['1.2.3', NaN],
    ['-5', NaN],
    ['1e2', NaN],
    ['0x40', NaN],
    ['5kg', NaN],
    ['５６。５', 56.5],
    ['１１３．０', 113],
    ['－5', NaN],
  ])('%j → %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected)
  })
})
