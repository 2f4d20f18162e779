// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from './platform/storage'
import { getPageStack, navigateTo, reLaunch, startNavigation } from './platform/navigation'
import { getTabBarStyle } from './platform/chrome'
import { PAGES, TAB_PAGES } from './pages'
import { addLaunchHook, launchGuard, needsLogin, onLaunch } from './app'
import { writeStorage } from './utils/storage'

// The order matters: the fresh storage and the empty hash have to be in place before navigation
// starts, because the start builds the page stack from the address.
beforeEach(() => {
  setStorageBackend(memoryBackend())
  location.hash = ''
  startNavigation({ routes: PAGES.map((p) => p.path), tabs: [...TAB_PAGES], entry: 'pages/index/index' })
})
afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall later tests that wait for real
  // ones.
  vi.useRealTimers()
})

const top = () => getPageStack().at(-1)?.route

describe('page table', () => {
  it('has the 17 pages and the five tabs in order', () => {
    expect(PAGES).toHaveLength(17)
    expect(TAB_PAGES).toEqual([
      'pages/index/index',
      'pages/exercise/exercise',
      'pages/coach/coach',
      'pages/history/history',
      'pages/profile/profile',
    ])
  })
})

describe('needsLogin', () => {
  // Each row stores only the keys it names, on top of the empty storage. Guest mode is looked at
  // first, so it decides even when an incomplete user is stored, and an empty token counts as
  // none.
  it.each([
    ['nothing stored', {}, true],
    ['guest mode', { app_guest_mode: 1 }, false],
    ['token and user with phone', { app_access_token: 't', app_user: { phone: '13800000000' } }, false],
    ['token and user with username', { app_access_token: 't', app_user: { username: 'u' } }, false],
    ['token, user without phone or username', { app_access_token: 't', app_user: { id: 1 } }, true],
    ['user without token', { app_user: { phone: '1' } }, true],
    ['empty token', { app_access_token: '', app_user: { phone: '1' } }, true],
    ['incomplete account in guest mode', { app_guest_mode: 1, app_user: { id: 1 } }, false],
  ])('%s → %s', (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) writeStorage(k, v)
    expect(needsLogin()).toBe(expected)
  })
})

describe('launch', () => {
  it('applies the theme, runs hooks in order before any timer, and relaunches at login at 180 ms', () => {
    vi.useFakeTimers()
    const order: string[] = []
    // Reading the tab bar's colour inside the hook proves that the theme was applied before the
    // hooks ran. Hooks cannot be removed, so both stay registered for the later tests that call
    // `onLaunch`.
    addLaunchHook(() => order.push(`A:${getTabBarStyle()?.selectedColor}`))
    addLaunchHook(() => order.push('B'))
    onLaunch()
    // No timer has been advanced yet, so the hooks must have run within `onLaunch` itself.
    expect(order).toEqual(['A:#285943', 'B'])
    // One millisecond short of the guard's 180 ms the start page is still on top; the next one
    // brings the login page.
    vi.advanceTimersByTime(179)
    expect(top()).toBe('pages/index/index')
    vi.advanceTimersByTime(1)
    expect(top()).toBe('pages/login/login')
  })

  it.each([
    ['Today', '', ['pages/index/index']],
    ['a reloaded add page', '#/pages/add/add?meal=lunch', ['pages/index/index', 'pages/add/add']],
    ['a reloaded tab page', '#/pages/exercise/exercise', ['pages/index/index', 'pages/exercise/exercise']],
  ])('a guest keeps %s, with Today beneath', (_label, hash, stack) => {
    writeStorage('app_guest_mode', 1)
    location.hash = hash
    // The start made before each test saw an empty hash, so navigation starts again to act like a
    // reload at this address.
    startNavigation({ routes: PAGES.map((p) => p.path), tabs: [...TAB_PAGES], entry: 'pages/index/index' })
    launchGuard()
    expect(getPageStack().map((p) => p.route)).toEqual(stack)
  })

  it('keeps a page opened from Today before the guard runs', async () => {
    vi.useFakeTimers()
    writeStorage('app_guest_mode', 1)
    onLaunch()
    // 100 ms before the navigation and 100 ms after it make 200 ms: the page opens ahead of the
    // guard at 180 ms, and the guard has run by the time the stack is read.
    vi.advanceTimersByTime(100)
    await navigateTo('/pages/add/add?meal=lunch')
    vi.advanceTimersByTime(100)
    expect(getPageStack().map((p) => p.route)).toEqual(['pages/index/index', 'pages/add/add'])
  })

  it('brings a guest on a page without Today beneath back to Today', async () => {
    writeStorage('app_guest_mode', 1)
    // The relaunch leaves the login page alone in the stack, so the guard does not find Today at
    // the bottom.
    await reLaunch('/pages/login/login')
    launchGuard()
    // The guard does not return the promise of its relaunch, so the test yields once before it
    // reads the stack.
    await Promise.resolve()
    expect(getPageStack().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('still sends a reload to the login page when a sign-in is needed', async () => {
    location.hash = '#/pages/add/add'
    startNavigation({ routes: PAGES.map((p) => p.path), tabs: [...TAB_PAGES], entry: 'pages/index/index' })
    launchGuard()
    await Promise.resolve()
    expect(getPageStack().map((p) => p.route)).toEqual(['pages/login/login'])
  })
})
