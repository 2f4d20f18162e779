/**
 * Three-way merge of one stored value, for two tabs of the app that changed the same key at the
 * same time: `base` is the value both started from, `mine` this tab's change, `theirs` what the
 * other tab committed meanwhile. Each side's own changes survive:
 *
 * - lists of records with an `id`: records added, changed or removed on either side are kept so;
 *   when both changed the same record, this tab's version wins;
 * - lists of plain values (favourite ids): additions and removals of both sides;
 * - plain objects (a map of dates, the settings record): field by field, merged in depth;
 * - anything else: this tab's value.
 */

type Rec = Record<string, unknown>

function isObject(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  return JSON.stringify(a) === JSON.stringify(b)
}

function idOf(item: unknown): string | null {
  return isObject(item) && typeof item.id === 'string' ? item.id : null
}

function isRecordList(value: unknown[]): boolean {
  return value.length > 0 && value.every((item) => idOf(item) !== null)
}

function mergeRecordLists(base: unknown[], mine: unknown[], theirs: unknown[]): unknown[] {
  const baseById = new Map(base.map((item) => [idOf(item) as string, item]))
  const mineById = new Map(mine.map((item) => [idOf(item) as string, item]))
  const result: unknown[] = []
  const placed = new Set<string>()
  for (const item of theirs) {
    const id = idOf(item) as string
    const before = baseById.get(id)
    const own = mineById.get(id)
    if (own === undefined) {
      // Removed here (it was in the base) stays removed; else it is theirs alone.
      if (before === undefined) result.push(item)
      continue
    }
    result.push(before !== undefined && same(own, before) ? item : own)
    placed.add(id)
  }
  // Records only this tab added, or changed while the other tab removed them, at their place in this
  // tab's list; records the other tab removed and this tab left alone stay removed.
  mine.forEach((item, index) => {
    const id = idOf(item) as string
    if (placed.has(id)) return
    const before = baseById.get(id)
    if (before !== undefined && same(item, before)) return
    result.splice(Math.min(index, result.length), 0, item)
  })
  return result
}

function mergePlainLists(base: unknown[], mine: unknown[], theirs: unknown[]): unknown[] {
  const key = (value: unknown) => JSON.stringify(value)
  const baseKeys = new Set(base.map(key))
  const mineKeys = new Set(mine.map(key))
  const removed = new Set([...baseKeys].filter((k) => !mineKeys.has(k)))
  const result = theirs.filter((item) => !removed.has(key(item)))
  const have = new Set(result.map(key))
  mine.forEach((item, index) => {
    const k = key(item)
    if (baseKeys.has(k) || have.has(k)) return
    result.splice(Math.min(index, result.length), 0, item)
    have.add(k)
  })
  return result
}

function mergeObjects(base: Rec, mine: Rec, theirs: Rec): Rec {
  const result: Rec = { ...theirs }
  for (const field of new Set([...Object.keys(base), ...Object.keys(mine)])) {
    const inMine = Object.prototype.hasOwnProperty.call(mine, field)
    const inBase = Object.prototype.hasOwnProperty.call(base, field)
    if (inMine && inBase && same(mine[field], base[field])) continue
    if (!inMine) {
      // Removed here: removed, unless the other tab changed it.
      if (inBase && same(theirs[field], base[field])) delete result[field]
      continue
    }
    result[field] = inBase ? mergeValues(base[field], mine[field], theirs[field]) : mine[field]
  }
  return result
}

/** This tab's change merged over the other tab's; see the module comment. */
export function mergeValues(base: unknown, mine: unknown, theirs: unknown): unknown {
  if (theirs === undefined) return mine
  if (Array.isArray(mine) && Array.isArray(theirs)) {
    // Lists are merged item by item (a long diary shares its unchanged records by reference).
    const from = Array.isArray(base) ? base : []
    const all = [...from, ...mine, ...theirs]
    if (all.length === 0) return mine
    if (isRecordList(all)) return mergeRecordLists(from, mine, theirs)
    if (all.every((item) => typeof item !== 'object' || item === null)) return mergePlainLists(from, mine, theirs)
    return mine
  }
  if (same(mine, base)) return theirs
  if (same(theirs, base)) return mine
  if (isObject(mine) && isObject(theirs)) return mergeObjects(isObject(base) ? base : {}, mine, theirs)
  return mine
}
