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
