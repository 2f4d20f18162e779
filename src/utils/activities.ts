import type { DateKey } from './dates'
import { roundTo } from './nutrition'

/** How an activity's MET is found, and so which settings the user gives. */
export type ActivityMode = 'speed' | 'pace' | 'incline' | 'strength' | 'intensity'

/** Effort level id. */
export type IntensityLevel = 'low' | 'medium' | 'high'

/** Category of the catalogue; "全部" only filters and belongs to no activity. */
export type ActivityCategory = '全部' | '有氧' | '力量' | '柔韧' | '球类' | '户外'

export interface IntensityOption {
  id: IntensityLevel
  name: string
  desc: string
}

export interface StrengthPart {
  id: string
  name: string
  emoji: string
  baseMet: number
}

export interface Activity {
  id: string
  name: string
  emoji: string
  category: Exclude<ActivityCategory, '全部'>
  mode: ActivityMode
  /** The line shown under the name. */
  desc: string
  speedMin?: number
  speedMax?: number
  speedStep?: number
  defaultSpeed?: number
  paceMin?: number
  paceMax?: number
  paceStep?: number
  defaultPace?: number
  defaultSlope?: number
  fixedSlope?: number
  baseMet?: number
  metPerKmh?: number
  strengthParts?: readonly StrengthPart[]
  mets?: Readonly<Record<IntensityLevel, number>>
}

type NumberLike = number | string | null | undefined

/** What the exercise page hands in; settings the activity's mode does not use are ignored. */
export interface WorkoutInput {
  activityId: string
  /** kg */
  weight?: NumberLike
  minutes?: NumberLike
  intensity?: string | null
  /** % */
  slope?: NumberLike
  /** km/h */
  speed?: NumberLike
  /** min/km */
  pace?: NumberLike
  partId?: string | null
  date?: DateKey | null
}

/** Result of `estimateWorkout` for a catalogue activity. */
export interface WorkoutEstimate {
  met: number
  kcal: number
  minutes: number
  weight: number
  mode: ActivityMode
  speed: number
  pace: number
  slope: number
  partId: string
  partName: string
  intensityText: string
  detailText: string
}

/** Result of `estimateWorkout` for an id that is not in the catalogue. */
export type EmptyWorkoutEstimate = Pick<WorkoutEstimate, 'met' | 'kcal' | 'minutes' | 'intensityText' | 'detailText'>

/**
 * One logged workout as stored under `app_workouts_v1`, fields in the order they are written.
 * Only the first six are guaranteed: older entries, backups and cloud copies may lack the rest.
 */
export interface WorkoutEntry {
  id: string
  date: DateKey
  name: string
  /** minutes */
  duration: number
  /** whole kcal */
  kcal: number
  /** ms since the epoch */
  createdAt: number
  typeId?: string
  emoji?: string
  mode?: string
  /** effort level id for modes intensity and strength, else the mode name */
  intensity?: string
  slope?: number
  speed?: number
  pace?: number
  partId?: string
  partName?: string
  met?: number
  weight?: number
  detailText?: string
}

/** The fields of a new workout, before the store adds `id` and `createdAt` (and today as `date` when absent). */
export type WorkoutFields = Omit<Required<WorkoutEntry>, 'id' | 'createdAt' | 'date'> & {
  date?: DateKey
}

/** Effort levels in display order, with the page's chip descriptions. */
export const INTENSITY_LEVELS: readonly IntensityOption[] = [
  { id: 'low', name: '低强度', desc: '轻松，能正常聊天' },
  { id: 'medium', name: '中等强度', desc: '呼吸加快，能说话' },
  { id: 'high', name: '高强度', desc: '呼吸急促，说话费力' },
]

/** Categories in display order. */
export const ACTIVITY_CATEGORIES: readonly ActivityCategory[] = ['全部', '有氧', '力量', '柔韧', '球类', '户外']

/** Body parts of strength training; the first is the fallback. */
export const STRENGTH_PARTS: readonly StrengthPart[] = [
  { id: 'back', name: '背部', emoji: '🪝', baseMet: 5 },
  { id: 'chest', name: '胸部', emoji: '🫁', baseMet: 4.5 },
  { id: 'shoulder', name: '肩部', emoji: '🦾', baseMet: 4 },
  { id: 'arms', name: '手臂', emoji: '💪', baseMet: 3.8 },
  { id: 'legs', name: '腿部', emoji: '🦵', baseMet: 5.5 },
]

// Multi-code-point emoji are written as escapes so the joiners and variation selectors stay visible.
const MAN_RUNNING = '\u{1F3C3}\u200D\u2642\uFE0F'
const MOUNTAIN = '\u26F0\uFE0F'
const WEIGHT_LIFTER = '\u{1F3CB}\uFE0F'
const MAN_LIFTING_WEIGHTS = '\u{1F3CB}\uFE0F\u200D\u2642\uFE0F'
const YIN_YANG = '\u262F\uFE0F'

function mets(low: number, medium: number, high: number): Record<IntensityLevel, number> {
  return { low, medium, high }
}

/** The 28 activities in the display order of the activity grid. */
// prettier-ignore
export const ActivityCatalogue: readonly Activity[] = [
  { id: 'walk', name: '快走', emoji: '🚶', category: '有氧', mode: 'speed', desc: '按速度估算，5 km/h 约 3.4 MET', speedMin: 3, speedMax: 7, speedStep: 0.1, defaultSpeed: 5 },
  { id: 'jog', name: '慢跑', emoji: '🏃', category: '有氧', mode: 'pace', desc: '按配速估算，配速越快步频越高', paceMin: 4, paceMax: 10, paceStep: 0.1, defaultPace: 8 },
  { id: 'run', name: '跑步', emoji: MAN_RUNNING, category: '有氧', mode: 'pace', desc: '按配速估算，适合 5–12 km 跑步', paceMin: 3.5, paceMax: 8, paceStep: 0.1, defaultPace: 6 },
  { id: 'incline-walk', name: '爬坡机', emoji: MOUNTAIN, category: '有氧', mode: 'incline', desc: '跑步机坡度走，按坡度与速度估算', speedMin: 3, speedMax: 6, speedStep: 0.5, defaultSpeed: 4.5, defaultSlope: 8 },
  { id: 'cycle', name: '骑行', emoji: '🚴', category: '有氧', mode: 'speed', desc: '户外单车、通勤骑行，按速度估算', speedMin: 10, speedMax: 30, speedStep: 0.5, defaultSpeed: 18, baseMet: 4, metPerKmh: 0.4 },
  { id: 'spin', name: '动感单车', emoji: '🚲', category: '有氧', mode: 'speed', desc: '健身房单车课程，按速度估算', speedMin: 10, speedMax: 35, speedStep: 0.5, defaultSpeed: 20, baseMet: 6, metPerKmh: 0.25 },
  { id: 'swim', name: '游泳', emoji: '🏊', category: '有氧', mode: 'intensity', desc: '自由泳、蛙泳等', mets: mets(5, 6, 8) },
  { id: 'rope', name: '跳绳', emoji: '🪢', category: '有氧', mode: 'intensity', desc: '连续跳绳或间歇跳', mets: mets(8, 10, 12) },
  { id: 'stairs', name: '爬楼机', emoji: '🪜', category: '有氧', mode: 'speed', desc: '室内爬楼机，按速度估算', speedMin: 3, speedMax: 6, speedStep: 0.5, defaultSpeed: 4.5, fixedSlope: 10 },
  { id: 'elliptical', name: '椭圆机', emoji: WEIGHT_LIFTER, category: '有氧', mode: 'speed', desc: '健身房椭圆机，按速度估算', speedMin: 4, speedMax: 14, speedStep: 0.5, defaultSpeed: 8, baseMet: 4, metPerKmh: 0.4 },
  { id: 'rowing', name: '划船机', emoji: '🚣', category: '有氧', mode: 'speed', desc: '室内划船机，按速度估算', speedMin: 8, speedMax: 20, speedStep: 0.5, defaultSpeed: 12, baseMet: 4, metPerKmh: 0.5 },
  { id: 'aerobics', name: '健身操', emoji: '🤸', category: '有氧', mode: 'intensity', desc: '有氧操、燃脂操', mets: mets(4, 5.5, 7) },
  { id: 'hiit', name: 'HIIT', emoji: '⚡', category: '有氧', mode: 'intensity', desc: '高强度间歇训练', mets: mets(7, 9, 11) },
  { id: 'strength', name: '力量训练', emoji: MAN_LIFTING_WEIGHTS, category: '力量', mode: 'strength', desc: '先选背部/胸部/肩部/手臂/腿部，再选强度', strengthParts: STRENGTH_PARTS },
  { id: 'yoga', name: '瑜伽', emoji: '🧘', category: '柔韧', mode: 'intensity', desc: '舒缓或流瑜伽', mets: mets(2.3, 3, 3.8) },
  { id: 'pilates', name: '普拉提', emoji: '🤍', category: '柔韧', mode: 'intensity', desc: '垫上普拉提', mets: mets(2.5, 3.2, 4) },
  { id: 'stretch', name: '拉伸', emoji: '🙆', category: '柔韧', mode: 'intensity', desc: '运动后放松拉伸', mets: mets(2, 2.5, 3) },
  { id: 'tai-chi', name: '太极', emoji: YIN_YANG, category: '柔韧', mode: 'intensity', desc: '太极拳、太极剑', mets: mets(2.5, 3, 3.5) },
  { id: 'baduanjin', name: '八段锦', emoji: '🫶', category: '柔韧', mode: 'intensity', desc: '传统养生功法', mets: mets(2.5, 3, 3.5) },
  { id: 'badminton', name: '羽毛球', emoji: '🏸', category: '球类', mode: 'intensity', desc: '休闲对打或比赛', mets: mets(4, 5.5, 7) },
  { id: 'basketball', name: '篮球', emoji: '🏀', category: '球类', mode: 'intensity', desc: '半场或全场篮球', mets: mets(4.5, 6.5, 8) },
  { id: 'football', name: '足球', emoji: '⚽', category: '球类', mode: 'intensity', desc: '休闲踢球或比赛', mets: mets(5, 7, 9) },
  { id: 'table-tennis', name: '乒乓球', emoji: '🏓', category: '球类', mode: 'intensity', desc: '休闲对打', mets: mets(3, 4, 5) },
  { id: 'tennis', name: '网球', emoji: '🎾', category: '球类', mode: 'intensity', desc: '单打或双打', mets: mets(4.5, 6, 7.5) },
  { id: 'hike', name: '登山', emoji: '🥾', category: '户外', mode: 'intensity', desc: '户外徒步、爬山', mets: mets(4, 5.5, 7) },
  { id: 'dance', name: '舞蹈', emoji: '💃', category: '户外', mode: 'intensity', desc: '街舞、爵士、广场舞', mets: mets(3, 4.5, 6) },
  { id: 'skate', name: '轮滑', emoji: '🛼', category: '户外', mode: 'intensity', desc: '休闲轮滑、滑板', mets: mets(4, 5.5, 7) },
  { id: 'ski', name: '滑雪', emoji: '🎿', category: '户外', mode: 'intensity', desc: '双板或单板滑雪', mets: mets(4.5, 6, 8) },
]

const byId = new Map(ActivityCatalogue.map((activity) => [activity.id, activity]))

/** The value as a number; non-numbers and absence count as 0. */
function toNumber(value: unknown): number {
  const n = Number(value)
  return Number.isNaN(n) ? 0 : n
}

/** Turns a value into a number (as `toNumber`) and bounds it. */
function clamp(value: unknown, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, toNumber(value)))
}

// roundTo nudges by one epsilon, so 4.35 km/h rounds to 4.4 as written rather than to 4.3.
const round1 = (value: number): number => roundTo(value, 1)

/** The given value unless it is absent or the empty text. */
function orDefault(value: NumberLike, fallback: number): NumberLike {
  return value === undefined || value === null || value === '' ? fallback : value
}

/** Shortest decimal text of a stored number; anything that is not a finite number reads as 0. */
function numText(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : '0'
}

function levelOf(value: unknown): IntensityLevel {
  return value === 'low' || value === 'high' || value === 'medium' ? value : 'medium'
}

/** The catalogue activity with that id, or undefined. */
export function findActivity(id: unknown): Activity | undefined {
  return typeof id === 'string' ? byId.get(id) : undefined
}

/** The activities of a category in catalogue order; "全部" or no category gives all of them. */
export function activitiesInCategory(category?: string | null): Activity[] {
  if (!category || category === '全部') return ActivityCatalogue.slice()
  return ActivityCatalogue.filter((activity) => activity.category === category)
}

/** Name of an effort level; anything unknown reads as "中等强度". */
export function intensityName(level: unknown): string {
  return INTENSITY_LEVELS.find((option) => option.id === level)?.name ?? '中等强度'
}

/** MET of walking at a speed (km/h) up a slope (%), by the ACSM walking equation. */
export function inclineWalkMet(speed: unknown, slope: unknown): number {
  const v = (1000 * clamp(speed, 3, 6)) / 60
  const oxygen = 3.5 + 0.1 * v + (1.8 * v * clamp(slope, 0, 20)) / 100
  return round1(oxygen / 3.5)
}

/** MET of a speed-mode activity at a speed in km/h. */
export function speedMet(activity: Partial<Activity> & { id: string }, speed: unknown): number {
  if (activity.id === 'walk') {
    return round1((3.5 + ((1000 * clamp(speed, 3, 7)) / 60) * 0.1) / 3.5)
  }
  if (activity.id === 'stairs') return inclineWalkMet(speed, activity.fixedSlope ?? 10)
  const base = activity.baseMet ?? 4
  const perKmh = activity.metPerKmh ?? 0.4
  return round1(base + perKmh * (toNumber(speed) - (activity.speedMin ?? 0)))
}

/** Pace in minutes per km as text, e.g. 5.5 → 5'30". */
export function formatPace(pace: unknown): string {
  const s = roundTo(60 * clamp(pace, 3, 15))
  const sec = s % 60
  return `${Math.floor(s / 60)}'${sec < 10 ? '0' : ''}${sec}"`
}

function estimateFor(activity: Activity, input: WorkoutInput): WorkoutEstimate {
  const weight = clamp(input.weight, 20, 200)
  const minutes = clamp(input.minutes, 1, 600)
  const level = levelOf(input.intensity)
  let met = 0
  let speed = 0
  let pace = 0
  let slope = 0
  let partId = ''
  let partName = ''
  let detailText = ''

  switch (activity.mode) {
    case 'incline': {
      slope = roundTo(clamp(orDefault(input.slope, activity.defaultSlope ?? 8), 0, 20))
      speed = round1(
        clamp(orDefault(input.speed, activity.defaultSpeed ?? 4.5), activity.speedMin ?? 3, activity.speedMax ?? 6),
      )
      met = inclineWalkMet(speed, slope)
      detailText = `坡度 ${slope}% · 速度 ${speed} km/h`
      break
    }
    case 'pace': {
      pace = round1(
        clamp(orDefault(input.pace, activity.defaultPace ?? 6), activity.paceMin ?? 3, activity.paceMax ?? 10),
      )
      speed = round1(60 / clamp(pace, 3, 15))
      met = round1((3.5 + ((1000 * clamp(speed, 6, 18)) / 60) * 0.2) / 3.5)
      detailText = `配速 ${formatPace(pace)} /km · ${speed} km/h`
      break
    }
    case 'speed': {
      speed = round1(
        clamp(orDefault(input.speed, activity.defaultSpeed ?? 5), activity.speedMin ?? 3, activity.speedMax ?? 30),
      )
      met = speedMet(activity, speed)
      detailText = `速度 ${speed} km/h`
      break
    }
    case 'strength': {
      const parts = activity.strengthParts?.length ? activity.strengthParts : STRENGTH_PARTS
      const part = parts.find((p) => p.id === input.partId) ?? parts[0]
      const factor = level === 'low' ? 0.8 : level === 'high' ? 1.2 : 1
      met = round1(part.baseMet * factor)
      partId = part.id
      partName = part.name
      detailText = `${part.name} · ${intensityName(level)}`
      break
    }
    default: {
      const table = activity.mets
      met = (table?.[level] || table?.medium) ?? 0
      detailText = intensityName(level)
    }
  }

  const kcal = Math.max(0, roundTo(met * weight * (minutes / 60)))
  return {
    met: round1(met),
    kcal,
    minutes,
    weight,
    mode: activity.mode,
    speed,
    pace,
    slope,
    partId,
    partName,
    intensityText: intensityName(level),
    detailText,
  }
}

/** Estimated MET and energy of a workout; an unknown activity gives an empty estimate of 0 kcal. */
export function estimateWorkout(input: WorkoutInput): WorkoutEstimate | EmptyWorkoutEstimate {
  const activity = findActivity(input?.activityId)
  if (!activity) return { met: 0, kcal: 0, minutes: 0, intensityText: '', detailText: '' }
  return estimateFor(activity, input)
}

/** The list line of a stored workout, recomputed from its fields. */
export function workoutDetailLine(entry: Partial<WorkoutEntry> | null | undefined): string {
  if (!entry) return ''
  const head = `${numText(entry.duration ?? 0)} 分钟`
  switch (entry.mode) {
    case 'incline':
      return `${head} · 坡度 ${numText(entry.slope)}% · ${numText(entry.speed)} km/h`
    case 'pace':
      return `${head} · 配速 ${formatPace(entry.pace)} /km · ${numText(entry.speed)} km/h`
    case 'speed':
      return `${head} · 速度 ${numText(entry.speed)} km/h`
    case 'strength':
      return `${head} · ${entry.partName || '背部'} · ${intensityName(entry.intensity)}`
    default:
      return `${head} · ${intensityName(entry.intensity)}`
  }
}

/** The fields of a new workout entry, or undefined for an unknown activity or a 0 kcal estimate. */
export function buildWorkoutEntry(input: WorkoutInput): WorkoutFields | undefined {
  const activity = findActivity(input?.activityId)
  if (!activity) return undefined
  const estimate = estimateFor(activity, input)
  if (estimate.kcal === 0) return undefined
  const mode = activity.mode
  const byLevel = mode === 'intensity' || mode === 'strength'
  const fields: WorkoutFields = {
    name: activity.name,
    duration: estimate.minutes,
    kcal: estimate.kcal,
    typeId: activity.id,
    emoji: activity.emoji,
    mode,
    // The level actually estimated, so an unknown level is stored as the "medium" it counted as.
    intensity: byLevel ? levelOf(input.intensity) : mode,
    slope: mode === 'incline' ? estimate.slope : 0,
    speed: mode === 'incline' || mode === 'speed' || mode === 'pace' ? estimate.speed : 0,
    pace: mode === 'pace' ? estimate.pace : 0,
    partId: mode === 'strength' ? estimate.partId : '',
    partName: mode === 'strength' ? estimate.partName : '',
    met: estimate.met,
    weight: estimate.weight,
    detailText: estimate.detailText,
  }
  // Without a date the store records the workout for today.
  return input.date ? { date: input.date, ...fields } : fields
}
