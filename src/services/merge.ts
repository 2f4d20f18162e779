/**
 * Joining two snapshots when local changes that were never uploaded meet a newer server copy.
 * Lists of records with ids are joined by id (the later `updatedAt`, else `createdAt`, wins); a
 * record known at the last sync and missing on one side was deleted there and stays deleted.
 * Weigh-ins and body measurements stay one per date. "My portions" join per food and portion name
 * the same way. The daily log joins per date and field: water cups per device add up, and a day's
 * exercise is the sum of its workouts. Every other key comes from the side with the newer data time.
 */
import { DAILY_KEY, waterCounts } from '../utils/daily'
import { MY_PORTIONS_KEY } from '../utils/foods/myPortions'

export type Snapshot = Record<string, unknown>

/** The record lists joined by id, and how each list is ordered. */
export const ID_LIST_KEYS = {
  app_records_v1: 'newestFirst',
  app_weights_v1: 'byDate',
  app_body_metrics_v1: 'byDate',
  app_workouts_v1: 'newestFirst',
  app_custom_foods_v1: 'newestFirst',
  app_favorites_v1: 'asListed',
} as const

export type IdListKey = keyof typeof ID_LIST_KEYS

const WORKOUTS_KEY = 'app_workouts_v1'

/**
 * The ids each record list held, per key (what the last sync knew); for "my portions", one id per
 * food and portion name.
 */
export type IdsByKey = Partial<Record<IdListKey | typeof MY_PORTIONS_KEY, string[]>>

function idOf(item: unknown): string | undefined {
  if (typeof item === 'string') return item
  if (typeof item === 'object' && item !== null && typeof (item as { id?: unknown }).id === 'string')
    return (item as { id: string }).id
  return undefined
}

function changedAt(item: unknown): number {
  if (typeof item !== 'object' || item === null) return 0
  const r = item as { updatedAt?: unknown; createdAt?: unknown }
  const t = Number(r.updatedAt) || Number(r.createdAt)
  return Number.isFinite(t) ? t : 0
}

/** The ids of every record list of a snapshot. */
export function idsOf(snapshot: Snapshot | null | undefined): IdsByKey {
  const out: IdsByKey = {}
  for (const key of Object.keys(ID_LIST_KEYS) as IdListKey[]) {
    const list = snapshot?.[key]
    if (!Array.isArray(list)) continue
    out[key] = list.map(idOf).filter((id): id is string => id !== undefined)
  }
  const portions = snapshot?.[MY_PORTIONS_KEY]
  if (isObject(portions)) out[MY_PORTIONS_KEY] = Object.keys(portionsById(portions))
  return out
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function sortList(list: unknown[], order: (typeof ID_LIST_KEYS)[IdListKey]): unknown[] {
  if (order === 'asListed') return list
  const at = (item: unknown) => Number((item as { createdAt?: unknown })?.createdAt) || 0
  if (order === 'newestFirst') return list.slice().sort((a, b) => at(b) - at(a))
  const date = (item: unknown) => String((item as { date?: unknown })?.date ?? '')
  return list.slice().sort((a, b) => (date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : at(a) - at(b)))
}

function mergeList(
  local: unknown[],
  remote: unknown[],
  known: Set<string>,
  localNewer: boolean,
  order: (typeof ID_LIST_KEYS)[IdListKey],
): unknown[] {
  const localById = new Map<string, unknown>()
  const remoteById = new Map<string, unknown>()
  for (const item of local) {
    const id = idOf(item)
    if (id !== undefined) localById.set(id, item)
  }
  for (const item of remote) {
    const id = idOf(item)
    if (id !== undefined) remoteById.set(id, item)
  }
  const [first, second] = localNewer ? [local, remote] : [remote, local]
  const out: unknown[] = []
  const seen = new Set<string>()
  for (const item of [...first, ...second]) {
    const id = idOf(item)
    // Records without an id cannot be matched; the newer side's are kept as they are.
    if (id === undefined) {
      if (first.includes(item)) out.push(item)
      continue
    }
    if (seen.has(id)) continue
    seen.add(id)
    const l = localById.get(id)
    const r = remoteById.get(id)
    if (l !== undefined && r !== undefined) {
      const tl = changedAt(l)
      const tr = changedAt(r)
      out.push(tl > tr ? l : tr > tl ? r : localNewer ? l : r)
    } else if (!known.has(id)) {
      // New on one side since the last sync.
      out.push(l ?? r)
    }
    // Else it was known at the last sync and one side deleted it since: it stays deleted.
  }
  return sortList(out, order)
}

/** Ids of the records on one side, to settle ties in favour of the newer side. */
function idSet(list: unknown[]): Set<string> {
  const out = new Set<string>()
  for (const item of list) {
    const id = idOf(item)
    if (id !== undefined) out.add(id)
  }
  return out
}

function photosOf(item: unknown): string[] | undefined {
  const photos = isObject(item) ? item.photos : undefined
  return Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string' && p !== '') : undefined
}

/**
 * Two phones that each recorded a date apart hold two entries for it; the joined list keeps one per
 * date: the later `updatedAt` (ties: the newer side's). For body measurements a circumference only
 * the other entry has is kept too, and so are the photos of both.
 */
function onePerDate(list: unknown[], newerIds: Set<string>, keepBoth: boolean): unknown[] {
  const byDate = new Map<string, unknown[]>()
  for (const item of list) {
    const date = isObject(item) && typeof item.date === 'string' ? item.date : undefined
    if (date === undefined) continue
    const group = byDate.get(date)
    if (group) group.push(item)
    else byDate.set(date, [item])
  }
  const replaced = new Map<unknown, unknown>()
  for (const group of byDate.values()) {
    if (group.length < 2) continue
    const rank = (item: unknown) => [changedAt(item), newerIds.has(idOf(item) ?? '') ? 1 : 0]
    // Oldest first, so that each later entry's fields overlay the earlier ones'.
    const ordered = group.slice().sort((a, b) => {
      const [ta, na] = rank(a)
      const [tb, nb] = rank(b)
      return ta - tb || na - nb
    })
    const winner = ordered[ordered.length - 1]
    let kept: unknown = winner
    if (keepBoth) {
      const joined: Record<string, unknown> = Object.assign({}, ...ordered.map((item) => item as object))
      const photos: string[] = []
      let anyPhotos = false
      for (const item of ordered.slice().reverse()) {
        const own = photosOf(item)
        if (!own) continue
        anyPhotos = true
        for (const p of own) if (!photos.includes(p)) photos.push(p)
      }
      if (anyPhotos) joined.photos = photos
      kept = joined
    }
    for (const item of group) replaced.set(item, item === winner ? kept : null)
  }
  if (replaced.size === 0) return list
  const out: unknown[] = []
  for (const item of list) {
    if (!replaced.has(item)) out.push(item)
    else if (replaced.get(item) !== null) out.push(replaced.get(item))
  }
  return out
}

/** The most portions one food keeps (the portion store reads no more). */
const PORTIONS_PER_FOOD = 5

function portionId(foodId: string, label: string): string {
  return JSON.stringify([foodId, label])
}

/** Every portion of a "my portions" map by food and portion name. */
function portionsById(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [foodId, list] of Object.entries(map)) {
    if (!Array.isArray(list)) continue
    for (const portion of list) {
      const label = isObject(portion) ? portion.label : undefined
      if (typeof label === 'string') out[portionId(foodId, label)] = portion
    }
  }
  return out
}

/**
 * "My portions" joined per food and portion name: the newer side's portion where both have it, one
 * side's new portion kept, one known at the last sync and gone on one side deleted.
 */
function mergePortions(
  local: Record<string, unknown>,
  remote: Record<string, unknown>,
  known: Set<string>,
  localNewer: boolean,
): Record<string, unknown> {
  const [first, second] = localNewer ? [local, remote] : [remote, local]
  const inFirst = portionsById(first)
  const inSecond = portionsById(second)
  const out: Record<string, unknown> = {}
  for (const foodId of new Set([...Object.keys(first), ...Object.keys(second)])) {
    const list: unknown[] = []
    const seen = new Set<string>()
    for (const portion of [first[foodId], second[foodId]].flatMap((l) => (Array.isArray(l) ? l : []))) {
      const label = isObject(portion) ? portion.label : undefined
      if (typeof label !== 'string') continue
      const id = portionId(foodId, label)
      if (seen.has(id)) continue
      seen.add(id)
      const both = id in inFirst && id in inSecond
      if (both) list.push(inFirst[id])
      else if (!known.has(id)) list.push(portion)
    }
    if (list.length) out[foodId] = list.slice(0, PORTIONS_PER_FOOD)
  }
  return out
}

/** Sum of the kcal of each date's workouts. */
function workoutKcalByDate(list: unknown[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const item of list) {
    if (!isObject(item) || typeof item.date !== 'string') continue
    const kcal = Number(item.kcal)
    out.set(item.date, (out.get(item.date) ?? 0) + (Number.isFinite(kcal) ? kcal : 0))
  }
  return out
}

function datesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((item) => (isObject(item) && typeof item.date === 'string' ? [item.date] : []))
}

/**
 * The daily log joined per date and field. Water: this device's count from the local side, every
 * other device's (and the unknown rest of older totals) from the account's copy, which every other
 * phone's changes reach; the total is their sum. Exercise: on a date with workouts on either side,
 * the sum of the joined workouts of that date. Other fields: the newer side's where both have one.
 */
function mergeDaily(
  local: Record<string, unknown>,
  remote: Record<string, unknown>,
  localNewer: boolean,
  self: string,
  workoutDates: Set<string>,
  workoutKcal: Map<string, number>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const dates = new Set([...Object.keys(local), ...Object.keys(remote), ...workoutDates])
  for (const date of dates) {
    const l = isObject(local[date]) ? (local[date] as Record<string, unknown>) : undefined
    const r = isObject(remote[date]) ? (remote[date] as Record<string, unknown>) : undefined
    let day: Record<string, unknown>
    if (l && r) {
      const [newer, older] = localNewer ? [l, r] : [r, l]
      day = { ...older, ...newer }
      const lc = waterCounts(l)
      const rc = waterCounts(r)
      const by: Record<string, number> = {}
      for (const device of new Set([...Object.keys(lc.by), ...Object.keys(rc.by)])) {
        const mine = device === self
        const first = mine ? lc.by : rc.by
        const second = mine ? rc.by : lc.by
        by[device] = device in first ? first[device] : second[device]
      }
      const total = rc.unknown + Object.values(by).reduce((a, b) => a + b, 0)
      day.water = Math.max(0, total)
      if (Object.keys(by).length) day.waterBy = by
      else delete day.waterBy
    } else if (l || r) {
      day = { ...(l ?? r) }
    } else {
      day = { water: 0, exercise: 0 }
    }
    if (workoutDates.has(date)) day.exercise = Math.max(0, Math.round(workoutKcal.get(date) ?? 0))
    out[date] = day
  }
  return out
}

/**
 * Joins the local snapshot (this device's, data time `localTime`) and the account's copy
 * (`remoteTime`), given the ids each record list held at the last sync and this device's id.
 */
export function mergeSnapshots(
  local: Snapshot,
  localTime: number,
  remote: Snapshot,
  remoteTime: number,
  known: IdsByKey = {},
  self = '',
): Snapshot {
  const localNewer = localTime > remoteTime
  const out: Snapshot = {}
  const keys = new Set([...Object.keys(local), ...Object.keys(remote)])
  for (const key of keys) {
    const order = (ID_LIST_KEYS as Record<string, (typeof ID_LIST_KEYS)[IdListKey] | undefined>)[key]
    const l = local[key]
    const r = remote[key]
    if (order && (Array.isArray(l) || Array.isArray(r))) {
      const ll = Array.isArray(l) ? l : []
      const rl = Array.isArray(r) ? r : []
      let list = mergeList(ll, rl, new Set(known[key as IdListKey] ?? []), localNewer, order)
      if (key === 'app_weights_v1' || key === 'app_body_metrics_v1')
        list = onePerDate(list, idSet(localNewer ? ll : rl), key === 'app_body_metrics_v1')
      out[key] = list
      continue
    }
    if (key === MY_PORTIONS_KEY && (isObject(l) || isObject(r))) {
      out[key] = mergePortions(
        isObject(l) ? l : {},
        isObject(r) ? r : {},
        new Set(known[MY_PORTIONS_KEY] ?? []),
        localNewer,
      )
      continue
    }
    if (key === DAILY_KEY && (isObject(l) || isObject(r))) continue
    const value = localNewer ? l : r
    if (value !== undefined) out[key] = value
  }
  const workouts = out[WORKOUTS_KEY]
  const workoutDates = new Set([
    ...datesOf(local[WORKOUTS_KEY]),
    ...datesOf(remote[WORKOUTS_KEY]),
    ...datesOf(workouts),
  ])
  const ld = local[DAILY_KEY]
  const rd = remote[DAILY_KEY]
  if (isObject(ld) || isObject(rd) || workoutDates.size > 0) {
    out[DAILY_KEY] = mergeDaily(
      isObject(ld) ? ld : {},
      isObject(rd) ? rd : {},
      localNewer,
      self,
      workoutDates,
      workoutKcalByDate(Array.isArray(workouts) ? workouts : []),
    )
  }
  return out
}
