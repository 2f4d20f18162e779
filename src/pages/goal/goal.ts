/**
 * The goal page's view of `goalProgress`: weights in the display unit, the weekly change texts
 * rewritten in that unit, and the kicker naming the goal type.
 */
import { goalProgress, type GoalProgress, type WeeklyWeightGroup } from '../../utils/goal'
import {
  MIN_LOGGED_DAYS,
  MIN_WEIGH_INS,
  MIN_WEIGH_SPAN_DAYS,
  WINDOW_DAYS,
  suggestedDailyGoal,
  type Expenditure,
} from '../../utils/expenditure'
import { toDisplayWeight, weightUnitLabel } from '../../utils/settings'
import { dailyEnergyExpenditure, goalTypeById, type ProfileLike } from '../../utils/targets'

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

/** The "实际消耗" card: the measured burn beside the formula's, or how much more to record. */
export interface BurnCard {
  ready: boolean
  /** "估算每日消耗 2550 千卡" or "再记录 5 天即可估算". */
  headline: string
  /** "±120", ready only. */
  range: string
  /** "公式估算 1777 千卡": the profile's formula figure, for comparison. */
  formula: string
  /** What the estimate used, or what it still needs. */
  basis: string
  /** "2 天记录明显偏少，未计入", or empty. */
  excluded: string
  /** "日均摄入 2000 千卡 · 体重 -0.5 kg/周", ready only. */
  balance: string
  /** "按你的目标，建议每日 2090 千卡" for a goal to lose or gain, else empty. */
  suggestion: string
  /** The suggested goal (0 without one). */
  suggestedGoal: number
}

/** The card's texts from an estimate, the profile and the weight unit. */
export function burnCard(result: Expenditure, profile: unknown, unit: unknown): BurnCard {
  const p = (profile && typeof profile === 'object' ? profile : {}) as ProfileLike
  const formula = `公式估算 ${dailyEnergyExpenditure(p)} 千卡`
  const excluded = result.excludedDays > 0 ? `${result.excludedDays} 天记录明显偏少，按漏记处理，未计入` : ''
  if (!result.ready) {
    return {
      ready: false,
      headline: `再记录 ${result.daysNeeded} 天即可估算`,
      range: '',
      formula,
      basis: `需要近 ${WINDOW_DAYS} 天内 ${MIN_LOGGED_DAYS} 天完整饮食记录和 ${MIN_WEIGH_INS} 次称重（跨 ${MIN_WEIGH_SPAN_DAYS} 天以上）；已有 ${result.loggedDays} 天记录、${result.weighIns} 次称重`,
      excluded,
      balance: '',
      suggestion: '',
      suggestedGoal: 0,
    }
  }
  const weekly = toDisplayWeight(Math.abs(result.trendKgPerWeek), unit)
  const sign = weekly === 0 ? '' : result.trendKgPerWeek < 0 ? '-' : '+'
  const goalType = goalTypeById(p.goal).id
  const suggestedGoal = goalType === 'lose' || goalType === 'gain' ? suggestedDailyGoal(result, p) : 0
  return {
    ready: true,
    headline: `估算每日消耗 ${result.kcal} 千卡`,
    range: `±${result.range}`,
    formula,
    basis: `依据近 ${WINDOW_DAYS} 天中 ${result.loggedDays} 天饮食记录和 ${result.weighIns} 次称重`,
    excluded,
    balance: `日均摄入 ${result.intake} 千卡 · 体重 ${sign}${weekly.toFixed(1)} ${weightUnitLabel(unit)}/周`,
    suggestion: suggestedGoal ? `按你的目标，建议每日 ${suggestedGoal} 千卡` : '',
    suggestedGoal,
  }
}
