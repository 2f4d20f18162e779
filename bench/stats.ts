/** Figures the benchmarks print: a percentile of sorted times and one median/p99 line. */

/** The p-th percentile (nearest rank) of times sorted ascending; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  return sorted[Math.max(0, index)]
}

/** Prints "label  median … ms   p99 … ms", the label padded to `width`. */
export function report(label: string, times: readonly number[], width = 44): void {
  const sorted = times.slice().sort((a, b) => a - b)
  const f = (n: number) => n.toFixed(2).padStart(8)
  console.log(`${label.padEnd(width)} median ${f(percentile(sorted, 50))} ms   p99 ${f(percentile(sorted, 99))} ms`)
}
