// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenWarmupFree } from './warmup'

/**
 * Puts an own property on navigator, configurable so that the cleanup can delete it. An object
 * stands for a page with a controlling worker, null for a first visit.
 */
function controlled(by: object | null): void {
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller: by }, configurable: true })
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('whenWarmupFree', () => {
  it('runs at once when the app runs from its offline copy', () => {
    controlled({})
    const run = vi.fn()
    whenWarmupFree(run)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each(['pointerdown', 'keydown', 'touchstart'])(
    'on a first visit waits for the first %s, then runs once',
    (type) => {
      controlled(null)
      const run = vi.fn()
      whenWarmupFree(run)
      expect(run).not.toHaveBeenCalled()
      document.body.dispatchEvent(new Event(type, { bubbles: true }))
      // A second event, of another type in two of the three rows, shows that the first one ended
      // the wait for all three types.
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      expect(run).toHaveBeenCalledTimes(1)
    },
  )

  it('never runs once cancelled', () => {
    controlled(null)
    const run = vi.fn()
    // The trailing call cancels at once, before the key event that would otherwise start the work.
    whenWarmupFree(run)()
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }))
    expect(run).not.toHaveBeenCalled()
  })
})
