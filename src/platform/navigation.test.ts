// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideToast } from './feedback'
import {
  buildUrl,
  getPageStack,
  navState,
  navigateBack,
  navigateTo,
  parseUrl,
  prepareTab,
  pressBack,
  reLaunch,
  startNavigation,
  switchTab,
} from './navigation'

vi.mock('./feedback', () => ({ hideToast: vi.fn() }))

const ROUTES = ['pages/index/index', 'pages/exercise/exercise', 'pages/add/add', 'pages/login/login']
const TABS = ['pages/index/index', 'pages/exercise/exercise']

beforeEach(() => {
  location.hash = ''
  startNavigation({ routes: ROUTES, tabs: TABS, entry: 'pages/index/index' })
})

const routes = () => getPageStack().map((p) => p.route)

describe('page stack', () => {
  it('pushes with an encoded query and decodes it for the page', async () => {
    const url = buildUrl('pages/add/add', { meal: 'lunch', date: '2024-02-29', note: 'a&b=c 汤' })
    expect(url).toBe('/pages/add/add?meal=lunch&date=2024-02-29&note=a%26b%3Dc%20%E6%B1%A4')
    await navigateTo(url)
    expect(getPageStack()[1]).toEqual({
      route: 'pages/add/add',
      query: { meal: 'lunch', date: '2024-02-29', note: 'a&b=c 汤' },
    })
    expect(location.hash).toBe('#' + url)
  })

  it.each([
    ['an unknown page', () => navigateTo('/pages/nope/nope')],
    ['pushing a tab page', () => navigateTo('/pages/exercise/exercise')],
    ['switching to a non-tab page', () => switchTab('/pages/add/add')],
    ['going back from the only page', () => navigateBack()],
  ])('%s fails', async (_name, call) => {
    await expect(call()).rejects.toThrow()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('switching tabs closes pushed pages and keeps each tab page instance', async () => {
    const today = navState.stack[0]
    await navigateTo('/pages/add/add')
    await switchTab('/pages/exercise/exercise')
    expect(routes()).toEqual(['pages/exercise/exercise'])
    await switchTab('/pages/index/index')
    expect(navState.stack[0]).toBe(today)
  })

  it('relaunch closes every page, tab pages included', async () => {
    const today = navState.stack[0]
    await reLaunch('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
    expect(navState.tabPages).toHaveLength(0)
    await reLaunch('/pages/index/index')
    expect(navState.stack[0]).not.toBe(today)
  })

  it('parses hash URLs with and without a query', () => {
    expect(parseUrl('#/pages/add/add?date=2024-01-05&x')).toEqual({
      route: 'pages/add/add',
      query: { date: '2024-01-05', x: '' },
    })
    expect(parseUrl('/pages/index/index')).toEqual({ route: 'pages/index/index', query: {} })
  })
})

describe('opening at an address (a reload)', () => {
  it.each([
    ['no address', '', ['pages/index/index']],
    ['the entry page', '#/pages/index/index', ['pages/index/index']],
    ['an unknown page', '#/pages/nope/nope', ['pages/index/index']],
    ['a pushed page', '#/pages/add/add?meal=lunch&date=2025-03-05', ['pages/index/index', 'pages/add/add']],
    ['another tab page', '#/pages/exercise/exercise', ['pages/index/index', 'pages/exercise/exercise']],
  ])('%s opens with the entry page beneath', async (_label, hash, stack) => {
    location.hash = hash
    startNavigation({ routes: ROUTES, tabs: TABS, entry: 'pages/index/index' })
    expect(routes()).toEqual(stack)
    if (stack.length === 1) return
    expect(location.hash).toBe(hash)
    expect(pressBack()).toBe('back')
    await Promise.resolve()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('keeps the query of a reloaded page', () => {
    location.hash = '#/pages/add/add?meal=lunch&date=2025-03-05'
    startNavigation({ routes: ROUTES, tabs: TABS, entry: 'pages/index/index' })
    expect(getPageStack()[1].query).toEqual({ meal: 'lunch', date: '2025-03-05' })
  })
})

describe('toasts', () => {
  it.each([
    ['a pushed page', () => navigateTo('/pages/add/add'), 1],
    ['a tab switch', () => switchTab('/pages/exercise/exercise'), 1],
    ['a relaunch', () => reLaunch('/pages/login/login'), 1],
    ['a switch to the tab already shown', () => switchTab('/pages/index/index'), 0],
  ])('%s clears the toast of the page left', async (_label, go, cleared) => {
    vi.mocked(hideToast).mockClear()
    await go()
    expect(vi.mocked(hideToast)).toHaveBeenCalledTimes(cleared)
  })

  it('going back clears it; a back key that a page consumes does not', async () => {
    await navigateTo('/pages/add/add')
    const page = navState.stack[1]
    const consume = () => true
    page.backHooks.add(consume)
    vi.mocked(hideToast).mockClear()
    expect(pressBack()).toBe('consumed')
    expect(vi.mocked(hideToast)).not.toHaveBeenCalled()
    page.backHooks.delete(consume)
    expect(pressBack()).toBe('back')
    await Promise.resolve()
    expect(vi.mocked(hideToast)).toHaveBeenCalledTimes(1)
  })
})

describe('back key', () => {
  it('a consumed back press does not navigate; an unconsumed one closes the page', async () => {
    await navigateTo('/pages/add/add')
    let sheetOpen = true
    navState.stack[1].backHooks.add(() => {
      if (!sheetOpen) return false
      sheetOpen = false
      return true
    })
    expect(pressBack()).toBe('consumed')
    expect(routes()).toEqual(['pages/index/index', 'pages/add/add'])
    expect(pressBack()).toBe('back')
    expect(routes()).toEqual(['pages/index/index'])
    expect(pressBack()).toBe('exit')
  })

  it('fires hide and show hooks as the top page changes', async () => {
    const log: string[] = []
    navState.stack[0].hideHooks.add(() => log.push('today hide'))
    navState.stack[0].showHooks.add(() => log.push('today show'))
    await navigateTo('/pages/add/add')
    pressBack()
    expect(log).toEqual(['today hide', 'today show'])
  })
})

describe('a tab page made ahead', () => {
  it('joins the kept tab pages without touching the stack, the address or any page hook', async () => {
    const today = navState.stack[0]
    const heard: string[] = []
    today.hideHooks.add(() => heard.push('today hidden'))
    const hash = location.hash
    const made = prepareTab('/pages/exercise/exercise')
    made.showHooks.add(() => heard.push('exercise shown'))
    expect(made.warming).toBe(true)
    expect(navState.tabPages).toContain(made)
    expect(routes()).toEqual(['pages/index/index'])
    expect(location.hash).toBe(hash)
    expect(heard).toEqual([])
    // Made twice, it is the same page.
    expect(prepareTab('/pages/exercise/exercise')).toBe(made)

    await switchTab('/pages/exercise/exercise')
    expect(navState.stack).toEqual([made])
    expect(made.warming).toBe(false)
    expect(heard).toEqual(['today hidden', 'exercise shown'])
    expect(location.hash).toBe('#/pages/exercise/exercise')
  })

  it.each([
    ['an unknown page', '/pages/nope/nope'],
    ['a page that is not a tab', '/pages/add/add'],
  ])('%s is not made ahead', (_name, url) => {
    expect(() => prepareTab(url)).toThrow()
    expect(navState.tabPages.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a tab page already made is left as it is', async () => {
    await switchTab('/pages/exercise/exercise')
    await switchTab('/pages/index/index')
    const exercise = navState.tabPages.find((p) => p.route === 'pages/exercise/exercise')
    expect(prepareTab('/pages/exercise/exercise')).toBe(exercise)
    expect(exercise?.warming).toBe(false)
    expect(routes()).toEqual(['pages/index/index'])
  })
})
