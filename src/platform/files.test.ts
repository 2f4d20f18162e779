/*
 * Runs the retry loop of `readAppFile` against a scripted `fetch` and a fake clock. Each case
 * stubs MODE first, because under 'test' the function reads from disk and never calls `fetch`.
 * Stubs and fake timers are global, so they are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readAppFile } from './files'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A fetch that answers with the given outcomes in turn: a status, or 'drop' for a failed connection. */
function serving(outcomes: (number | 'drop')[]) {
  const fetch = vi.fn(async () => {
    // `shift` empties the list it is given, hence the copies made by the callers; once it is
    // empty, further calls count as drops.
    const next = outcomes.shift() ?? 'drop'
    if (next === 'drop') throw new TypeError('Failed to fetch')
    return new Response(next === 200 ? 'the text' : '', { status: next })
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe("one of the app's own files read in the browser", () => {
  it.each([
    ['served at once', [200], 1],
    ['served after a dropped connection', ['drop', 200], 2],
    ['served after a server error and a drop', [503, 'drop', 200], 3],
  ] as const)('%s: its text', async (_name, outcomes, calls) => {
    vi.stubEnv('MODE', 'production')
    vi.useFakeTimers()
    const fetch = serving([...outcomes])
    const text = readAppFile('/assets/table.json')
    await vi.runAllTimersAsync()
    await expect(text).resolves.toBe('the text')
    expect(fetch).toHaveBeenCalledTimes(calls)
  })

  it.each([
    ['missing', [404, 404, 404, 200]],
    ['unreachable', ['drop', 'drop', 'drop', 200]],
  ] as const)('%s every time: rejects after a few tries', async (_name, outcomes) => {
    vi.stubEnv('MODE', 'production')
    vi.useFakeTimers()
    const fetch = serving([...outcomes])
    const text = readAppFile('/assets/table.json')
    // The handler is attached before the clock moves, since the promise rejects while the timers
    // run and would otherwise be reported as unhandled.
    const settled = text.catch((error: unknown) => error)
    await vi.runAllTimersAsync()
    expect(await settled).toBeInstanceOf(Error)
    // The fourth outcome is a 200, so one try too many would resolve instead of rejecting.
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
