/** Derivations of the coach page: the plan card's figures and the questionnaire's rules. */
import {
  AVOID_NONE,
  COACH_ACTIVITIES,
  COACH_BARRIERS,
  COACH_GOALS,
  COACH_STRUCTURES,
  TASTE_ANY,
  type CoachAnswers,
  type CoachPlan,
} from '../../utils/coach'
import { roundHalfUp, safeNumber } from '../../utils/nutrition'
import { normalizeWeightUnit, toDisplayWeight, weightUnitLabel, type WeightUnit } from '../../utils/settings'

export const QUESTION_COUNT = 9

export interface QuestionStep {
  question: string
  sub: string
}

export const QUESTION_STEPS: readonly QuestionStep[] = Object.freeze([
  { question: '这次最想先改变什么？', sub: '选最贴近现在的那个，之后随时可以重做' },
  { question: '现在体重是多少？', sub: '建议早晨空腹称，数值更稳定' },
  { question: '先定一个目标体重', sub: '步子别太大，先看 4–8 周能到哪' },
  { question: '平时的活动量在哪一档？', sub: '决定每日消耗，选最接近的就好' },
  { question: '过去最难坚持的是哪一环？', sub: '我会为它单独给一条做法' },
  { question: '每天想分成几餐？', sub: '和首页餐次一致，热量会按餐数分配' },
  { question: '饮食结构想怎么配？', sub: '决定三大营养素的比例' },
  { question: '口味上更偏好哪些？', sub: '可多选，会影响调味建议' },
  { question: '有哪些需要避开的食材？', sub: '可多选，计划会自动替换' },
])

function tenth(x: number): number {
  return roundHalfUp(x, 1)
}

function nonZero(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : NaN
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** Lower and upper end of the target-weight range around a current weight, in kg. */
export function targetRange(current: number): { low: number; high: number } {
  return { low: tenth(Math.max(35, current - 15)), high: tenth(Math.min(150, current + 15)) }
}

/**
 * The answers the questionnaire opens with: the stored ones field by field, the rest from the latest
 * weigh-in (else the profile weight, else 62) and the meal plan. The target weight starts from the
 * profile's own target when the profile holds one (`profileTargetKg`), so the two never disagree.
 */
export function initialAnswers(
  stored: Partial<Record<keyof CoachAnswers, unknown>> | null | undefined,
  latestKg: unknown,
  profileKg: unknown,
  mealCount: unknown,
  profileTargetKg?: unknown,
): CoachAnswers {
  const s = stored ?? {}
  const E = nonZero(safeNumber(latestKg)) ?? nonZero(safeNumber(profileKg)) ?? 62
  const goal = textOf(s.goal)
  return {
    goal: COACH_GOALS.some((g) => g.id === goal) ? goal : '',
    currentWeight: nonZero(s.currentWeight) ?? E,
    targetWeight: nonZero(safeNumber(profileTargetKg)) ?? nonZero(s.targetWeight) ?? tenth(Math.max(35, E - 3)),
    activity: textOf(s.activity),
    barrier: textOf(s.barrier),
    rhythm: nonZero(s.rhythm) ?? (nonZero(safeNumber(mealCount)) || 3),
    structure: textOf(s.structure),
    tastes: listOf(s.tastes),
    avoids: listOf(s.avoids),
  }
}

/** Whether step k (1-based) may move on. */
export function stepReady(step: number, a: CoachAnswers): boolean {
  switch (step) {
    case 1:
      return COACH_GOALS.some((g) => g.id === a.goal)
    case 4:
      return COACH_ACTIVITIES.some((x) => x.id === a.activity)
    case 5:
      return COACH_BARRIERS.some((b) => b.id === a.barrier)
    case 6:
      return Number.isInteger(a.rhythm) && a.rhythm >= 2 && a.rhythm <= 6
    case 7:
      return COACH_STRUCTURES.some((s) => s.id === a.structure)
    case 8:
      return a.tastes.length > 0
    case 9:
      return a.avoids.length > 0
    default:
      return true
  }
}

/** "无" stands alone; any other option drops it first and then toggles. */
export function toggleAvoid(avoids: readonly string[], option: string): string[] {
  if (option === AVOID_NONE) return avoids.includes(AVOID_NONE) ? [] : [AVOID_NONE]
  const rest = avoids.filter((a) => a !== AVOID_NONE)
  return rest.includes(option) ? rest.filter((a) => a !== option) : [...rest, option]
}

export function toggleTaste(tastes: readonly string[], option: string): string[] {
  return tastes.includes(option) ? tastes.filter((t) => t !== option) : [...tastes, option]
}

/** Whether the plan's energy and macros already are the daily goal (nothing to adopt then). */
export function planIsGoal(
  plan: Pick<CoachPlan, 'kcal' | 'macros'>,
  settings: {
    dailyGoal?: unknown
    macroMode?: unknown
    macroGrams?: Partial<Record<'protein' | 'carbs' | 'fat', unknown>> | null
  },
): boolean {
  const g = settings.macroGrams ?? {}
  return (
    safeNumber(settings.dailyGoal) === safeNumber(plan.kcal) &&
    settings.macroMode === 'gram' &&
    (['protein', 'carbs', 'fat'] as const).every((k) => safeNumber(g[k]) === safeNumber(plan.macros?.[k]))
  )
}

/** The settings patch that makes the plan's energy and macros the daily goal. */
export function planGoalPatch(plan: Pick<CoachPlan, 'kcal' | 'macros'>): {
  goalMode: 'manual'
  dailyGoal: number
  macroMode: 'gram'
  macroGrams: { protein: number; carbs: number; fat: number }
} {
  return {
    goalMode: 'manual',
    dailyGoal: roundHalfUp(safeNumber(plan.kcal)),
    macroMode: 'gram',
    macroGrams: {
      protein: roundHalfUp(safeNumber(plan.macros?.protein)),
      carbs: roundHalfUp(safeNumber(plan.macros?.carbs)),
      fat: roundHalfUp(safeNumber(plan.macros?.fat)),
    },
  }
}

/** A number with at most `decimals` decimals and no trailing zeros. */
export function shortNumber(x: number, decimals = 2): string {
  return String(roundHalfUp(x, decimals))
}

/** The plan's target over its daily use, e.g. "0.82"; empty without a usable daily use. */
export function goalFactorText(plan: Pick<CoachPlan, 'kcal' | 'tdee'>): string {
  const tdee = safeNumber(plan.tdee)
  return tdee ? shortNumber(safeNumber(plan.kcal) / tdee) : ''
}

/** Energy shares of the plan's macro grams in whole percent; fat takes the rest. */
export function planShares(macros: CoachPlan['macros']): { protein: number; carbs: number; fat: number } {
  const p = safeNumber(macros?.protein)
  const c = safeNumber(macros?.carbs)
  const f = safeNumber(macros?.fat)
  const a = 4 * p + 4 * c + 9 * f || 1
  const protein = roundHalfUp(((4 * p) / a) * 100)
  const carbs = roundHalfUp(((4 * c) / a) * 100)
  return { protein, carbs, fat: Math.max(0, 100 - protein - carbs) }
}

/** The expected weekly weight change of the plan, in the user's unit. */
export function weeklyChangeText(plan: Pick<CoachPlan, 'kcal' | 'tdee'>, unit: unknown): string {
  const w = roundHalfUp((7 * (safeNumber(plan.kcal) - safeNumber(plan.tdee))) / 7700, 2)
  if (Math.abs(w) < 0.1) return '按当前计划，体重基本维持'
  const verb = w > 0 ? '增加' : '减少'
  const amount =
    normalizeWeightUnit(unit) === 'jin'
      ? `${roundHalfUp(Math.abs(w) * 2, 1).toFixed(1)} 斤`
      : `${shortNumber(Math.abs(w))} kg`
  return `按当前计划，每周约${verb} ${amount}`
}

/** "{current} {unit} → {target} {unit}", one decimal in the user's unit. */
export function weightLine(plan: Pick<CoachPlan, 'currentWeight' | 'targetWeight'>, unit: unknown): string {
  const label = weightUnitLabel(unit)
  const show = (kg: number) => toDisplayWeight(kg, unit, 1).toFixed(1)
  return `${show(plan.currentWeight)} ${label} → ${show(plan.targetWeight)} ${label}`
}

/** BMI of the questionnaire's current weight, one decimal. */
export function questionnaireBmi(weightKg: unknown, heightCm: unknown): string {
  const h = (safeNumber(heightCm) || 168) / 100
  const w = safeNumber(weightKg) || 56
  return roundHalfUp(w / (h * h), 1).toFixed(1)
}

/** Whole numbers the weight wheel offers. */
export function wheelRange(unit: unknown): { min: number; max: number } {
  return normalizeWeightUnit(unit) === 'jin' ? { min: 60, max: 300 } : { min: 30, max: 150 }
}

/** Indexes of the whole and tenth wheels for a weight in kg. */
export function wheelIndexes(kg: number, unit: WeightUnit): { whole: number; tenth: number } {
  const { min, max } = wheelRange(unit)
  const shown = Math.min(max + 0.9, Math.max(min, toDisplayWeight(kg, unit, 1)))
  const whole = Math.floor(shown)
  return {
    whole: Math.max(0, whole - min),
    tenth: Math.max(0, Math.min(9, roundHalfUp((shown - whole) * 10))),
  }
}

/** Holds a weight in kg within a range, to 0.1. */
export function clampWeight(kg: number, range: { low: number; high: number }): number {
  return tenth(Math.min(range.high, Math.max(range.low, kg)))
}

/** The foot line of the obstacle step. */
export function barrierFoot(barrier: string): string {
  const found = COACH_BARRIERS.find((b) => b.id === barrier)
  return found ? `已选：${found.name}，会写进你的计划` : '选完后，这条会写进你的计划'
}

/** The foot line of the taste step. */
export function tasteFoot(tastes: readonly string[]): string {
  const chosen = tastes.filter((t) => t !== TASTE_ANY)
  return chosen.length ? `已选：${chosen.join('、')}，会写进你的调味建议` : '选完后，口味会写进调味建议'
}

/** The foot line of the avoid step. */
export function avoidFoot(avoids: readonly string[]): string {
  if (avoids.includes(AVOID_NONE)) return '已选「无」，计划不会额外替换食材'
  return avoids.length ? `已选：${avoids.join('、')}，会自动替换同类食材` : '选完后，会在计划里自动替换同类食材'
}

/** Monday = 0 … Sunday = 6 for a date. */
export function weekdayIndex(date: Date = new Date()): number {
  return (date.getDay() + 6) % 7
}
