/**
 * Times the report page's derivations over a generated 3-year diary: the by-date grouping (once
 * per records change) and every figure a period switch recomputes (summary, bars or year calendar,
 * nutrition and meal cards), plus the daily list of a month and the weight card.
 * Run with `node --import tsx bench/report.bench.ts` (or `npm run bench`).
 */
import { performance } from 'node:perf_hooks'
import type { FoodEntry } from '../src/utils/records'
import {
  calendarMonths,
  indexDiary,
  mealDistribution,
  monthChips,
  monthList,
  nutritionRows,
  periodDates,
  periodFigures,
  trendBars,
  weightCard,
  type Period,
} from '../src/pages/history/report'
import { generateDiary } from './diary'

const TODAY = new Date(2026, 11, 24, 12)
const today = '2026-12-24'
const diary = generateDiary({ days: 3 * 365, today: TODAY })
const entries = diary.app_records_v1 as unknown as FoodEntry[]
const daily = (date: string) => diary.app_daily_v1[date] ?? { water: 0, exercise: 0 }
const settings = { mealCount: 4 }
const macro = { protein: 90, carbs: 225, fat: 60 }
const goal = 1800
// The page looks each date's budget and target grams up; a fixed one keeps the figures about the diary.
const budgetOf = () => goal
const gramsOf = () => macro

const ROUNDS = 200

function stats(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
  return `median ${at(50).toFixed(3)} ms, p95 ${at(95).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms`
}

function time(run: () => unknown): number[] {
  for (let i = 0; i < 20; i++) run()
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now()
    run()
    times.push(performance.now() - started)
  }
  return times
}

console.log(`diary: ${entries.length} entries over ${3 * 365} days, ${diary.app_weights_v1.length} weigh-ins`)

const started = performance.now()
let index = indexDiary(entries)
console.log(`first grouping by date (cold): ${(performance.now() - started).toFixed(2)} ms`)
console.log(`grouping by date (once per records change): ${stats(time(() => (index = indexDiary(entries))))}`)

function periodSwitch(period: Period): unknown[] {
  const dates = periodDates(today, period)
  const figures = periodFigures(index, dates, daily)
  const chart =
    period === 365 ? calendarMonths(index, dates, budgetOf, today) : trendBars(index, dates, budgetOf, today, period)
  return [
    figures,
    chart,
    nutritionRows(index, figures.recordedDates, gramsOf, macro),
    mealDistribution(index, figures.recordedDates, settings),
  ]
}

let worst = 0
for (const period of [7, 30, 365] as Period[]) {
  const times = time(() => periodSwitch(period))
  worst = Math.max(worst, [...times].sort((a, b) => a - b)[Math.ceil(0.95 * times.length) - 1])
  console.log(`period switch to ${String(period).padStart(3)} days: ${stats(times)}`)
}
const chips = monthChips(today)
console.log(
  `daily list of a month: ${stats(time(() => chips.map((c) => monthList({ index, month: c.month, today, budgetOf, settings }))[0]))} (all ${chips.length} months per round)`,
)
console.log(
  `weight card (one year): ${stats(time(() => weightCard({ weights: diary.app_weights_v1, range: 365, today, unit: 'kg', targetWeight: 60 })))}`,
)
// A longer diary than the target's, to see how the figures grow past 10,000 entries.
const longer = generateDiary({ days: 4 * 365, today: TODAY, seed: 5 })
const longEntries = longer.app_records_v1 as unknown as FoodEntry[]
const longIndex = indexDiary(longEntries)
const longDaily = (date: string) => longer.app_daily_v1[date] ?? { water: 0, exercise: 0 }
console.log(`\n${longEntries.length}-entry diary over ${4 * 365} days:`)
console.log(`  grouping by date: ${stats(time(() => indexDiary(longEntries)))}`)
console.log(
  `  period switch to 365 days: ${stats(
    time(() => {
      const dates = periodDates(today, 365)
      const figures = periodFigures(longIndex, dates, longDaily)
      return [
        calendarMonths(longIndex, dates, budgetOf, today),
        nutritionRows(longIndex, figures.recordedDates, gramsOf, macro),
        mealDistribution(longIndex, figures.recordedDates, settings),
      ]
    }),
  )}`,
)

console.log(`\nslowest period switch p95 ${worst.toFixed(3)} ms (target: under 30 ms)`)
console.log(worst < 30 ? 'within target' : 'OVER TARGET')
