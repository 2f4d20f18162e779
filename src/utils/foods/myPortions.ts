/**
 * The user's own portions ("我的碗 = 180 g"), per food, stored under a synced key: food id → list
 * of { label, grams }, newest first, at most five per food.
 */
import { PORTION_GRAMS_MAX, roundTo } from '../nutrition'
import { plainCopy, readStorage, writeStorage } from '../storage'

export const MY_PORTIONS_KEY = 'app_my_portions_v1'
export const MY_PORTIONS_PER_FOOD = 5
export const MY_PORTION_LABEL_MAX = 8
export const DEFAULT_MY_PORTION_LABEL = '我的一份'

export interface MyPortion {
  label: string
  grams: number
}

export type MyPortionMap = Record<string, MyPortion[]>

function chars(text: string): number {
  return Array.from(text).length
}

function validGrams(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= PORTION_GRAMS_MAX
}

function cleanList(value: unknown): MyPortion[] {
  if (!Array.isArray(value)) return []
  const out: MyPortion[] = []
  for (const item of value) {
    if (!item || typeof item !== 'object') continue
    const { label, grams } = item as { label?: unknown; grams?: unknown }
    if (typeof label !== 'string') continue
    const name = label.trim()
    if (!name || chars(name) > MY_PORTION_LABEL_MAX || !validGrams(grams)) continue
    if (out.some((p) => p.label === name)) continue
    out.push({ label: name, grams: roundTo(grams, 1) })
    if (out.length === MY_PORTIONS_PER_FOOD) break
  }
  return out
}

/** The stored map with every unreadable food or portion dropped (a broken entry never fails a sheet). */
export function loadMyPortions(): MyPortionMap {
  const stored = readStorage<unknown>(MY_PORTIONS_KEY, {})
  const map: MyPortionMap = {}
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return map
  for (const [foodId, list] of Object.entries(stored as Record<string, unknown>)) {
    const clean = cleanList(list)
    if (foodId && clean.length) map[foodId] = clean
  }
  return map
}

/** The food's own portions, newest first. */
export function myPortionsFor(foodId: unknown): MyPortion[] {
  return typeof foodId === 'string' && foodId ? (loadMyPortions()[foodId] ?? []) : []
}

export type MyPortionResult = { ok: true; portions: MyPortion[] } | { ok: false; message: string }

/** Checks a name and grams the user typed; the first broken rule answers with its toast. */
export function checkMyPortion(
  label: unknown,
  grams: unknown,
): { ok: true; label: string; grams: number } | { ok: false; message: string } {
  const name = typeof label === 'string' ? label.trim() : ''
  if (!name) return { ok: false, message: '请输入份量名称' }
  if (chars(name) > MY_PORTION_LABEL_MAX) return { ok: false, message: `份量名称最多 ${MY_PORTION_LABEL_MAX} 个字` }
  const g = typeof grams === 'number' ? grams : Number(grams)
  if (!Number.isFinite(g) || g <= 0) return { ok: false, message: '请输入克重' }
  if (g > PORTION_GRAMS_MAX) return { ok: false, message: `单次最多记录 ${PORTION_GRAMS_MAX} 克` }
  return { ok: true, label: name, grams: roundTo(g, 1) }
}

function store(map: MyPortionMap): boolean {
  return writeStorage(MY_PORTIONS_KEY, plainCopy(map))
}

/**
 * Saves a portion for the food at the front of its list (a portion of the same name is replaced),
 * keeping the newest five.
 */
export function saveMyPortion(foodId: string, label: unknown, grams: unknown): MyPortionResult {
  const checked = checkMyPortion(label, grams)
  if (!checked.ok) return checked
  if (!foodId) return { ok: false, message: '这个食物暂不支持保存份量' }
  const map = loadMyPortions()
  const rest = (map[foodId] ?? []).filter((p) => p.label !== checked.label)
  map[foodId] = [{ label: checked.label, grams: checked.grams }, ...rest].slice(0, MY_PORTIONS_PER_FOOD)
  if (!store(map)) return { ok: false, message: '存储空间不足，份量未能保存' }
  return { ok: true, portions: map[foodId] }
}

/** Removes the food's portion of that name; the food's entry goes when its last portion does. */
export function removeMyPortion(foodId: string, label: string): MyPortionResult {
  const map = loadMyPortions()
  const list = (map[foodId] ?? []).filter((p) => p.label !== label)
  if (list.length) map[foodId] = list
  else delete map[foodId]
  if (!store(map)) return { ok: false, message: '存储空间不足，份量未能删除' }
  return { ok: true, portions: list }
}
