// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from './platform/storage'
import { getPageStack, startNavigation } from './platform/navigation'
import { getTabBarStyle } from './platform/chrome'
import { PAGES, TAB_PAGES } from './pages'
import { addLaunchHook, launchGuard, needsLogin, onLaunch } from './app'
import { writeStorage } from './utils/storage'

beforeEach(() => {
  setStorageBackend(memoryBackend())
  location.hash = ''
  startNavigation({ routes: PAGES.map((p) => p.path), tabs: [...TAB_PAGES], entry: 'pages/index/index' })
})
afterEach(() => {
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
    addLaunchHook(() => order.push(`A:${getTabBarStyle()?.selectedColor}`))
    addLaunchHook(() => order.push('B'))
    onLaunch()
    expect(order).toEqual(['A:#285943', 'B'])
    vi.advanceTimersByTime(179)
    expect(top()).toBe('pages/index/index')
    vi.advanceTimersByTime(1)
    expect(top()).toBe('pages/login/login')
  })

  it('a guest stays on Today; a guest on another page is brought back to Today', async () => {
    writeStorage('app_guest_mode', 1)
    launchGuard()
    expect(getPageStack().map((p) => p.route)).toEqual(['pages/index/index'])
    location.hash = '#/pages/targets/targets'
    startNavigation({ routes: PAGES.map((p) => p.path), tabs: [...TAB_PAGES], entry: 'pages/index/index' })
    launchGuard()
    await Promise.resolve()
    expect(getPageStack().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
