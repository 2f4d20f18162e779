/**
 * Joining two snapshots when local changes that were never uploaded meet a newer server copy.
 * Lists of records with ids are joined by id (the later `updatedAt`, else `createdAt`, wins); a
 * record known at the last sync and missing on one side was deleted there and stays deleted; every
 * other key comes from the side with the newer data time.
 */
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

/** The ids each record list held, per key (what the last sync knew). */
export type IdsByKey = Partial<Record<IdListKey, string[]>>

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
  return out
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

/**
 * Joins the local snapshot (data time `localTime`) and the server's (`remoteTime`), given the ids
 * each record list held at the last sync.
 */
export function mergeSnapshots(
  local: Snapshot,
  localTime: number,
  remote: Snapshot,
  remoteTime: number,
  known: IdsByKey = {},
): Snapshot {
  const localNewer = localTime > remoteTime
  const out: Snapshot = {}
  const keys = new Set([...Object.keys(local), ...Object.keys(remote)])
  for (const key of keys) {
    const order = (ID_LIST_KEYS as Record<string, (typeof ID_LIST_KEYS)[IdListKey] | undefined>)[key]
    const l = local[key]
    const r = remote[key]
    if (order && (Array.isArray(l) || Array.isArray(r))) {
      out[key] = mergeList(
        Array.isArray(l) ? l : [],
        Array.isArray(r) ? r : [],
        new Set(known[key as IdListKey] ?? []),
        localNewer,
        order,
      )
      continue
    }
    const value = localNewer ? l : r
    if (value !== undefined) out[key] = value
  }
  return out
}
