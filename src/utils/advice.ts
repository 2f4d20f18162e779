/**
 * Meal budgets and the next-meal advice of the Today page: each slot's share of the day's
 * budget per meal plan, the advice texts, and `nextMealAdvice`, a pure function of the
 * settings, the records, the day's budget and the clock.
 */
import { dateKey, toDate, type DateInput, type DateKey } from './dates'
import { currentMealId, mealSlotsFor, type MealSettings, type MealSlotId, type ResolvedMealSlot } from './meals'
import { roundTo, safeNumber, sumNutrients } from './nutrition'
import { normalizeMealCount, type MacroSet } from './settings'

/** Per meal count, each slot's fraction of the day's budget (the 2-meal row adds up to 0.85). */
export const MEAL_SHARES: Readonly<Record<number, Readonly<Partial<Record<MealSlotId, number>>>>> = Object.freeze({
  2: { breakfast: 0.35, dinner: 0.5 },
  3: { breakfast: 0.25, lunch: 0.4, dinner: 0.35 },
  4: { breakfast: 0.25, lunch: 0.35, dinner: 0.3, snack: 0.1 },
  5: { breakfast: 0.25, morning: 0.1, lunch: 0.3, afternoon: 0.1, dinner: 0.25 },
  6: { breakfast: 0.22, morning: 0.08, lunch: 0.3, afternoon: 0.08, dinner: 0.24, night: 0.08 },
})

/** One short advice sentence per slot, used inside composed advice. */
export const MEAL_SHORT_TIPS: Readonly<Record<MealSlotId, string>> = Object.freeze({
  breakfast: '早餐先用蛋奶补蛋白，主食减半。',
  morning: '上午加餐选水果或酸奶，别碰甜饮。',
  lunch: '午餐一掌蛋白、两拳蔬菜、一拳主食。',
  afternoon: '下午加餐选酸奶或鸡蛋，只吃一小份。',
  snack: '加餐只留酸奶、鸡蛋或水果。',
  dinner: '晚餐一掌鱼虾/豆腐、两拳蔬菜、半拳主食。',
  night: '夜宵少量，选牛奶或鸡蛋。',
})

/** One concrete menu per meal count and slot of that count's plan. */
export const MEAL_PLAN_TIPS: Readonly<Record<number, Readonly<Partial<Record<MealSlotId, string>>>>> = Object.freeze({
  2: {
    breakfast: '2 餐制早餐吃足：2 个鸡蛋 + 1 杯牛奶 + 1 拳燕麦，配 1 份水果。',
    dinner: '2 餐制晚餐收尾：一掌半鱼/鸡胸 + 两拳蔬菜 + 1 拳杂粮饭，少油。',
  },
  3: {
    breakfast: '早餐 1 个鸡蛋 + 1 杯无糖酸奶 + 半拳燕麦，加半个苹果。',
    lunch: '午餐一掌半鸡胸/牛肉 + 两拳蔬菜 + 一拳米饭，先菜后饭。',
    dinner: '晚餐一掌鱼虾/豆腐 + 两拳绿叶菜 + 半拳红薯。',
  },
  4: {
    breakfast: '早餐 1 个鸡蛋 + 1 杯牛奶 + 1 片全麦面包，配半个苹果。',
    lunch: '午餐一掌鸡胸/鱼 + 两拳蔬菜 + 一拳米饭，少油。',
    snack: '加餐约 180 千卡：1 杯无糖酸奶 + 1 个小苹果。',
    dinner: '晚餐一掌豆腐/虾 + 两拳蔬菜 + 半拳杂粮饭。',
  },
  5: {
    breakfast: '早餐 1 个鸡蛋 + 1 杯豆浆 + 半拳燕麦。',
    morning: '上午加餐 1 个苹果或 1 小杯无糖酸奶。',
    lunch: '午餐一掌鸡胸/牛肉 + 两拳蔬菜 + 一拳米饭。',
    afternoon: '下午加餐 1 小把坚果 + 1 杯无糖酸奶。',
    dinner: '晚餐一掌鱼虾/豆腐 + 两拳蔬菜 + 半拳主食。',
  },
  6: {
    breakfast: '早餐 1 个鸡蛋 + 1 杯牛奶 + 半拳燕麦。',
    morning: '上午加餐 1 个水果，别用饼干。',
    lunch: '午餐一掌鸡胸/鱼 + 两拳蔬菜 + 一拳米饭。',
    afternoon: '下午加餐 1 杯酸奶或 1 个鸡蛋。',
    dinner: '晚餐一掌蒸鱼/鸡胸 + 两拳蔬菜 + 半拳糙米饭，少油。',
    night: '夜宵少量：1 杯温牛奶或 1 个鸡蛋，睡前 3 小时吃完。',
  },
})

const SNACK_SLOTS: ReadonlySet<string> = new Set(['snack', 'morning', 'afternoon', 'night'])

export type NextMealStatus = 'over' | 'protein' | 'fat' | 'carbs' | 'light' | 'balanced' | 'empty'

/** The suggested meal with its budget, advice and the day's figures so far. */
export interface NextMealAdvice extends ResolvedMealSlot {
  budget: number
  budgetText: string
  tip: string
  status: NextMealStatus
  totalBudget: number
  consumed: number
  remaining: number
  macroGap: MacroSet
}

/** A record as the advice reads it: its day, slot and nutrition. */
export interface AdviceEntry {
  date?: unknown
  meal?: unknown
  kcal?: unknown
  protein?: unknown
  carbs?: unknown
  fat?: unknown
}

/** Anything carrying macro grams: a `MacroTarget` or a `DayTarget`. */
export interface MacroGramsTarget {
  grams?: { protein?: unknown; carbs?: unknown; fat?: unknown } | null
}

/** The slot's share of the day's budget in the plan of that meal count (0 when not in the plan). */
export function mealShare(count: unknown, slotId: unknown): number {
  const row = MEAL_SHARES[normalizeMealCount(count)]
  return (typeof slotId === 'string' ? row[slotId as MealSlotId] : undefined) ?? 0
}

/** The menu text for a slot of a meal count's plan (empty when the slot is not in the plan). */
export function mealPlanTip(count: unknown, slotId: unknown): string {
  const row = MEAL_PLAN_TIPS[normalizeMealCount(count)]
  return (typeof slotId === 'string' ? row[slotId as MealSlotId] : undefined) ?? ''
}

/** The short advice sentence of a slot (empty for an unknown slot). */
export function mealShortTip(slotId: unknown): string {
  return typeof slotId === 'string' ? (MEAL_SHORT_TIPS[slotId as MealSlotId] ?? '') : ''
}

/** value / target when the target is a positive number, else 0; non-numbers count as 0. */
export function ratioOf(value: unknown, target: unknown): number {
  const t = safeNumber(target)
  return t > 0 ? safeNumber(value) / t : 0
}

/**
 * The advice for the next meal of a date, or null once every slot of the plan has a record there.
 * The meal follows the plan from the latest slot recorded today, else the clock.
 */
export function nextMealAdvice(
  settings: MealSettings | null | undefined,
  entries: ReadonlyArray<AdviceEntry> | null | undefined,
  date: DateKey,
  goal: unknown = 1800,
  exercise: unknown = 0,
  macro?: MacroGramsTarget | null,
  now: DateInput = new Date(),
): NextMealAdvice | null {
  const slots = mealSlotsFor(settings)
  const all = Array.isArray(entries) ? entries : []
  const dayEntries = all.filter((entry) => entry && entry.date === date)
  const recorded = new Set(dayEntries.map((entry) => entry.meal))
  const pending = slots.filter((slot) => !recorded.has(slot.id))
  if (pending.length === 0) return null

  const clock = toDate(now)
  const anySlotRecorded = slots.some((slot) => recorded.has(slot.id))
  let meal = chooseMeal(slots, recorded, date === dateKey(clock), settings, clock) ?? pending[0]
  // Following the plan can wrap round to a slot that already has a record that day (breakfast,
  // lunch and dinner recorded on the 5-meal plan leads back to breakfast); advise a pending one.
  if (recorded.has(meal.id)) meal = pendingFromClock(slots, pending, recorded, settings, clock)

  const eaten = sumNutrients(dayEntries)
  const total = Math.max(0, roundTo(safeNumber(goal) + safeNumber(exercise)))
  const left = total - eaten.kcal
  const count = normalizeMealCount(settings?.mealCount)
  const mealKcal = total * mealShare(count, meal.id)
  // Keep about three quarters of every other pending meal's share in hand for later.
  const reserve = pending
    .filter((slot) => slot.id !== meal.id)
    .reduce((sum, slot) => sum + total * mealShare(count, slot.id) * 0.75, 0)
  const room = left - reserve
  const wanted = anySlotRecorded ? mealKcal * 1.15 : mealKcal
  // roundTo: budgets such as 1450 × 0.35 = 507.5 come out of binary arithmetic just short of the half.
  const budget = Math.min(900, Math.max(0, roundTo(Math.min(wanted, room))))

  const planTip = mealPlanTip(count, meal.id)
  const shortTip = mealShortTip(meal.id)
  const target = {
    protein: safeNumber(macro?.grams?.protein),
    carbs: safeNumber(macro?.grams?.carbs),
    fat: safeNumber(macro?.grams?.fat),
  }
  const eatenShare = ratioOf(eaten.kcal, total)
  const carbsShare = ratioOf(eaten.carbs, target.carbs)
  const fatShare = ratioOf(eaten.fat, target.fat)
  const macroGap: MacroSet = {
    protein: Math.max(0, roundTo(target.protein - eaten.protein)),
    carbs: Math.max(0, roundTo(target.carbs - eaten.carbs)),
    fat: Math.max(0, roundTo(target.fat - eaten.fat)),
  }
  const targetProteinShare = total > 0 ? (4 * target.protein) / total : 0
  const eatenProteinShare = (4 * eaten.protein) / Math.max(1, eaten.kcal)
  const hasMacro = macro !== undefined && macro !== null
  const snackType = SNACK_SLOTS.has(meal.id)

  let status: NextMealStatus
  let tip: string
  if (left <= 0) {
    status = 'over'
    tip = `今天热量已经吃够了。${shortTip}`
  } else if (dayEntries.length === 0) {
    status = 'empty'
    tip = `今天还没记录。${planTip}`
  } else if (eatenProteinShare + 0.05 < targetProteinShare && macroGap.protein >= 8) {
    status = 'protein'
    const lead = macroGap.protein > 40 ? '前面蛋白质偏少' : `前面蛋白质还差约 ${macroGap.protein}g`
    tip = snackType ? `${lead}，这餐补一份无糖酸奶、鸡蛋或豆制品，别再只吃饼干甜点。` : `${lead}，${shortTip}`
  } else if (fatShare > eatenShare + 0.18 || (hasMacro && eaten.fat > 0.85 * target.fat)) {
    status = 'fat'
    tip = `前面油脂偏多，${shortTip}`
  } else if (carbsShare > eatenShare + 0.18 || (hasMacro && eaten.carbs > 0.85 * target.carbs)) {
    status = 'carbs'
    // The extra warning joins the short tip as one more clause of the same sentence.
    tip =
      macroGap.carbs === 0 ? `前面主食偏多，${withoutFullStop(shortTip)}，别再添饭和面。` : `前面主食偏多，${shortTip}`
  } else if (left < 0.2 * total) {
    status = 'light'
    tip = `今天剩余热量不多，${shortTip}`
  } else {
    status = 'balanced'
    tip = planTip
  }
  if (budget > 0 && (status === 'empty' || status === 'balanced') && snackType) {
    tip = `${planTip} 控制在约 ${budget} 千卡。`
  }

  return {
    ...meal,
    budget,
    budgetText: budget > 0 ? `建议 ${budget} 千卡` : '今天已吃够',
    tip,
    status,
    totalBudget: total,
    consumed: roundTo(eaten.kcal),
    remaining: Math.max(0, roundTo(left)),
    macroGap,
  }
}

/** The plan slot after the latest one recorded today, or the clock's meal when none is. */
function chooseMeal(
  slots: ResolvedMealSlot[],
  recorded: ReadonlySet<unknown>,
  isToday: boolean,
  settings: MealSettings | null | undefined,
  now: Date,
): ResolvedMealSlot | undefined {
  let latest = -1
  // Only today's records move the advice along the plan; another day starts from the clock.
  if (isToday) {
    slots.forEach((slot, index) => {
      if (recorded.has(slot.id)) latest = index
    })
  }
  if (latest < 0) {
    const id = currentMealId(settings, now)
    return slots.find((slot) => slot.id === id)
  }
  return slots[latest === slots.length - 1 ? 0 : latest + 1]
}

/** The first pending slot at or after the clock's meal in plan order, else the first pending slot. */
function pendingFromClock(
  slots: ResolvedMealSlot[],
  pending: ResolvedMealSlot[],
  recorded: ReadonlySet<unknown>,
  settings: MealSettings | null | undefined,
  now: Date,
): ResolvedMealSlot {
  const from = slots.findIndex((slot) => slot.id === currentMealId(settings, now))
  return slots.slice(Math.max(0, from)).find((slot) => !recorded.has(slot.id)) ?? pending[0]
}

function withoutFullStop(text: string): string {
  return text.endsWith('。') ? text.slice(0, -1) : text
}
