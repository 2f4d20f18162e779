// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPDATE_CHECK_MS, watchForNewVersions } from './update'

/**
 * Starts as a no-op so the cleanup can call it even if a test failed before starting a watcher.
 */
let stop: () => void = () => {}
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Stopping comes first because the interval belongs to the fake clock, which the next line
  // removes.
  stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function comeBack(state: 'visible' | 'hidden'): void {
  // The mocked getter stays in force until the mocks are restored, so the state must be set before
  // the event that makes the watcher read it.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('an app left open hears of new versions', () => {
  it('checks once an hour, not before', () => {
    const check = vi.fn(() => Promise.resolve())
    stop = watchForNewVersions(check)
    // One millisecond short of the 3,600,000 ms interval; the next single step reaches it exactly.
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1)
    expect(check).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(UPDATE_CHECK_MS)
    expect(check).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['coming back to the foreground checks', 'visible', true, 1],
    ['going to the background does not', 'hidden', true, 0],
    ['offline, coming back does not either', 'visible', false, 0],
  ] as const)('%s', (_name, state, online, calls) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    const check = vi.fn(() => Promise.resolve())
    stop = watchForNewVersions(check)
    comeBack(state)
    expect(check).toHaveBeenCalledTimes(calls)
  })

  it('a failed check is dropped quietly, and stopping ends both triggers', async () => {
    const check = vi.fn(() => Promise.reject(new Error('offline')))
    stop = watchForNewVersions(check)
    comeBack('visible')
    // Yields once so the rejection reaches the watcher's own catch before the watcher is stopped.
    await Promise.resolve()
    stop()
    comeBack('visible')
    // Two live intervals would add two calls here, so a count of 1 shows that the timer ended too.
    vi.advanceTimersByTime(UPDATE_CHECK_MS * 2)
    expect(check).toHaveBeenCalledTimes(1)
  })
})
