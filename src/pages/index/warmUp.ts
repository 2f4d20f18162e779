/**
 * Warm-up work done one step per quiet moment. A step may return a promise (a file being fetched):
 * the next step waits until it has settled and for the quiet moment after it, so that two steps'
 * work (one stylesheet's restyle, one component's build) never lands in the same frame. While
 * `active()` is false (the page is covered) the queue stops where it is until `resume()`.
 */
export interface StepQueue {
  start(): void
  resume(): void
  stop(): void
  /** Whether a step is still to run. */
  pending(): boolean
}

export interface StepQueueOptions {
  /** Calls `fn` in the next quiet moment; returns a cancel. */
  quiet: (fn: () => void) => () => void
  active: () => boolean
}

export function stepQueue(steps: readonly (() => unknown)[], options: StepQueueOptions): StepQueue {
  let next = 0
  let started = false
  let stopped = false
  let waiting = false
  let cancel: (() => void) | undefined

  function schedule(): void {
    if (stopped) return
    cancel = options.quiet(runOne)
  }

  function runOne(): void {
    cancel = undefined
    if (stopped || next >= steps.length) return
    if (!options.active()) {
      waiting = true
      return
    }
    const step = steps[next++]
    let result: unknown
    try {
      result = step()
    } catch {
      // A step that fails (a file not fetched offline) is tried again where it is needed; the rest go on.
      result = undefined
    }
    if (result && typeof (result as PromiseLike<unknown>).then === 'function')
      (result as PromiseLike<unknown>).then(schedule, schedule)
    else schedule()
  }

  return {
    start() {
      if (started || stopped) return
      started = true
      schedule()
    },
    resume() {
      if (!waiting || stopped) return
      waiting = false
      schedule()
    },
    stop() {
      stopped = true
      cancel?.()
      cancel = undefined
    },
    pending: () => !stopped && next < steps.length,
  }
}
