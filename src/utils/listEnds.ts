/**
 * How many entries at the start and then at the end of two versions of a list are the very same
 * values (by identity), the two runs never overlapping: what lies between is all that can differ.
 */
export function sameEnds(a: readonly unknown[], b: readonly unknown[]): { start: number; end: number } {
  const min = Math.min(a.length, b.length)
  let start = 0
  while (start < min && a[start] === b[start]) start++
  let end = 0
  while (end < min - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++
  return { start, end }
}

/**
 * The next version of a list, where each item that equals (by `same`) the item of the same key in
 * the previous version is that previous object: a view handed the list redraws only what changed.
 */
export function keepUnchanged<T, K>(
  previous: readonly T[] | undefined,
  next: T[],
  keyOf: (item: T) => K,
  same: (a: T, b: T) => boolean,
): T[] {
  if (!previous?.length) return next
  const before = new Map(previous.map((item) => [keyOf(item), item]))
  return next.map((item) => {
    const old = before.get(keyOf(item))
    return old !== undefined && same(old, item) ? old : item
  })
}
