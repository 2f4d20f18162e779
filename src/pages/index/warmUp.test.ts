/*
 * Drives `stepQueue` by hand, with no timers and no browser. The harness replaces the `quiet` and
 * `active` options: callbacks the queue hands to `quiet` pile up in an array, and a test releases
 * one per `tick()`. Each case then checks which steps ran, how many moments are still being waited
 * for and whether `pending()` holds.
 */
import { describe, expect, it } from 'vitest'
import { stepQueue } from './warmUp'

/** A queue whose quiet moments are handed out by the test, one `tick()` each. */
function harness(steps: (() => unknown)[]) {
  // The cancel returned by `quiet` may come after its moment was taken: `indexOf` then gives -1,
  // `>>> 0` turns that into 4294967295, and `splice` removes nothing instead of the last entry.
  const moments: (() => void)[] = []
  let active = true
  const queue = stepQueue(steps, {
    quiet: (fn) => {
      moments.push(fn)
      return () => moments.splice(moments.indexOf(fn) >>> 0, 1)
    },
    active: () => active,
  })
  return {
    queue,
    setActive: (on: boolean) => (active = on),
    // The callback leaves the array before it runs, so a moment the queue asks for meanwhile waits
    // for the next tick.
    tick: async () => {
      moments.shift()?.()
      // A step's promise settles in microtasks before the next moment is asked for.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
    waitingMoments: () => moments.length,
  }
}

describe('warm-up steps', () => {
  it('runs one step per quiet moment, in order, and ends', async () => {
    const ran: string[] = []
    const h = harness(['a', 'b', 'c'].map((name) => () => void ran.push(name)))
    h.queue.start()
    // The second start must not ask for a second moment, or two steps could run side by side.
    h.queue.start()
    for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      await h.tick()
      expect(ran).toEqual(expected)
    }
    expect(h.queue.pending()).toBe(false)
    // The queue asks for a moment after the last step too; only that extra moment finds no step
    // left and asks for nothing more.
    expect(h.waitingMoments()).toBe(1)
    await h.tick()
    expect(h.waitingMoments()).toBe(0)
  })

  it.each([
    ['resolves', (settle: { resolve: () => void; reject: () => void }) => settle.resolve()],
    ['fails', (settle: { resolve: () => void; reject: () => void }) => settle.reject()],
  ])('waits for a step whose file %s before the next one', async (_label, finish) => {
    const ran: string[] = []
    // Filled in when the step runs, so `settle` may only be read after the first tick.
    let settle = { resolve: () => {}, reject: () => {} }
    const h = harness([
      () =>
        new Promise<void>((resolve, reject) => {
          ran.push('load')
          settle = { resolve, reject: () => reject(new Error('offline')) }
        }),
      () => void ran.push('build'),
    ])
    h.queue.start()
    await h.tick()
    expect(ran).toEqual(['load'])
    // While the promise is open the queue has not asked for a moment, so ticking could not start
    // the next step.
    expect(h.waitingMoments()).toBe(0)
    finish(settle)
    // The promise's callback is still queued here, so this tick finds no moment and only lets the
    // queue ask for one; the second tick runs `build`.
    await h.tick()
    await h.tick()
    expect(ran).toEqual(['load', 'build'])
  })

  it('goes on past a step that throws', async () => {
    const ran: string[] = []
    const h = harness([
      () => {
        throw new Error('broken')
      },
      () => void ran.push('next'),
    ])
    h.queue.start()
    await h.tick()
    await h.tick()
    expect(ran).toEqual(['next'])
  })

  it('stops while the page is covered and carries on where it was once resumed', async () => {
    const ran: string[] = []
    const h = harness(['a', 'b'].map((name) => () => void ran.push(name)))
    h.queue.start()
    h.setActive(false)
    // The moment is used up without taking a step, so `a` is still first in line after the resume.
    await h.tick()
    expect(ran).toEqual([])
    expect(h.waitingMoments()).toBe(0)
    expect(h.queue.pending()).toBe(true)
    h.setActive(true)
    h.queue.resume()
    // The first resume clears the waiting mark, which makes this one a no-op.
    h.queue.resume()
    expect(h.waitingMoments()).toBe(1)
    await h.tick()
    await h.tick()
    expect(ran).toEqual(['a', 'b'])
  })

  it('runs nothing more once stopped', async () => {
    const ran: string[] = []
    const h = harness(['a', 'b'].map((name) => () => void ran.push(name)))
    h.queue.start()
    await h.tick()
    // A moment for `b` is already waiting, and stopping cancels it. Stopping is final: the later
    // resume and start are ignored, and `pending()` is false although `b` never ran.
    h.queue.stop()
    await h.tick()
    h.queue.resume()
    h.queue.start()
    expect(ran).toEqual(['a'])
    expect(h.queue.pending()).toBe(false)
  })
})
