/**
 * Changes of the account copy, as the app sends them and the server keeps them: puts and deletions
 * by id (record lists), by date or food (the daily log, "my portions") or of a whole key (settings,
 * coach plan). Both sides apply them with the same rules, so the copies stay equal, order included.
 * Pure data code without imports: the server uses this file too.
 */

export interface Change {
  key: string
  op: 'put' | 'del'
  /** The entry's id, date or food id; absent for a whole key. */
  id?: string
  /** The new entry (puts only). */
  value?: unknown
}

/** Record lists by id, and where an entry new to the list goes (the order the join keeps too). */
export const LIST_PLACES = {
  app_records_v1: 'front',
  app_weights_v1: 'byDate',
  app_body_metrics_v1: 'byDate',
  app_workouts_v1: 'front',
  app_custom_foods_v1: 'front',
  app_favorites_v1: 'end',
} as const

/** Maps of entries: the daily log by date, "my portions" by food. */
export const MAP_KEYS = ['app_daily_v1', 'app_my_portions_v1'] as const
/** Keys changed only as a whole. */
export const WHOLE_KEYS = ['app_settings_v1', 'app_coach_plan_v1'] as const

export const CHANGE_KEYS: readonly string[] = [...Object.keys(LIST_PLACES), ...MAP_KEYS, ...WHOLE_KEYS]

const ID = /^[A-Za-z0-9_.:-]{1,128}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

type Place = (typeof LIST_PLACES)[keyof typeof LIST_PLACES]
const placeOf = (key: string): Place | undefined => (LIST_PLACES as Record<string, Place>)[key]

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The id of a list entry: favourites are ids themselves, other entries carry one. */
export function entryId(item: unknown): string | undefined {
  if (typeof item === 'string') return item
  if (isObject(item) && typeof item.id === 'string') return item.id
  return undefined
}

/** Whether the id has the form the key's entries use. */
export function idFits(key: string, id: unknown): boolean {
  if (typeof id !== 'string') return false
  if (key === 'app_daily_v1') return DATE.test(id)
  return ID.test(id)
}

/**
 * The change list when every change fits the copy's shape (known key, id of its form, a value of the
 * entry's kind whose own id is the change's); else the reason, in words for the user.
 */
export function checkChanges(input: unknown, max = 5000): Change[] | string {
  if (!Array.isArray(input)) return '变更应为列表'
  if (input.length > max) return `一次最多 ${max} 条变更`
  const out: Change[] = []
  for (const c of input) {
    if (!isObject(c)) return '变更格式不正确'
    const { key, op, id, value } = c
    if (typeof key !== 'string' || !CHANGE_KEYS.includes(key)) return `未知的数据项：${String(key).slice(0, 40)}`
    if (op !== 'put' && op !== 'del') return '变更操作应为 put 或 del'
    const whole = (WHOLE_KEYS as readonly string[]).includes(key)
    if (whole) {
      if (id !== undefined) return `${key} 只能整体变更`
      if (op === 'put' && (value === undefined || value === null)) return `${key} 缺少内容`
      out.push(op === 'put' ? { key, op, value } : { key, op })
      continue
    }
    if (!idFits(key, id)) return `${key} 的编号格式不正确`
    if (op === 'del') {
      out.push({ key, op, id: id as string })
      continue
    }
    if (placeOf(key)) {
      if (key === 'app_favorites_v1' ? value !== id : !isObject(value) || value.id !== id)
        return `${key} 的内容与编号不符`
    } else if (key === 'app_daily_v1' ? !isObject(value) : !Array.isArray(value)) {
      return `${key} 的内容格式不正确`
    }
    out.push({ key, op, id: id as string, value })
  }
  return out
}

/** The last change of each entry, in the order of their last changes. */
export function compactChanges(changes: readonly Change[]): Change[] {
  const last = new Map<string, Change>()
  for (const c of changes) {
    const k = c.key + '\u0000' + (c.id ?? '')
    last.delete(k)
    last.set(k, c)
  }
  return [...last.values()]
}

const dateOf = (item: unknown) => (isObject(item) ? String(item.date ?? '') : '')
const createdOf = (item: unknown) => (isObject(item) ? Number(item.createdAt) || 0 : 0)

function applyToList(list: unknown[], changes: Change[], place: Place): unknown[] {
  const index = new Map<string, number>()
  for (let i = 0; i < list.length; i++) {
    const id = entryId(list[i])
    if (id !== undefined && !index.has(id)) index.set(id, i)
  }
  const out = list.slice()
  const removed = new Set<number>()
  const added: unknown[] = []
  const addedAt = new Map<string, number>()
  for (const c of changes) {
    const id = c.id as string
    const at = index.get(id)
    const fresh = addedAt.get(id)
    if (c.op === 'del') {
      if (at !== undefined) removed.add(at)
      if (fresh !== undefined) added[fresh] = undefined
      addedAt.delete(id)
      continue
    }
    if (at !== undefined && !removed.has(at)) out[at] = c.value
    else if (fresh !== undefined) added[fresh] = c.value
    else {
      addedAt.set(id, added.length)
      added.push(c.value)
    }
  }
  const kept = removed.size ? out.filter((_, i) => !removed.has(i)) : out
  const news = added.filter((item) => item !== undefined)
  if (news.length === 0) return kept
  if (place === 'end') return [...kept, ...news]
  const result = kept
  // Newest first, as the stores add them: each in front of all before it, so a list of changes
  // gives the same order applied at once or one by one.
  if (place === 'front') return [...news.reverse(), ...result]
  // By date, each after every entry of an earlier or equal (date, creation time).
  for (const item of news) {
    const d = dateOf(item)
    const c = createdOf(item)
    let i = result.length
    while (i > 0 && (dateOf(result[i - 1]) > d || (dateOf(result[i - 1]) === d && createdOf(result[i - 1]) > c))) i--
    result.splice(i, 0, item)
  }
  return result
}

/**
 * The copy with the changes applied, a new object sharing every untouched value (touched lists and
 * maps are new too); a key whose stored value has the wrong kind starts empty.
 */
export function applyChanges(copy: Record<string, unknown>, changes: readonly Change[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...copy }
  const byKey = new Map<string, Change[]>()
  for (const c of changes) {
    const list = byKey.get(c.key)
    if (list) list.push(c)
    else byKey.set(c.key, [c])
  }
  for (const [key, list] of byKey) {
    const place = placeOf(key)
    if (place) {
      out[key] = applyToList(Array.isArray(out[key]) ? (out[key] as unknown[]) : [], list, place)
    } else if ((MAP_KEYS as readonly string[]).includes(key)) {
      const map: Record<string, unknown> = isObject(out[key]) ? { ...(out[key] as Record<string, unknown>) } : {}
      for (const c of list) {
        if (c.op === 'put') map[c.id as string] = c.value
        else delete map[c.id as string]
      }
      out[key] = map
    } else {
      const c = list[list.length - 1]
      if (c.op === 'put') out[key] = c.value
      else delete out[key]
    }
  }
  return out
}
