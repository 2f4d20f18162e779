/**
 * The goal page's view of `goalProgress`: weights in the display unit, the weekly change texts
 * rewritten in that unit, and the kicker naming the goal type.
 */
import { goalProgress, type GoalProgress, type WeeklyWeightGroup } from '../../utils/goal'
import { toDisplayWeight, weightUnitLabel } from '../../utils/settings'

export interface GoalWeek extends WeeklyWeightGroup {
  /** The week's change in the display unit, or "—" / "持平". */
  displayDelta: string
}

export interface GoalView {
  progress: GoalProgress
  unit: string
  kicker: string
  title: string
  start: string
  current: string
  target: string
  remaining: string
  change: string
  daysText: string
  weeks: GoalWeek[]
}

const KICKERS: Record<string, string> = { lose: '减重目标', gain: '增重目标', maintain: '体重维持' }

/** "-1.2 斤" style week change in the display unit. */
export function weekDeltaText(delta: number | null, unit: unknown): string {
  if (delta === null) return '—'
  if (delta === 0) return '持平'
  const size = toDisplayWeight(Math.abs(delta), unit).toFixed(1)
  return `${delta < 0 ? '-' : '+'}${size} ${weightUnitLabel(unit)}`
}

/** Everything the goal page shows, from the weigh-ins and the profile. */
export function goalView(weights: unknown, profile: unknown, unit: unknown): GoalView {
  const p = goalProgress(
    Array.isArray(weights) ? weights : [],
    profile && typeof profile === 'object' ? (profile as Record<string, unknown>) : {},
  )
  const label = weightUnitLabel(unit)
  const oneDecimal = (kg: number) => toDisplayWeight(kg, unit).toFixed(1)
  const remaining = oneDecimal(p.remaining)
  return {
    progress: p,
    unit: label,
    kicker: KICKERS[p.goalType] ?? '体重目标',
    title: p.hasWeights ? `还差 ${remaining} ${label}` : '从今天开始',
    start: oneDecimal(p.startWeight),
    current: oneDecimal(p.currentWeight),
    target: oneDecimal(p.targetWeight),
    remaining,
    change: oneDecimal(Math.abs(p.change)),
    daysText: p.days === 0 ? '—' : String(p.days),
    weeks: p.weeklyList.map((w) => ({ ...w, displayDelta: weekDeltaText(w.delta, unit) })),
  }
}
