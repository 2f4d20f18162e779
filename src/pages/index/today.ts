/**
 * The Today page's derivations: the calorie ring, the macro triangle, the meal cards, the water
 * cups, the summary texts and the values the food detail and delete sheets show. Everything here
 * is a pure function of the values passed in, so the page stays a thin view over the stores.
 */
import { addDaysKey, dateKey, monthDayLabel, parseDateKey, weekdayLabel, type DateKey } from '../../utils/dates'
import { mealSlotById, mealSlotsFor, type MealSettings } from '../../utils/meals'
import { DEFAULT_FOOD_EMOJI, type FoodEntry } from '../../utils/records'
import {
  GRAMS_TOO_MANY_MESSAGE,
  PORTION_GRAMS_MAX,
  roundHalfUp,
  roundTo,
  safeNumber,
  scaleNutrients,
  sumNutrients,
  type NutrientPortion,
  type NutrientTotals,
} from '../../utils/nutrition'
import { keepUnchanged } from '../../utils/listEnds'
import { NUMBER_INVALID_MESSAGE, readNumber } from '../../utils/numbers'
import { toDisplayWeight } from '../../utils/settings'

export type RingMode = 'remaining' | 'consumed'

/** The ring's grey track and the amber arc of exercise energy. */
export const RING_TRACK_COLOR = 'var(--app-fill)'
export const RING_BURN_COLOR = '#f0c46e'
/** The unfilled part of a small macro ring. */
export const MACRO_TRACK_COLOR = 'var(--app-fill)'

/** The emoji of a record row whose entry has none. */
export const ROW_FALLBACK_EMOJI = '🍴'

export const DAILY_TIPS: readonly string[] = Object.freeze([
  '先吃蔬菜再吃主食，饱腹感更强，血糖也更平稳。',
  '同样一份鸡胸肉，水煮和油炸的热量能差出一倍。',
  '每天喝够水，口渴有时会被误当成饥饿。',
  '记录不是为了苛责自己，而是看清真实的饮食习惯。',
  '晚餐吃到七分饱，睡前 3 小时不再进食更利于消化。',
  '主食不必完全戒掉，粗细搭配比彻底断碳更可持续。',
  '蛋白质分散到三餐吸收更好，别把肉都留到晚上。',
  '体重每天都会有波动，看一周趋势比看单日数字更可靠。',
])

/** Share of the budget eaten, in whole percent (0 without a budget). */
export function completionPercent(consumed: number, total: number): number {
  return total === 0 ? 0 : roundTo((consumed / total) * 100)
}

/** One drawn arc of a ring, from `from` to `to` percent of the circle. */
export interface RingArc {
  from: number
  to: number
  color: string
  name: string
}

/** The three arcs of the ring, in percent of the full circle swept clockwise from the top. */
export interface RingArcs {
  /** Primary colour from 0 to here. */
  mainPct: number
  /** Grey from `mainPct` to here; amber from here to 100 when `showBurn`. */
  burnStart: number
  burnPct: number
  showBurn: boolean
}

/** The ring's arcs for a goal, the exercise energy, the kcal eaten and the ring mode. */
export function ringArcs(goal: number, exercise: number, consumed: number, mode: RingMode): RingArcs {
  const t = Math.max(1, goal + exercise)
  const base = Math.max(0, goal)
  const burn = Math.max(0, exercise)
  const eaten = Math.max(0, consumed)
  const withinBase = Math.min(base, eaten)
  const restOfBase = Math.max(0, base - withinBase)
  const main = mode === 'consumed' ? withinBase : restOfBase
  const burnPct = Math.min(100, (burn / t) * 100)
  const mainPct = Math.min(Math.max((main / t) * 100, 0), 100 - burnPct)
  const showBurn = burnPct > 0.01
  return { mainPct, burnPct, burnStart: showBurn ? 100 - burnPct : 100, showBurn }
}

/** The number in the ring's centre with its label; `over` asks for the warning style. */
export function ringReading(
  mode: RingMode,
  consumed: number,
  left: number,
): { value: number; label: string; over: boolean } {
  const over = left < 0
  if (mode === 'consumed') return { value: consumed, label: '已摄入', over }
  return { value: Math.abs(left), label: over ? '已超出' : '剩余可摄入', over }
}

export type MacroKey = 'carbs' | 'protein' | 'fat'

/** One corner of the macro triangle. */
export interface MacroItem {
  key: MacroKey
  name: string
  color: string
  target: number
  value: number
  diff: number
  percent: number
  text: string
  over: boolean
}

const MACRO_BASE: readonly { key: MacroKey; name: string; color: string }[] = [
  { key: 'carbs', name: '碳水', color: '#E7BB5F' },
  { key: 'protein', name: '蛋白质', color: '#E89273' },
  { key: 'fat', name: '脂肪', color: '#7DA58D' },
]

/**
 * The three macros against their targets, sorted for the triangle (first on top): by grams eaten
 * in consumed mode, by grams still open in remaining mode, both descending; ties keep the base order.
 */
export function macroTriangle(
  grams: Partial<Record<MacroKey, unknown>> | null | undefined,
  eaten: NutrientTotals,
  mode: RingMode,
): MacroItem[] {
  const items = MACRO_BASE.map((m) => {
    const target = safeNumber(grams?.[m.key])
    const value = roundTo(eaten[m.key])
    const diff = roundHalfUp(target - value)
    const percent = target > 0 ? Math.min(100, Math.max(0, roundTo((value / target) * 100))) : 0
    const over = diff < 0
    return {
      ...m,
      target,
      value,
      diff,
      percent,
      over,
      text: over ? `超出 ${Math.abs(diff)}g` : `剩余 ${diff}g`,
    }
  })
  const key = (item: MacroItem) => (mode === 'consumed' ? item.value : item.target - item.value)
  // Array sort is stable, so equal keys stay in base order.
  return items.slice().sort((a, b) => key(b) - key(a))
}

/** One meal card: a slot of the plan, or an extra meal found among the day's records. */
export interface MealCard {
  /** The records' meal value (slot id, or an unknown id / "other"). */
  meal: string
  name: string
  emoji: string
  hint: string
  /** Whether tapping the name opens the rename sheet (only for known slots). */
  renamable: boolean
  extra: boolean
  entries: FoodEntry[]
  total: number
}

function mealOf(entry: FoodEntry): string {
  return typeof entry.meal === 'string' && entry.meal !== '' ? entry.meal : 'other'
}

function byCreated(entries: FoodEntry[]): FoodEntry[] {
  return entries.slice().sort((a, b) => safeNumber(a.createdAt) - safeNumber(b.createdAt))
}

function cardTotal(entries: FoodEntry[]): number {
  return roundTo(sumNutrients(entries).kcal)
}

/** The meal cards of a day: the plan's slots in plan order, then extra meals by first appearance. */
export function mealCards(settings: MealSettings | null | undefined, dayEntries: readonly FoodEntry[]): MealCard[] {
  const slots = mealSlotsFor(settings)
  const inPlan = new Set<string>(slots.map((s) => s.id))
  const cards: MealCard[] = slots.map((slot) => {
    const entries = byCreated(dayEntries.filter((e) => mealOf(e) === slot.id))
    return {
      meal: slot.id,
      name: slot.name,
      emoji: slot.emoji,
      hint: slot.hint,
      renamable: true,
      extra: false,
      entries,
      total: cardTotal(entries),
    }
  })
  const extras: string[] = []
  for (const entry of dayEntries) {
    const meal = mealOf(entry)
    if (!inPlan.has(meal) && !extras.includes(meal)) extras.push(meal)
  }
  for (const meal of extras) {
    const slot = mealSlotById(meal, settings ?? {})
    const entries = byCreated(dayEntries.filter((e) => mealOf(e) === meal))
    cards.push({
      meal,
      name: slot ? `${slot.name}（其他餐次）` : '未分类',
      emoji: slot ? slot.emoji : DEFAULT_FOOD_EMOJI,
      hint: '不在当前用餐方案里',
      renamable: !!slot,
      extra: true,
      entries,
      total: cardTotal(entries),
    })
  }
  return cards
}

/**
 * The cards of `next`, with each card equal to the one of its meal in `previous` (same texts, the
 * very same records in the same order) replaced by that earlier card, so the sections of the meals
 * an add or a delete did not touch keep their card and are not drawn again.
 */
export function keepUnchangedCards(previous: readonly MealCard[] | undefined, next: MealCard[]): MealCard[] {
  return keepUnchanged(previous, next, (card) => card.meal, sameCard)
}

function sameCard(a: MealCard, b: MealCard): boolean {
  return (
    a.name === b.name &&
    a.emoji === b.emoji &&
    a.hint === b.hint &&
    a.renamable === b.renamable &&
    a.extra === b.extra &&
    a.total === b.total &&
    a.entries.length === b.entries.length &&
    a.entries.every((entry, i) => entry === b.entries[i])
  )
}

/** Water after tapping cup i (from 0): a filled cup empties itself and those after it. */
export function waterAfterCupTap(index: number, filled: number): number {
  return index < filled ? index : index + 1
}

/** Water after "＋": one more cup, never above the goal (a count above it is pulled down to it). */
export function waterAfterPlus(filled: number, goal: number): number {
  return Math.min(goal, filled + 1)
}

/** Water after "−": one cup less, never below 0. */
export function waterAfterMinus(filled: number): number {
  return Math.max(0, filled - 1)
}

/** The weight card's figure: the display weight to one decimal in its shortest form, or "--" without one. */
export function weightReading(kg: unknown, unit: unknown): string {
  const shown = toDisplayWeight(kg, unit, 1)
  return shown === 0 ? '--' : String(shown)
}

/** The greeting for a clock hour. */
export function greetingFor(hour: number): string {
  if (hour < 11) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

/** The tip of the clock's day (not the selected day). */
export function dailyTip(now: Date): string {
  return DAILY_TIPS[(now.getFullYear() + now.getMonth() + now.getDate()) % DAILY_TIPS.length]
}

/** The heading of a day: 3月7日 · 周五. */
export function dayHeading(d: DateKey): string {
  return `${monthDayLabel(d)} · ${weekdayLabel(d)}`
}

/** The date bar's label: 今天, 昨天, or the date (with the year only when it is not this year's). */
export function dateBarLabel(d: DateKey, today: DateKey): string {
  if (d === today) return '今天'
  if (d === addDaysKey(today, -1)) return '昨天'
  const date = parseDateKey(d)
  const year = date.getFullYear() !== parseDateKey(today).getFullYear() ? `${date.getFullYear()}年` : ''
  return `${year}${date.getMonth() + 1}月${date.getDate()}日 ${weekdayLabel(d)}`
}

/** The day one step away, or null when it would lie after today. */
export function stepDate(d: DateKey, delta: number, today: DateKey): DateKey | null {
  const next = addDaysKey(d, delta)
  return next > today ? null : next
}

/** The days after a clock check: a new today moves the selection along only if it was on the old today. */
export function refreshedDays(
  storedToday: DateKey,
  selected: DateKey,
  now: Date = new Date(),
): { today: DateKey; selected: DateKey } {
  const today = dateKey(now)
  if (today === storedToday) return { today, selected }
  return { today, selected: selected === storedToday ? today : selected }
}

/** The analysis entry's lines for a day. */
export interface AnalysisSummary {
  /** "比计划少吃" / "比计划多吃" / "与计划持平", or the no-records line. */
  lead: string
  /** |diff| in kcal when it is not 0 (shown with "千卡"), else null. */
  amount: number | null
  detail: string
}

function balanceText(name: string, target: number, eaten: number): string {
  // From the same whole grams as the macro triangle, so one gap never shows as two figures.
  const g = roundHalfUp(target - roundTo(eaten))
  if (g > 0) return `${name}少 ${g}g`
  if (g < 0) return `${name}多 ${Math.abs(g)}g`
  return `${name}达标`
}

/** The analysis entry: the day against its plan, or the no-records invitation. */
export function analysisSummary(input: {
  hasRecords: boolean
  isToday: boolean
  total: number
  consumed: number
  eaten: NutrientTotals
  grams: Partial<Record<MacroKey, unknown>> | null | undefined
}): AnalysisSummary {
  if (!input.hasRecords) {
    return {
      lead: `${input.isToday ? '今天' : '这一天'}还没有饮食记录`,
      amount: null,
      detail: '点击查看日 / 周营养分析',
    }
  }
  const diff = input.total - input.consumed
  const lead = diff > 0 ? '比计划少吃' : diff < 0 ? '比计划多吃' : '与计划持平'
  const detail = [
    balanceText('蛋白质', safeNumber(input.grams?.protein), input.eaten.protein),
    balanceText('脂肪', safeNumber(input.grams?.fat), input.eaten.fat),
  ].join(' · ')
  return { lead, amount: diff === 0 ? null : Math.abs(diff), detail }
}

/** Per-100-g figures of a record, derived from its own portion values. */
export interface Per100 {
  kcal: number
  protein: number
  carbs: number
  fat: number
}

/** The food detail sheet's note: saving changes this one record and nothing in the food library. */
export const DETAIL_NOTE = '修改名称和克重后，只更新这一条记录；食物库中的食物和其他记录保持不变。'

/** What the food detail sheet starts with. */
export interface DetailDraft {
  id: string
  name: string
  emoji: string
  gramsText: string
  per100: Per100
}

/** The detail sheet's fields for a record; a record of 0 g (or none) counts as 100 g. */
export function detailDraft(entry: FoodEntry): DetailDraft {
  const grams = safeNumber(entry.grams)
  const g = grams > 0 ? grams : 100
  const per = (value: unknown) => (safeNumber(value) / g) * 100
  return {
    id: entry.id,
    name: typeof entry.name === 'string' ? entry.name : '',
    emoji: typeof entry.emoji === 'string' && entry.emoji ? entry.emoji : ROW_FALLBACK_EMOJI,
    gramsText: String(g),
    per100: { kcal: per(entry.kcal), protein: per(entry.protein), carbs: per(entry.carbs), fat: per(entry.fat) },
  }
}

/** The grams field as a number (full-width digits read); anything unreadable is 0. */
export function typedGrams(text: string): number {
  const n = readNumber(text, 0)
  return Number.isNaN(n) ? 0 : n
}

/** The portion for the grams now typed. */
export function detailPortion(per100: Per100, gramsText: string): NutrientPortion {
  return scaleNutrients(per100, typedGrams(gramsText))
}

/** The grams field after "−" or "＋": 10 g steps, never below 0. */
export function stepGramsText(text: string, delta: number): string {
  const next = Math.max(0, typedGrams(text) + delta)
  // Keep decimal noise (20.1 − 10) out of the field.
  return String(Math.round(next * 1000) / 1000)
}

/** The line of per-100-g values under the grams field. */
export function per100Line(per100: Per100): string {
  return (
    `每 100 克：${roundTo(per100.kcal)} 千卡 · 蛋白 ${roundTo(per100.protein, 1)}g · ` +
    `碳水 ${roundTo(per100.carbs, 1)}g · 脂肪 ${roundTo(per100.fat, 1)}g`
  )
}

/** The energy shares of carbs, protein and fat of a portion, in whole percent. */
export function heatSources(portion: NutrientTotals): { carbs: number; protein: number; fat: number } {
  const carbsE = 4 * portion.carbs
  const proteinE = 4 * portion.protein
  const all = carbsE + proteinE + 9 * portion.fat
  if (all <= 0) return { carbs: 0, protein: 0, fat: 0 }
  const carbs = roundTo((carbsE / all) * 100)
  const protein = roundTo((proteinE / all) * 100)
  return { carbs, protein, fat: Math.max(0, 100 - carbs - protein) }
}

export type DetailSave =
  | { ok: false; toast: string }
  | { ok: true; patch: Pick<FoodEntry, 'name' | 'grams' | 'kcal' | 'protein' | 'carbs' | 'fat'> }

/** The record change a save of the detail sheet makes, or the toast that refuses it. */
export function detailSave(draft: { name: string; gramsText: string; per100: Per100 }): DetailSave {
  if (Number.isNaN(readNumber(draft.gramsText, 0))) return { ok: false, toast: NUMBER_INVALID_MESSAGE }
  const grams = Math.max(0, typedGrams(draft.gramsText))
  if (grams === 0) return { ok: false, toast: '请输入克重' }
  if (grams > PORTION_GRAMS_MAX) return { ok: false, toast: GRAMS_TOO_MANY_MESSAGE }
  const portion = scaleNutrients(draft.per100, grams)
  const name = draft.name.trim().slice(0, 20) || '食物'
  return {
    ok: true,
    patch: { name, grams, kcal: portion.kcal, protein: portion.protein, carbs: portion.carbs, fat: portion.fat },
  }
}

/** What the delete confirmation shows of a record. */
export interface DeleteSummary {
  id: string
  emoji: string
  name: string
  mealLine: string
  kcal: number
  grams: number
  protein: number
}

/** The delete confirmation's content; the meal goes by the name the user sees on its card. */
export function deleteSummary(entry: FoodEntry, settings: MealSettings | null = {}): DeleteSummary {
  const slot = mealSlotById(entry.meal, settings)
  return {
    id: entry.id,
    emoji: typeof entry.emoji === 'string' && entry.emoji ? entry.emoji : DEFAULT_FOOD_EMOJI,
    name: typeof entry.name === 'string' && entry.name ? entry.name : '这条记录',
    mealLine: `${slot ? slot.name : '今日饮食'} · 删除后不可恢复`,
    kcal: roundTo(entry.kcal),
    grams: roundTo(entry.grams),
    protein: roundTo(entry.protein),
  }
}
