/**
 * The targets page's state and write rules. The page keeps local copies of the goal and macro
 * settings, shows derived figures from them, and writes every change straight to the settings
 * store (there is no save button). In gram mode the calorie goal follows the grams, so the
 * refresh step corrects a stored goal that no longer matches the stored grams.
 */
import { NUMBER_INVALID_MESSAGE, readNumber } from '../../utils/numbers'
import { reactive } from 'vue'
import { dayTargetFor, type DayTarget } from '../../utils/cycle'
import { roundHalfUp, safeNumber } from '../../utils/nutrition'
import { SettingsStore, updateSettings, type GoalMode, type MacroMode, type MacroSet } from '../../utils/settings'
import {
  basalMetabolicRate,
  dailyEnergyExpenditure,
  isProfileComplete,
  macroKcal,
  macroTargetFor,
  recommendedGoal,
  scaleMacrosToKcal,
  type MacroTarget,
} from '../../utils/targets'

export type MacroKey = keyof MacroSet

export const GOAL_MIN = 800
export const GOAL_MAX = 5000
export const GOAL_STEP = 50

/** The three macro rows in display order, with their energy per gram. */
export const MACRO_ROWS: readonly { key: MacroKey; name: string; kcalPerGram: number }[] = Object.freeze([
  { key: 'protein', name: '蛋白质', kcalPerGram: 4 },
  { key: 'carbs', name: '碳水', kcalPerGram: 4 },
  { key: 'fat', name: '脂肪', kcalPerGram: 9 },
])

export interface RatioPreset {
  id: string
  name: string
  desc: string
  ratio: MacroSet
}

export const RATIO_PRESETS: readonly RatioPreset[] = Object.freeze([
  { id: 'balanced', name: '均衡饮食', desc: '蛋白 20 / 碳水 50 / 脂肪 30', ratio: { protein: 20, carbs: 50, fat: 30 } },
  {
    id: 'high-protein',
    name: '高蛋白',
    desc: '蛋白 30 / 碳水 40 / 脂肪 30',
    ratio: { protein: 30, carbs: 40, fat: 30 },
  },
  { id: 'low-carb', name: '低碳水', desc: '蛋白 30 / 碳水 25 / 脂肪 45', ratio: { protein: 30, carbs: 25, fat: 45 } },
])

/** A goal set on this page: a whole number within 800..5000; a non-number asks for 1800. */
export function clampGoal(value: unknown): number {
  const n = readNumber(value)
  const v = Number.isFinite(n) ? roundHalfUp(n) : 1800
  return Math.min(GOAL_MAX, Math.max(GOAL_MIN, v))
}

/** A typed or stored gram value as a number: 0 when it is not one, never below 0. */
export function gramNumber(value: unknown): number {
  const n = readNumber(value, 0)
  return Number.isNaN(n) ? 0 : Math.max(0, n)
}

function gramSet(grams: Record<MacroKey, unknown>): MacroSet {
  return { protein: gramNumber(grams.protein), carbs: gramNumber(grams.carbs), fat: gramNumber(grams.fat) }
}

/** Expected weight change in kg per week at a goal (negative: losing); 0 without a profile. */
export function weeklyChange(shownGoal: unknown, tdee: number, complete: boolean): number {
  if (!complete) return 0
  const n = safeNumber(shownGoal, NaN)
  const goal = Number.isFinite(n) ? n : 1800
  return roundHalfUp(((7 * (goal - tdee)) / 7700) * 100) / 100
}

export type TipTone = 'up' | 'down' | 'flat'

/** The weekly tip and its tone; jin doubles the figure. */
export function weeklyTip(change: number, weightUnit: unknown): { text: string; tone: TipTone } {
  const tone: TipTone = change > 0.05 ? 'up' : change < -0.05 ? 'down' : 'flat'
  if (change === 0) return { text: '按当前目标，体重基本保持稳定', tone }
  const jin = weightUnit === 'jin'
  const x = (Math.abs(change) * (jin ? 2 : 1)).toFixed(2)
  const unit = jin ? '斤' : 'kg'
  return { text: `按当前目标，预计每周约${change < 0 ? '减' : '增'} ${x} ${unit}`, tone }
}

export interface RatioRow {
  key: MacroKey
  name: string
  value: number
  grams: number
}

/** Ratio rows: each macro's percentage and its grams from the raw sum of the three percentages. */
export function ratioRows(ratio: Record<MacroKey, unknown>, shownGoal: number): RatioRow[] {
  const values = MACRO_ROWS.map((row) => {
    const v = safeNumber(ratio[row.key], NaN)
    return Number.isFinite(v) ? v : 0
  })
  const sum = Math.max(1, values[0] + values[1] + values[2])
  return MACRO_ROWS.map((row, i) => ({
    key: row.key,
    name: row.name,
    value: values[i],
    grams: roundHalfUp((shownGoal * values[i]) / sum / row.kcalPerGram),
  }))
}

/** The plain sum of the three percentages. */
export function ratioTotal(ratio: Record<MacroKey, unknown>): number {
  return MACRO_ROWS.reduce((sum, row) => sum + safeNumber(ratio[row.key]), 0)
}

export interface GramRow {
  key: MacroKey
  name: string
  value: number
  kcal: number
  share: number
}

/** Gram rows: each typed amount, its energy and its share of the goal. */
export function gramRows(grams: Record<MacroKey, unknown>, shownGoal: number): GramRow[] {
  return MACRO_ROWS.map((row) => {
    const value = gramNumber(grams[row.key])
    const kcal = value * row.kcalPerGram
    return {
      key: row.key,
      name: row.name,
      value,
      kcal,
      share: roundHalfUp((kcal / Math.max(1, shownGoal)) * 100),
    }
  })
}

export interface SummaryRow {
  key: MacroKey
  name: string
  grams: number
  share: number
  kcal: number
}

/** "当前目标折算": the macro target's energy, its share of the goal and each macro's figures. */
export function targetSummary(
  target: MacroTarget,
  shownGoal: number,
): { kcal: number; share: number; rows: SummaryRow[] } {
  return {
    kcal: target.kcal,
    share: roundHalfUp((target.kcal / Math.max(1, shownGoal)) * 100),
    rows: MACRO_ROWS.map((row) => ({
      key: row.key,
      name: row.name,
      grams: target.grams[row.key],
      share: target.shares[row.key],
      kcal: target.grams[row.key] * row.kcalPerGram,
    })),
  }
}

/** The carb-cycle banner: today's plan when one governs today, else the invitation to set one. */
export function cycleBanner(target: DayTarget): {
  active: boolean
  title: string
  line: string
  action: string
  tone: string
} {
  if (target.active) {
    const g = target.grams
    return {
      active: true,
      title: `今天 ${target.typeName} · ${target.kcal} 千卡`,
      line: `第 ${target.cycleDay}/${target.cycleLength} 天 · 蛋白 ${g.protein}g · 碳水 ${g.carbs}g · 脂肪 ${g.fat}g`,
      action: '调整 ›',
      tone: target.tone,
    }
  }
  return {
    active: false,
    title: '让高碳日、低碳日按计划轮换',
    line: '2–7 天一个循环，按天分配热量和三大营养素',
    action: '去设置 ›',
    tone: 'balanced',
  }
}

/** The chip under the goal. */
export function goalChip(goalMode: GoalMode, macroMode: MacroMode): string {
  if (goalMode === 'auto') return '智能推荐 · 随身体数据更新'
  return macroMode === 'gram' ? '按三大营养素折算' : '手动设定'
}

export interface TargetsState {
  goalMode: GoalMode
  macroMode: MacroMode
  shownGoal: number
  slider: number
  ratio: MacroSet
  /** As typed: text while a field is being edited, numbers after a refresh. */
  grams: Record<MacroKey, number | string>
}

export type GoalModeOutcome = 'written' | 'needs-profile'

function storedMacroSet(value: unknown, fallback: MacroSet): MacroSet {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const pick = (key: MacroKey) => (v[key] === undefined ? fallback[key] : (v[key] as number))
  return { protein: pick('protein'), carbs: pick('carbs'), fat: pick('fat') }
}

/** The page's state and operations over the live settings. */
export function createTargetsPage() {
  const state: TargetsState = reactive({
    goalMode: 'manual',
    macroMode: 'ratio',
    shownGoal: 1800,
    slider: 1800,
    ratio: { protein: 20, carbs: 50, fat: 30 },
    grams: { protein: 90, carbs: 210, fat: 55 },
  })

  function profile() {
    return SettingsStore.profile
  }

  /** Copies the settings into the page; in gram mode makes the stored goal match the grams. */
  function refresh(): void {
    state.goalMode = SettingsStore.goalMode === 'auto' ? 'auto' : 'manual'
    state.macroMode = SettingsStore.macroMode === 'gram' ? 'gram' : 'ratio'
    state.ratio = storedMacroSet(SettingsStore.macroRatio, { protein: 20, carbs: 50, fat: 30 })
    state.grams = storedMacroSet(SettingsStore.macroGrams, { protein: 90, carbs: 210, fat: 55 })
    const gramGoal = clampGoal(macroKcal(state.grams))
    const stored = SettingsStore.dailyGoal
    const goal = state.macroMode === 'gram' ? gramGoal : stored
    if (state.macroMode === 'gram' && goal !== SettingsStore.dailyGoal) {
      updateSettings({ goalMode: 'manual', dailyGoal: goal })
      state.goalMode = 'manual'
    }
    // A broken stored goal shows as the usual 1800 rather than as NaN.
    const shown = typeof goal === 'number' && Number.isFinite(goal) ? goal : 1800
    state.shownGoal = shown
    state.slider = shown
  }

  function complete(): boolean {
    return isProfileComplete(profile())
  }

  function recommended(): number {
    return complete() ? recommendedGoal(profile()) : 0
  }

  function pageGrams(): MacroSet {
    return gramSet(state.grams)
  }

  /** Sets the goal by hand; in gram mode the grams are scaled to it and the goal follows them. */
  function setGoal(value: unknown): void {
    const a = clampGoal(value)
    const patch: Record<string, unknown> = { goalMode: 'manual', dailyGoal: a }
    if (state.macroMode === 'gram') {
      const scaled = scaleMacrosToKcal(pageGrams(), a)
      patch.macroGrams = scaled.grams
      patch.dailyGoal = clampGoal(scaled.kcal)
    }
    updateSettings(patch)
    refresh()
  }

  function stepGoal(delta: number): void {
    setGoal(safeNumber(state.shownGoal, 1800) + delta)
  }

  /** The slider moving: only the shown goal follows until release. */
  function slide(value: number): void {
    state.slider = value
    state.shownGoal = value
  }

  function chooseGoalMode(mode: GoalMode): GoalModeOutcome {
    if (mode === 'auto') {
      if (!complete()) return 'needs-profile'
      const patch: Record<string, unknown> = { goalMode: 'auto' }
      if (state.macroMode === 'gram') patch.macroGrams = scaleMacrosToKcal(pageGrams(), recommended()).grams
      updateSettings(patch)
    } else {
      const patch: Record<string, unknown> = { goalMode: 'manual' }
      if (state.macroMode === 'gram') {
        const e = macroKcal(pageGrams())
        if (e >= GOAL_MIN && e <= GOAL_MAX) patch.dailyGoal = e
      }
      updateSettings(patch)
    }
    refresh()
    return 'written'
  }

  /** "采用推荐值": true when there was a recommendation to adopt. */
  function adoptRecommended(): boolean {
    const rec = recommended()
    if (!rec) return false
    const patch: Record<string, unknown> = { goalMode: 'auto', dailyGoal: rec }
    if (state.macroMode === 'gram') patch.macroGrams = scaleMacrosToKcal(pageGrams(), rec).grams
    updateSettings(patch)
    refresh()
    return true
  }

  function chooseMacroMode(mode: MacroMode): void {
    if (mode === 'gram') {
      const e = macroKcal(SettingsStore.macroGrams)
      const patch: Record<string, unknown> = { macroMode: 'gram', goalMode: 'manual' }
      if (e >= GOAL_MIN && e <= GOAL_MAX) patch.dailyGoal = e
      updateSettings(patch)
    } else {
      updateSettings({ macroMode: 'ratio' })
    }
    refresh()
  }

  function slideRatio(key: MacroKey, value: number): void {
    state.ratio[key] = value
  }

  /** A ratio slider let go: that one share is merged into the stored ratio; no refresh. */
  function releaseRatio(key: MacroKey, value: number): void {
    state.ratio[key] = value
    updateSettings({ macroRatio: { [key]: value } })
  }

  /** Typing in a gram field: the goal on show follows the typed grams at once, nothing is written. */
  function typeGrams(key: MacroKey, text: string): void {
    state.grams[key] = text
    state.goalMode = 'manual'
    const goal = clampGoal(macroKcal(pageGrams()))
    state.shownGoal = goal
    state.slider = goal
  }

  /**
   * Leaving a gram field: the whole grams and the goal they add up to are written. A text that is
   * not a plain number (or a negative one) is refused: nothing is written and the stored grams
   * come back; the message says why.
   */
  function leaveGrams(key: MacroKey): string | null {
    const typed = readNumber(state.grams[key], 0)
    if (Number.isNaN(typed) || typed < 0) {
      refresh()
      return NUMBER_INVALID_MESSAGE
    }
    const t = roundHalfUp(typed)
    const grams = { ...pageGrams(), [key]: t }
    updateSettings({ macroMode: 'gram', goalMode: 'manual', macroGrams: grams, dailyGoal: clampGoal(macroKcal(grams)) })
    refresh()
    return null
  }

  function applyPreset(preset: RatioPreset): void {
    state.ratio = { ...preset.ratio }
    updateSettings({ macroMode: 'ratio', macroRatio: { ...preset.ratio } })
    refresh()
  }

  // ---- derived figures ------------------------------------------------------------------------
  function figures() {
    const ok = complete()
    const p = profile()
    const bmr = ok ? basalMetabolicRate(p) : 0
    const tdee = ok ? dailyEnergyExpenditure(p) : 0
    const change = weeklyChange(state.shownGoal, tdee, ok)
    return {
      complete: ok,
      bmr,
      tdee,
      recommended: recommended(),
      change,
      tip: weeklyTip(change, SettingsStore.weightUnit),
    }
  }

  function macroTarget(): MacroTarget {
    return macroTargetFor(
      { ...SettingsStore, macroMode: state.macroMode, macroRatio: { ...state.ratio }, macroGrams: pageGrams() },
      state.shownGoal,
    )
  }

  function todayCycle(): DayTarget {
    return dayTargetFor(SettingsStore)
  }

  return {
    state,
    refresh,
    setGoal,
    stepGoal,
    slide,
    chooseGoalMode,
    adoptRecommended,
    chooseMacroMode,
    slideRatio,
    releaseRatio,
    typeGrams,
    leaveGrams,
    applyPreset,
    figures,
    macroTarget,
    todayCycle,
  }
}

export type TargetsPage = ReturnType<typeof createTargetsPage>
