/**
 * The coach's weekly diet plan: computed on the device from the questionnaire's answers and the body
 * profile, stored as a versioned record.
 */
import { findFoodByName } from '../foods'
import { MEAL_PLANS, MEAL_SLOTS, type MealSlotId } from '../meals'
import { roundHalfUp, safeNumber } from '../nutrition'
import { normalizeMealCount } from '../settings'
import { readStorage, writeStorage } from '../storage'
import {
  AVOID_NONE,
  AVOID_WORDS,
  COACH_ACTIVITIES,
  COACH_BARRIERS,
  COACH_FOODS,
  COACH_GOALS,
  COACH_MEAL_EMOJI,
  COACH_MEAL_SHARES,
  COACH_STRUCTURES,
  COOKING_METHODS,
  DEFAULT_COACH_ACTIVITY,
  DEFAULT_COOKING_METHOD,
  PLAN_VEGETABLES,
  PLAN_WEEKDAYS,
  STYLE_FOODS,
  TASTE_ANY,
} from './options'

import { COACH_ANSWERS_KEY, COACH_DRAFT_PLAN_KEY, COACH_PLAN_KEY } from './keys'

export { COACH_ANSWERS_KEY, COACH_DRAFT_PLAN_KEY, COACH_PLAN_KEY }
export const COACH_PLAN_VERSION = 4

const DEFAULT_EMOJI = '🍽️'

export interface CoachAnswers {
  goal: string
  currentWeight: number
  targetWeight: number
  activity: string
  barrier: string
  rhythm: number
  structure: string
  tastes: string[]
  avoids: string[]
}

export interface PlanItem {
  name: string
  grams: number
  emoji: string
  method: string
}

export interface PlanMeal {
  id: MealSlotId
  name: string
  emoji: string
  share: number
  shareText: string
  targetKcal: number
  kcal: number
  items: PlanItem[]
  note: string
}

export interface PlanDay {
  key: string
  label: string
  short: string
  meals: PlanMeal[]
}

export interface CoachPlan {
  version: number
  createdAt: number
  goal: string
  goalName: string
  currentWeight: number
  targetWeight: number
  activity: string
  activityName: string
  activityFactor: number
  rhythm: string
  rhythmName: string
  mealCount: number
  structure: string
  structureName: string
  structureLine: string
  barrier: string
  tastes: string[]
  avoids: string[]
  bmr: number
  tdee: number
  kcal: number
  macros: { protein: number; carbs: number; fat: number }
  days: PlanDay[]
  meals: PlanMeal[]
  tips: string[]
}

export interface CoachFoodValues {
  name: string
  kcal: number
  protein: number
  carbs: number
  fat: number
  emoji: string
}

export interface CoachMeal {
  id: MealSlotId
  name: string
  share: number
  emoji: string
}

/** The profile fields the generator reads (the body profile of the settings). */
export interface CoachProfile {
  gender?: unknown
  age?: unknown
  height?: unknown
  weight?: unknown
}

/** The nearest multiple of 5, never below 0. */
export function nearestFive(x: unknown): number {
  return Math.max(0, roundHalfUp(safeNumber(x) / 5) * 5)
}

/** A food's values per 100 g: the built-in library's by exact name first, then the coach's own table. */
export function lookupCoachFood(name: unknown): CoachFoodValues | undefined {
  const found = findFoodByName(name)
  if (found) {
    return {
      name: found.name,
      kcal: safeNumber(found.kcal),
      protein: safeNumber(found.protein),
      carbs: safeNumber(found.carbs),
      fat: safeNumber(found.fat),
      emoji: found.emoji || DEFAULT_EMOJI,
    }
  }
  const own = COACH_FOODS.find((f) => f.name === name)
  return own ? { ...own, emoji: DEFAULT_EMOJI } : undefined
}

/** True when the name contains a word of one of the chosen avoid options. */
export function isAvoided(name: unknown, avoids: readonly unknown[] | null | undefined): boolean {
  if (!Array.isArray(avoids) || avoids.length === 0 || typeof name !== 'string') return false
  return avoids.some((option) => {
    const words = typeof option === 'string' ? AVOID_WORDS[option] : undefined
    return !!words && words.some((w) => name.includes(w))
  })
}

/** The slots of a plan of this many meals, with the coach's shares and emoji. */
export function coachMeals(count: unknown): CoachMeal[] {
  const n = normalizeMealCount(count)
  const shares = COACH_MEAL_SHARES[n] ?? {}
  return (MEAL_PLANS[n] ?? []).map((id) => {
    const slot = MEAL_SLOTS.find((s) => s.id === id)!
    return { id, name: slot.name, share: shares[id] ?? 0.1, emoji: COACH_MEAL_EMOJI[id] ?? slot.emoji }
  })
}

/** A positive finite number, else undefined (missing, 0 and non-numbers all fall back). */
function given(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

function textList(value: unknown, drop: string): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((v): v is string => typeof v === 'string' && v !== '' && v !== drop)
}

/** The first food of a role's list from the rotating start that exists and is not avoided. */
function pickFood(list: readonly string[], start: number, avoids: string[]): CoachFoodValues | undefined {
  const L = list.length
  for (let i = 0; i < L; i++) {
    const name = list[(start + i) % L]
    const values = lookupCoachFood(name)
    if (values && !isAvoided(name, avoids)) return values
  }
  return undefined
}

interface DraftItem {
  food: CoachFoodValues
  grams: number
}

function itemKcal(item: DraftItem): number {
  return roundHalfUp((item.food.kcal * item.grams) / 100)
}

function mealKcal(items: DraftItem[]): number {
  return items.reduce((sum, item) => sum + itemKcal(item), 0)
}

/** Computes the whole weekly plan; pure apart from reading the food library and the clock. */
export function generatePlan(
  answers: Partial<CoachAnswers> | null | undefined,
  profile: CoachProfile | null | undefined,
  now: number = Date.now(),
): CoachPlan {
  const a = answers ?? {}
  const p = profile ?? {}
  const goal = COACH_GOALS.find((g) => g.id === a.goal) ?? COACH_GOALS[0]
  const style = COACH_STRUCTURES.find((s) => s.id === a.structure) ?? COACH_STRUCTURES[0]
  const activity =
    COACH_ACTIVITIES.find((x) => x.id === a.activity) ?? COACH_ACTIVITIES.find((x) => x.id === DEFAULT_COACH_ACTIVITY)!

  const W = Math.max(30, given(a.currentWeight) ?? given(p.weight) ?? 62)
  const male = p.gender === 'male'
  const A = Math.max(14, given(p.age) ?? 25)
  const H = Math.max(130, given(p.height) ?? 168)

  const bmr = roundHalfUp(10 * W + 6.25 * H - 5 * A + (male ? 5 : -161))
  const tdee = roundHalfUp(bmr * activity.factor)
  const kcal = Math.max(male ? 1500 : 1200, roundHalfUp((tdee * goal.factor) / 10) * 10)
  const S = style.protein + style.carbs + style.fat
  const macros = {
    protein: roundHalfUp((kcal * style.protein) / S / 4),
    carbs: roundHalfUp((kcal * style.carbs) / S / 4),
    fat: roundHalfUp((kcal * style.fat) / S / 9),
  }

  const avoids = textList(a.avoids, AVOID_NONE)
  const tastes = textList(a.tastes, TASTE_ANY)
  const foods = STYLE_FOODS[style.id]
  const mealCount = a.rhythm === undefined || a.rhythm === null ? 3 : normalizeMealCount(a.rhythm)
  const meals = coachMeals(mealCount)

  const days: PlanDay[] = PLAN_WEEKDAYS.map((label, d) => ({
    key: `day${d}`,
    label,
    short: label.replace('周', ''),
    meals: meals.map((meal, m) => buildMeal(meal, d, m, kcal, macros, foods, avoids)),
  }))

  const targetWeight = given(a.targetWeight) ?? W
  const tips: string[] = []
  const barrier = COACH_BARRIERS.find((b) => b.id === a.barrier)
  if (barrier) tips.push(barrier.tip)
  if (goal.id === 'lose') tips.push(`目标 ${targetWeight} kg，按每周 0.3–0.5 kg 的节奏推进更稳。`)
  if (goal.id === 'gain') tips.push('每餐蛋白质 25–35 g，训练后一小时内补充碳水和蛋白质。')
  if (goal.id === 'health') tips.push('减少油炸和含糖饮料，主食至少一半换成杂粮，每周两次深海鱼。')
  if (avoids.length) tips.push(`已避开：${avoids.join('、')}。外食时再核对一次配料表。`)
  if (tastes.length) tips.push(`口味偏好：${tastes.join('、')}，用这些风味代替额外油脂。`)

  return {
    version: COACH_PLAN_VERSION,
    createdAt: now,
    goal: goal.id,
    goalName: goal.name,
    currentWeight: W,
    targetWeight,
    activity: activity.id,
    activityName: activity.name,
    activityFactor: activity.factor,
    rhythm: `c${mealCount}`,
    rhythmName: `每天 ${mealCount} 餐`,
    mealCount,
    structure: style.id,
    structureName: style.name,
    structureLine: style.line,
    barrier: typeof a.barrier === 'string' ? a.barrier : '',
    tastes,
    avoids,
    bmr,
    tdee,
    kcal,
    macros,
    days,
    meals: days[0].meals,
    tips,
  }
}

function buildMeal(
  meal: CoachMeal,
  d: number,
  m: number,
  kcal: number,
  macros: CoachPlan['macros'],
  foods: (typeof STYLE_FOODS)[string],
  avoids: string[],
): PlanMeal {
  const s = meal.share
  const E = roundHalfUp(kcal * s)
  const P = roundHalfUp(macros.protein * s)
  const C = roundHalfUp(macros.carbs * s)
  const F = roundHalfUp(macros.fat * s)

  const protein = pickFood(foods.proteins, d * 2 + m, avoids)
  const staple = pickFood(foods.carbs, d * 3 + m, avoids)
  const veg = pickFood(PLAN_VEGETABLES, d * 2 + m, avoids)
  const fat = pickFood(foods.fats, d * 1 + m, avoids)

  const items: DraftItem[] = []
  if (protein) {
    const grams = Math.min(260, nearestFive((P / Math.max(1, protein.protein)) * 100))
    if (grams >= 20) items.push({ food: protein, grams })
  }
  if (staple && C > 0 && staple.carbs > 1) {
    const grams = Math.min(320, nearestFive((C / Math.max(1, staple.carbs)) * 100))
    if (grams >= 15) items.push({ food: staple, grams })
  }
  if (veg) items.push({ food: veg, grams: 150 })
  if (fat && F > 4) {
    const grams =
      fat.fat >= 90 ? Math.min(15, nearestFive(F)) : Math.min(40, nearestFive((F / Math.max(1, fat.fat)) * 100))
    if (grams >= 5) items.push({ food: fat, grams })
  }

  // Two passes at most keep a meal within about 3 % of its share without chasing rounding.
  for (let pass = 0; pass < 2; pass++) {
    const total = mealKcal(items)
    if (total === 0 || E === 0) break
    const ratio = E / total
    if (Math.abs(ratio - 1) < 0.03) break
    for (const item of items) item.grams = Math.max(5, nearestFive(item.grams * ratio))
  }

  const planItems: PlanItem[] = items.map((item, k) => {
    const methods = COOKING_METHODS[item.food.name]
    return {
      name: item.food.name,
      grams: item.grams,
      emoji: item.food.emoji,
      method: methods && methods.length ? methods[(d + m + k) % methods.length] : DEFAULT_COOKING_METHOD,
    }
  })

  return {
    id: meal.id,
    name: meal.name,
    emoji: meal.emoji,
    share: s,
    shareText: `${roundHalfUp(s * 100)}%`,
    targetKcal: E,
    kcal: mealKcal(items),
    items: planItems,
    note: m === 0 ? '起床后两小时内吃完，先吃蛋白质' : meal.id === 'dinner' ? '睡前至少三小时，主食减半更轻松' : '',
  }
}

/** A stored value is a plan only when it carries the current version. */
export function isValidPlan(value: unknown): value is CoachPlan {
  return (
    !!value &&
    typeof value === 'object' &&
    (value as { version?: unknown }).version === COACH_PLAN_VERSION &&
    Array.isArray((value as { days?: unknown }).days) &&
    Array.isArray((value as { meals?: unknown }).meals)
  )
}

/**
 * The saved plan, or nothing. A valid draft without a saved plan (the sync key was refused or wiped)
 * is adopted and saved again.
 */
/** Whether a usable plan is stored (the plan, or a draft the coach page would adopt); reads only. */
export function hasCoachPlan(): boolean {
  return (
    isValidPlan(readStorage<unknown>(COACH_PLAN_KEY, null)) ||
    isValidPlan(readStorage<unknown>(COACH_DRAFT_PLAN_KEY, null))
  )
}

export function loadCoachPlan(): CoachPlan | null {
  const saved = readStorage<unknown>(COACH_PLAN_KEY, null)
  if (isValidPlan(saved)) return saved
  const draft = readStorage<unknown>(COACH_DRAFT_PLAN_KEY, null)
  if (isValidPlan(draft)) {
    writeStorage(COACH_PLAN_KEY, draft)
    return draft
  }
  return null
}

/** The stored answers, or nothing when none were saved. */
export function loadCoachAnswers(): Partial<CoachAnswers> | null {
  const stored = readStorage<unknown>(COACH_ANSWERS_KEY, null)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Partial<CoachAnswers>) : null
}

/**
 * Stores the finished questionnaire and its plan (draft first, so a refused synced write still leaves
 * the plan to adopt). Returns the plan and whether the synced write was taken.
 */
export function saveCoachPlan(
  answers: CoachAnswers,
  profile: CoachProfile | null | undefined,
  now: number = Date.now(),
): { plan: CoachPlan; saved: boolean } {
  writeStorage(COACH_ANSWERS_KEY, answers)
  const plan = generatePlan(answers, profile, now)
  writeStorage(COACH_DRAFT_PLAN_KEY, plan)
  const saved = writeStorage(COACH_PLAN_KEY, plan)
  return { plan, saved }
}
