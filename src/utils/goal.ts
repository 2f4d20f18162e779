/**
 * Progress towards the profile's weight goal, computed from the weigh-ins: start, current and
 * target weight, percent done, the change so far, the days since the first weigh-in and the
 * latest weekly groups. Weights are kilograms; pages convert them for display.
 */
import { dateKey, type DateKey } from './dates'
import { roundHalfUp, safeNumber } from './nutrition'

/** A weigh-in as read here; a stored `WeightEntry` fits. */
export interface WeighInLike {
  date?: unknown
  weight?: unknown
}

/** The profile fields the goal reads; `Settings.profile` fits. */
export interface GoalProfileLike {
  weight?: unknown
  targetWeight?: unknown
  goal?: unknown
}

export type WeeklyTone = 'none' | 'down' | 'up' | 'flat'

/** The weigh-ins of one Monday-to-Sunday week. */
export interface WeeklyWeightGroup {
  /** The Monday that starts the week. */
  key: DateKey
  label: string
  range: string
  /** Last minus first weigh-in of the week, to 0.1 kg; null with a single weigh-in. */
  delta: number | null
  deltaText: string
  tone: WeeklyTone
  entries: number
}

export interface GoalProgress {
  hasWeights: boolean
  hasTrend: boolean
  goalType: string
  startWeight: number
  currentWeight: number
  targetWeight: number
  startDate: DateKey
  currentDate: DateKey
  startDateText: string
  currentDateText: string
  days: number
  progress: number
  progressText: string
  remaining: number
  remainingText: string
  change: number
  changeLabel: string
  changeText: string
  weeklyList: WeeklyWeightGroup[]
}

const DAY_MS = 86400000
const MAX_WEEKS = 10
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

interface WeighIn {
  date: DateKey
  weight: number
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** UTC midnight of a key's calendar day: day counts must not drift with daylight saving. */
function dayNumber(key: DateKey): number | undefined {
  const match = DATE_KEY.exec(key)
  if (!match) return undefined
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Math.round(ms / DAY_MS)
}

function keyOfDay(day: number): DateKey {
  const date = new Date(day * DAY_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/** The Monday on or before a day number (day 0, 1970-01-01, was a Thursday). */
function mondayOf(day: number): number {
  return day - ((((day + 3) % 7) + 7) % 7)
}

function oneDecimal(value: number): number {
  return roundHalfUp(value, 1)
}

function dotted(key: DateKey): string {
  return key ? key.replace(/-/g, '.') : '--'
}

function monthDay(day: number): string {
  const key = keyOfDay(day)
  return `${key.slice(5, 7)}/${key.slice(8, 10)}`
}

function weeklyGroups(entries: WeighIn[], todayDay: number): WeeklyWeightGroup[] {
  const groups = new Map<number, WeighIn[]>()
  for (const entry of entries) {
    const day = dayNumber(entry.date)
    if (day === undefined) continue
    const monday = mondayOf(day)
    const list = groups.get(monday)
    if (list) list.push(entry)
    else groups.set(monday, [entry])
  }
  const currentMonday = mondayOf(todayDay)
  return [...groups.entries()]
    .sort((a, b) => b[0] - a[0])
    .slice(0, MAX_WEEKS)
    .map(([monday, list]) => {
      const delta = list.length > 1 ? oneDecimal(list[list.length - 1].weight - list[0].weight) : null
      const weeksBack = Math.round((currentMonday - monday) / 7)
      const size = delta === null ? '' : Math.abs(delta).toFixed(1)
      let deltaText = '—'
      let tone: WeeklyTone = 'none'
      if (delta !== null && delta < 0) [deltaText, tone] = [`-${size} kg`, 'down']
      else if (delta !== null && delta > 0) [deltaText, tone] = [`+${size} kg`, 'up']
      else if (delta === 0) [deltaText, tone] = ['持平', 'flat']
      return {
        key: keyOfDay(monday),
        label: weeksBack === 0 ? '本周' : weeksBack === 1 ? '上周' : `${weeksBack} 周前`,
        range: `${monthDay(monday)}~${monthDay(monday + 6)}`,
        delta,
        deltaText,
        tone,
        entries: list.length,
      }
    })
}

/** The weight goal's progress from the weigh-ins and the profile, as of today's date. */
export function goalProgress(
  weights: ReadonlyArray<WeighInLike> | null | undefined,
  profile: GoalProfileLike | null | undefined,
): GoalProgress {
  const entries: WeighIn[] = (Array.isArray(weights) ? weights : [])
    .filter(
      (w): w is { date: string; weight: number } =>
        !!w && typeof w.date === 'string' && w.date !== '' && finiteNumber(w.weight) !== undefined,
    )
    .map((w) => ({ date: w.date, weight: w.weight }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  const first = entries[0]
  const last = entries[entries.length - 1]

  const p = safeNumber(profile?.weight)
  const start = first ? first.weight : p
  const current = last ? last.weight : p
  const target = finiteNumber(profile?.targetWeight) ?? current
  const type = typeof profile?.goal === 'string' && profile.goal !== '' ? profile.goal : 'lose'

  const needed = type === 'gain' ? target - start : start - target
  const done = type === 'gain' ? current - start : start - current
  let progress: number
  if (type === 'maintain') {
    const span = Math.max(1, Math.abs(start - target))
    progress = roundHalfUp(100 * (1 - Math.abs(current - target) / span))
  } else {
    progress = needed > 0 ? roundHalfUp((done / needed) * 100) : 0
  }
  progress = Math.min(100, Math.max(0, progress))

  const change = oneDecimal(current - start)
  const remaining = Math.abs(target - current)

  const today = dateKey()
  const todayDay = dayNumber(today) as number
  const firstDay = first ? dayNumber(first.date) : undefined
  // Counted in calendar days so a span across a daylight-saving change is not a day short.
  const days = firstDay === undefined ? 0 : Math.max(1, todayDay - firstDay + 1)
  const currentDate = last ? last.date : today

  return {
    hasWeights: entries.length > 0,
    hasTrend: entries.length > 1,
    goalType: type,
    startWeight: start,
    currentWeight: current,
    targetWeight: target,
    startDate: first ? first.date : '',
    currentDate,
    startDateText: dotted(first ? first.date : ''),
    currentDateText: dotted(currentDate),
    days,
    progress,
    progressText: `${progress}%`,
    remaining,
    remainingText: oneDecimal(remaining).toFixed(1),
    change,
    changeLabel: change < 0 ? '已减重' : change > 0 ? '已增重' : '体重变化',
    changeText: Math.abs(change).toFixed(1),
    weeklyList: weeklyGroups(entries, todayDay),
  }
}
