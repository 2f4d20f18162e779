/**
 * Times the profile tab's derivations over a three-year diary (about 4,000 records): the record
 * figures shown on every visit and the three lists behind them. Median and p99 per call.
 * Run with `node --import tsx bench/profile.bench.ts` (or `npm run bench`).
 */
import { performance } from 'node:perf_hooks'
import { addDaysKey, dateKey } from '../src/utils/dates'
import { DEFAULT_SETTINGS } from '../src/utils/settings'
import { loggingStreak } from '../src/utils/targets'
import { currentRun, dayGroups, entryList, recordFigures } from '../src/pages/profile/profileModel'
import { percentile } from './stats'

const MEALS = ['breakfast', 'lunch', 'dinner', 'snack', 'night']
const today = dateKey()
const entries: {
  id: string
  date: string
  meal: string
  name: string
  emoji: string
  grams: number
  kcal: number
  createdAt: number
}[] = []
for (let day = 0; day < 3 * 365; day += 1) {
  if (day % 11 === 5) continue
  for (let j = 0; j < 3 + (day % 3); j += 1) {
    const n = entries.length
    entries.push({
      id: 'e_' + n,
      date: addDaysKey(today, -day),
      meal: MEALS[(day + j) % MEALS.length],
      name: '食物' + (n % 50),
      emoji: '🍚',
      grams: 150,
      kcal: 100 + (n % 300),
      createdAt: 1600000000000 + n,
    })
  }
}
// The live list keeps the newest additions first.
entries.reverse()

function time(name: string, rounds: number, fn: () => unknown): void {
  for (let i = 0; i < Math.ceil(rounds / 5); i += 1) fn()
  const samples: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now()
    fn()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  console.log(
    `${name.padEnd(34)} median ${percentile(samples, 50).toFixed(3)} ms  p99 ${percentile(samples, 99).toFixed(3)} ms`,
  )
}

console.log(`${entries.length} records over ${new Set(entries.map((e) => e.date)).size} days`)
time('figures (days, entries, streak)', 200, () => {
  recordFigures(entries)
  loggingStreak(entries)
})
time('days / streak list (day groups)', 100, () => dayGroups(entries, DEFAULT_SETTINGS, today))
time('entries list', 100, () => entryList(entries, DEFAULT_SETTINGS, today))
time('current run', 200, () => currentRun(new Set(entries.map((e) => e.date)), today))
