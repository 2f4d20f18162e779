/**
 * Work that should wait until the current frame is on screen: `fn` runs in a task of its own right
 * after the next paint, so what a page shows first is painted before the rest is built.
 * Returns a function that cancels the call if it has not run yet.
 */
export function afterPaint(fn: () => void): () => void {
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let cancelled = false
  const run = () => {
    timer = setTimeout(() => {
      if (!cancelled) fn()
    }, 0)
  }
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run)
  else run()
  return () => {
    cancelled = true
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    if (timer) clearTimeout(timer)
  }
}

/**
 * Work that may wait for a quiet moment: `fn` runs once the browser has nothing more pressing (input,
 * frames), or after `timeoutMs` at the latest. `fn` is given the milliseconds the quiet moment has
 * left (0 where the browser does not say), to do as much as fits. Returns a function that cancels the call.
 */
export function whenIdle(fn: (timeLeft: () => number) => void, timeoutMs = 500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => fn(() => deadline.timeRemaining()), { timeout: timeoutMs })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(() => fn(() => 0), 16)
  return () => clearTimeout(timer)
}
