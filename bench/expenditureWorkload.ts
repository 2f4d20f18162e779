/**
 * The measured-burn workload of the expenditure benchmark, run both in Node and, bundled, in
 * Chromium: a 10-year generated diary in a memory storage taken up by the live stores, then the
 * estimate read from them the first time (the by-date index built, as after a start) and after.
 */
import { memoryBackend, setStorageBackend } from '../src/platform/storage'
import { reloadBody } from '../src/utils/body'
import { liveExpenditure } from '../src/utils/checkin'
import { reloadDaily } from '../src/utils/daily'
import { addDaysKey, dateKey } from '../src/utils/dates'
import { estimateExpenditure } from '../src/utils/expenditure'
import { RecordStore, recordsByDate, reloadRecords } from '../src/utils/records'
import { reloadSettings } from '../src/utils/settings'
import { writeStorage } from '../src/utils/storage'
import { reloadWorkouts } from '../src/utils/workouts'
import { generateDiary } from './diary'

export interface Timing {
  name: string
  runs: number
  median: number
  p95: number
}

export interface WorkloadResult {
  diary: string
  estimate: string
  timings: Timing[]
}

function summary(name: string, samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
  return { name, runs: samples.length, median: at(50), p95: at(95) }
}

function time(name: string, rounds: number, before: () => void, fn: () => unknown): Timing {
  const samples: number[] = []
  for (let i = 0; i < rounds; i++) {
    before()
    const start = performance.now()
    fn()
    samples.push(performance.now() - start)
  }
  return summary(name, samples)
}

export function runWorkload(): WorkloadResult {
  const TODAY = new Date(2026, 11, 24, 12)
  const today = dateKey(TODAY)
  const diary = generateDiary({ days: 3653, today: TODAY })
  setStorageBackend(memoryBackend())
  for (const [key, value] of Object.entries(diary)) writeStorage(key, value)
  writeStorage('app_settings_v1', { profile: { hasProfile: true, weight: 70, goal: 'lose' } })
  reloadRecords()
  reloadBody()
  reloadWorkouts()
  reloadDaily()
  reloadSettings()

  const first = liveExpenditure(today)
  const timings: Timing[] = []
  const records = diary.app_records_v1
  // A fresh start: the records are taken up again, so the first read builds the by-date index
  // (which Today's first screen has already built when its check-in runs).
  timings.push(
    time(
      'live estimate, first read after a start (builds the by-date index, as Today’s streak does before its first paint)',
      15,
      () => {
        writeStorage('app_records_v1', records.slice())
        reloadRecords()
      },
      () => liveExpenditure(today),
    ),
  )
  timings.push(
    time(
      'live estimate, index built (every later read)',
      300,
      () => {},
      () => liveExpenditure(today),
    ),
  )
  const intake: Record<string, number> = {}
  for (let i = 1; i <= 28; i++) {
    const date = addDaysKey(today, -i)
    const kcal = recordsByDate(date).reduce((sum, e) => sum + e.kcal, 0)
    if (kcal > 0) intake[date] = kcal
  }
  timings.push(
    time(
      'pure estimate over the whole 10-year weigh-in list',
      300,
      () => {},
      () => estimateExpenditure({ today, intake, weights: diary.app_weights_v1 }),
    ),
  )
  return {
    diary: `${RecordStore.entries.length} records, ${diary.app_weights_v1.length} weigh-ins, ${diary.app_workouts_v1.length} workouts over 10 years`,
    estimate: first.ready
      ? `${first.kcal} ±${first.range} kcal from ${first.loggedDays} days and ${first.weighIns} weigh-ins`
      : `needs ${first.daysNeeded} more days`,
    timings,
  }
}
