/**
 * The carb-cycle editor: a working copy of the plan, filled once per opening of the page, with
 * the day targets, summary and 14-day preview computed live from it. Nothing reaches the stored
 * plan until the user enables, saves or disables it.
 */
import { reactive } from 'vue'
import {
  CYCLE_STRENGTHS,
  cyclePreview,
  cycleStrengthById,
  cycleSummary,
  dayTypeTarget,
  defaultCyclePlan,
  normalizeCyclePlan,
  type CycleStrengthId,
  type DayTypeId,
  type DayTypeTarget,
} from '../../utils/cycle'
import { dateKey, type DateKey } from '../../utils/dates'
import { safeNumber } from '../../utils/nutrition'
import { SettingsStore, updateSettings } from '../../utils/settings'

export const CYCLE_LENGTHS: readonly number[] = Object.freeze([2, 3, 4, 5, 6, 7])
/** Latest start date the picker offers, so a plan can be laid out well ahead. */
export const LATEST_START = '2099-12-31'

export interface CycleTemplate {
  id: string
  name: string
  desc: string
  days: readonly DayTypeId[]
}

export const CYCLE_TEMPLATES: readonly CycleTemplate[] = Object.freeze([
  {
    id: 'steady',
    name: '均衡 5 天',
    desc: '高低起伏小，适合第一次尝试',
    days: ['balanced', 'high', 'balanced', 'low', 'balanced'],
  },
  { id: 'training', name: '训练 4 天', desc: '训练日高碳，休息日低碳', days: ['high', 'low', 'balanced', 'balanced'] },
  {
    id: 'weekend',
    name: '放松 6 天',
    desc: '给周末留一个欺骗日',
    days: ['balanced', 'high', 'low', 'balanced', 'cheat', 'balanced'],
  },
] as CycleTemplate[])

export interface CycleWorking {
  days: DayTypeId[]
  selected: number
  strength: CycleStrengthId
  startDate: DateKey
  sheetOpen: boolean
  enabled: boolean
  loaded: boolean
}

export interface DayPill extends DayTypeTarget {
  index: number
  selected: boolean
}

export type TypeOutcome = 'ok' | 'cheat-taken'
export type SaveOutcome = 'ok' | 'too-short'

/** The page's working state and operations over the live settings. */
export function createCyclePage(today: () => DateKey = () => dateKey()) {
  const w: CycleWorking = reactive({
    days: [],
    selected: 0,
    strength: 'standard',
    startDate: '',
    sheetOpen: false,
    enabled: false,
    loaded: false,
  })

  /** Fills the working copy from the stored plan, or from the default plan when none is stored. */
  function fill(): void {
    const stored = normalizeCyclePlan(SettingsStore.cyclePlan)
    const source = stored ?? defaultCyclePlan(SettingsStore)
    w.days = [...source.days]
    w.strength = source.strength || 'standard'
    w.startDate = stored && stored.startDate ? stored.startDate : today()
    w.enabled = !!stored && stored.enabled
    w.selected = 0
    w.loaded = true
  }

  /** Fills only when not yet filled: coming back from another page keeps the edits. */
  function show(): void {
    if (!w.loaded) fill()
  }

  function workingPlan() {
    return { enabled: true, startDate: w.startDate, strength: w.strength, days: [...w.days] }
  }

  function chooseLength(value: unknown): void {
    const raw = Math.round(safeNumber(value, NaN))
    const n = Number.isFinite(raw) ? Math.min(7, Math.max(2, raw)) : 2
    if (n === w.days.length) return
    if (n > w.days.length) w.days = [...w.days, ...Array<DayTypeId>(n - w.days.length).fill('balanced')]
    else w.days = w.days.slice(0, n)
    w.selected = Math.min(w.selected, n - 1)
  }

  /** The selected day takes a type; a second cheat day in one cycle is refused. */
  function chooseType(type: DayTypeId): TypeOutcome {
    const index = selectedIndex()
    if (type === 'cheat' && w.days.some((d, i) => d === 'cheat' && i !== index)) return 'cheat-taken'
    w.days[index] = type
    return 'ok'
  }

  function applyTemplate(template: CycleTemplate): void {
    w.days = [...template.days]
    w.selected = 0
  }

  function chooseStrength(id: CycleStrengthId): void {
    w.strength = cycleStrengthById(id).id
  }

  function chooseStart(key: DateKey): void {
    w.startDate = key
  }

  function selectDay(index: number): void {
    w.selected = index
  }

  /** Enables or re-saves the working plan. */
  function save(now: number = Date.now()): SaveOutcome {
    if (w.days.length < 2) return 'too-short'
    updateSettings({
      cyclePlan: {
        enabled: true,
        startDate: w.startDate || today(),
        strength: w.strength,
        days: [...w.days],
        updatedAt: now,
      },
    })
    w.enabled = true
    return 'ok'
  }

  /** Stores the working plan, unsaved edits included, as disabled (without `updatedAt`). */
  function disable(): void {
    updateSettings({
      cyclePlan: { enabled: false, startDate: w.startDate || today(), strength: w.strength, days: [...w.days] },
    })
    w.enabled = false
  }

  /** The default days and strength from today; nothing is stored. */
  function restoreDefault(): void {
    const plan = defaultCyclePlan(SettingsStore)
    w.days = [...plan.days]
    w.strength = plan.strength
    w.startDate = today()
    w.selected = 0
  }

  function selectedIndex(): number {
    return w.selected >= 0 && w.selected < w.days.length ? w.selected : 0
  }

  // ---- derived ------------------------------------------------------------------------------
  function pills(): DayPill[] {
    const chosen = selectedIndex()
    return w.days.map((day, index) => ({
      ...dayTypeTarget(SettingsStore, day, w.strength),
      index: index + 1,
      selected: index === chosen,
    }))
  }

  function summary() {
    return cycleSummary(SettingsStore, workingPlan())
  }

  function preview() {
    const t = today()
    const start = w.startDate > t ? w.startDate : t
    return cyclePreview(SettingsStore, workingPlan(), 14, start)
  }

  function strengthLabel(): string {
    return cycleStrengthById(w.strength).name + '强度'
  }

  function startLabel(): string {
    return w.startDate === today() ? '今天' : w.startDate
  }

  return {
    state: w,
    fill,
    show,
    chooseLength,
    chooseType,
    applyTemplate,
    chooseStrength,
    chooseStart,
    selectDay,
    save,
    disable,
    restoreDefault,
    pills,
    summary,
    preview,
    strengthLabel,
    startLabel,
    strengths: CYCLE_STRENGTHS,
  }
}

export type CyclePage = ReturnType<typeof createCyclePage>
