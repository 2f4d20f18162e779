/*
 * Checks when deferred work runs and that cancelling prevents it, with time moved by hand. The
 * `afterPaint` cases fake frames as well as timers, because the work passes through both. The
 * `whenIdle` case first puts a plain array in place of the browser's idle queue, then removes it
 * to reach the timer fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, whenIdle } from './frames'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('later work', () => {
  it.each([
    { name: 'after the next frame', cancel: false, calls: 1 },
    { name: 'not at all once cancelled', cancel: true, calls: 0 },
  ])('afterPaint runs its work $name', ({ cancel, calls }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const fn = vi.fn()
    const stop = afterPaint(fn)
    if (cancel) stop()
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    // The frame only queues a 0 ms timer; this step lets that timer fire.
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(calls)
  })

  it('whenIdle waits for an idle moment, or a short timer where there are none, and can be cancelled', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const idle: ((deadline: { timeRemaining(): number }) => void)[] = []
    vi.stubGlobal('requestIdleCallback', (cb: (typeof idle)[number]) => idle.push(cb))
    // `push` returns the new length, so a handle is the index plus one: the second callback gets 2
    // and is removed at index 1.
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.splice(handle - 1, 1))
    const left: number[] = []
    whenIdle((timeLeft) => left.push(timeLeft()))
    whenIdle(vi.fn())()
    expect(idle).toHaveLength(1)
    idle[0]({ timeRemaining: () => 12 })
    expect(left).toEqual([12])

    vi.stubGlobal('requestIdleCallback', undefined)
    const dropped = vi.fn()
    whenIdle((timeLeft) => left.push(timeLeft()))
    whenIdle(dropped)()
    // Goes past the fallback's 16 ms delay.
    vi.advanceTimersByTime(20)
    // Without idle periods the work comes on a short timer and is told no time is left to spare.
    expect([left, dropped.mock.calls.length]).toEqual([[12, 0], 0])
  })
})
