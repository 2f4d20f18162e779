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
  preparePage,
  prepareTab,
  pressBack,
  reLaunch,
  isPageAround,
  startNavigation,
  switchTab,
  type PageInstance,
} from './navigation'

// Vitest hoists this call above the imports, so navigation.ts receives the same spy that this file
// imports. That is what lets the toast tests count the calls made inside `transition`.
vi.mock('./feedback', () => ({ hideToast: vi.fn() }))

const ROUTES = ['pages/index/index', 'pages/exercise/exercise', 'pages/add/add', 'pages/login/login']
const TABS = ['pages/index/index', 'pages/exercise/exercise']

beforeEach(() => {
  // The hash has to be emptied before `startNavigation`, which reads it to choose the page to
  // open. A hash left by the previous test, such as a pushed page, would start the next one with
  // two pages on the stack.
  location.hash = ''
  startNavigation({ routes: ROUTES, tabs: TABS, entry: 'pages/index/index' })
})

const routes = () => getPageStack().map((p) => p.route)

describe('page stack', () => {
  it('pushes with an encoded query and decodes it for the page', async () => {
    // The note holds both separators on purpose. `parseUrl` splits on `&` and `=` before it
    // decodes, so an unencoded `a&b=c` would arrive as two keys, `note` and `b`.
    const url = buildUrl('pages/add/add', { meal: 'lunch', date: '2024-02-29', note: 'a&b=c 汤' })
    expect(url).toBe('/pages/add/add?meal=lunch&date=2024-02-29&note=a%26b%3Dc%20%E6%B1%A4')
    await navigateTo(url)
    expect(getPageStack()[1]).toEqual({
      route: 'pages/add/add',
      query: { meal: 'lunch', date: '2024-02-29', note: 'a&b=c 汤' },
    })
    // `syncUrl` rebuilds the address from the page's decoded query, so this equality also shows
    // that encoding, decoding and encoding again gives back the same string.
    expect(location.hash).toBe('#' + url)
  })

  // Each call is wrapped in a function so that it runs inside the test, after `beforeEach` has set
  // the routes, and not while the table is being built.
  it.each([
    ['an unknown page', () => navigateTo('/pages/nope/nope')],
    ['pushing a tab page', () => navigateTo('/pages/exercise/exercise')],
    ['switching to a non-tab page', () => switchTab('/pages/add/add')],
    ['going back from the only page', () => navigateBack()],
  ])('%s fails', async (_name, call) => {
    // These functions are async, so their errors arrive as rejections. The checks come before
    // `transition`, which is why the stack is still the entry page alone.
    await expect(call()).rejects.toThrow()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('switching tabs closes pushed pages and keeps each tab page instance', async () => {
    const today = navState.stack[0]
    await navigateTo('/pages/add/add')
    await switchTab('/pages/exercise/exercise')
    expect(routes()).toEqual(['pages/exercise/exercise'])
    await switchTab('/pages/index/index')
    // Identity matters here, not just the route: `switchTab` finds the page in `tabPages` and puts
    // that same object back, so whatever hangs on the instance survives the switch.
    expect(navState.stack[0]).toBe(today)
  })

  it('relaunch closes every page, tab pages included', async () => {
    const today = navState.stack[0]
    await reLaunch('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
    // The login page is not a tab, so `reLaunch` refills `tabPages` with nothing. The next
    // relaunch to the index page therefore has to make a new instance.
    expect(navState.tabPages).toHaveLength(0)
    await reLaunch('/pages/index/index')
    expect(navState.stack[0]).not.toBe(today)
  })

  it('parses hash URLs with and without a query', () => {
    // A key without `=` gets an empty string, so `x` is kept and not dropped. The leading `#` and
    // slashes are stripped from the route.
    expect(parseUrl('#/pages/add/add?date=2024-01-05&x')).toEqual({
      route: 'pages/add/add',
      query: { date: '2024-01-05', x: '' },
    })
    expect(parseUrl('/pages/index/index')).toEqual({ route: 'pages/index/index', query: {} })
  })
})

describe('opening at an address (a reload)', () => {
  // The columns are the label, the hash at start and the expected stack, bottom first. A hash
  // whose route is not in the table falls back to the entry page, so it gives one page and not
  // two.
  it.each([
    ['no address', '', ['pages/index/index']],
    ['the entry page', '#/pages/index/index', ['pages/index/index']],
    ['an unknown page', '#/pages/nope/nope', ['pages/index/index']],
    ['a pushed page', '#/pages/add/add?meal=lunch&date=2025-03-05', ['pages/index/index', 'pages/add/add']],
    ['another tab page', '#/pages/exercise/exercise', ['pages/index/index', 'pages/exercise/exercise']],
  ])('%s opens with the entry page beneath', async (_label, hash, stack) => {
    location.hash = hash
    // This second start replaces the state made in `beforeEach`, this time with the hash in place.
    startNavigation({ routes: ROUTES, tabs: TABS, entry: 'pages/index/index' })
    expect(routes()).toEqual(stack)
    // With a single page there is nothing beneath to go back to; `pressBack` would answer 'exit'.
    if (stack.length === 1) return
    expect(location.hash).toBe(hash)
    expect(pressBack()).toBe('back')
    // `pressBack` does not await `navigateBack`, but that function has no await inside, so the
    // stack has already changed by now. This turn only lets its promise settle.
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
  // The last column is the expected number of `hideToast` calls. `transition` compares the top
  // page before and after the change; switching to the tab already shown puts the same instance
  // back, so nothing is cleared.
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
    // The hook is kept in a constant because a Set deletes by identity, and the second half of the
    // test has to remove this very function.
    const consume = () => true
    page.backHooks.add(consume)
    // Cleared after the push, since opening the page has itself hidden the toast once.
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
    // The first press finds the sheet open, closes it and returns true, which consumes the key.
    // The second returns false, so `pressBack` goes on to close the page, and the hook goes with
    // it. The third finds only the entry page and answers 'exit'.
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

  // `transition` runs the hide hooks of the page left before the show hooks of the page reached.
  // Pushing logs only 'today hide', and going back logs 'today show'.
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
    // `prepareTab` returns the page as read back from `navState.tabPages`, so `made` is the
    // reactive object that later reads give too. The `toBe` check below depends on that.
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
    // `switchTab` clears the flag as it puts the page on the stack, even if nothing has called
    // `endWarmUp` for it.
    expect(made.warming).toBe(false)
    expect(heard).toEqual(['today hidden', 'exercise shown'])
    expect(location.hash).toBe('#/pages/exercise/exercise')
  })

  it.each([
    ['an unknown page', '/pages/nope/nope'],
    ['a page that is not a tab', '/pages/add/add'],
  ])('%s is not made ahead', (_name, url) => {
    expect(() => prepareTab(url)).toThrow()
    // The route is checked before any page is made, so a refused call leaves no extra entry in
    // `tabPages`.
    expect(navState.tabPages.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a tab page already made is left as it is', async () => {
    await switchTab('/pages/exercise/exercise')
    await switchTab('/pages/index/index')
    const exercise = navState.tabPages.find((p) => p.route === 'pages/exercise/exercise')
    expect(prepareTab('/pages/exercise/exercise')).toBe(exercise)
    // An existing page is returned before the warming flag is set, so a tab that has been visited
    // does not go back to being built out of sight.
    expect(exercise?.warming).toBe(false)
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('a pushed page made ahead', () => {
  // Registers an open hook directly, as `onPageOpen` would from within a component. Having at
  // least one such hook is what marks a page as able to take a query other than its own.
  const takesQueries = (page: PageInstance, heard: string[]) =>
    page.openHooks?.add((query) => heard.push('opened with ' + JSON.stringify(query)))

  it('stays off the stack, the address, the title and every page hook until it is opened', async () => {
    const today = navState.stack[0]
    const heard: string[] = []
    today.hideHooks.add(() => heard.push('today hidden'))
    const hash = location.hash
    const made = preparePage('/pages/add/add')
    made.showHooks.add(() => heard.push('add shown'))
    expect(made).toMatchObject({ warming: true, prepared: true })
    expect(navState.prepared).toEqual([made])
    expect(routes()).toEqual(['pages/index/index'])
    expect(location.hash).toBe(hash)
    // Back has nothing to close: the page made ahead is not beneath or above Today.
    expect(pressBack()).toBe('exit')
    // Made twice, it is the same page.
    expect(preparePage('/pages/add/add')).toBe(made)
    expect(heard).toEqual([])
  })

  // The columns are the label, the URL the page is made for, the URL it is opened with, whether it
  // has an open hook, and whether it should be adopted. In the last row one key is compared with
  // none, so the queries differ and, without a hook, a new page is made.
  it.each([
    ['the query it was made for', '/pages/add/add?meal=dinner', '/pages/add/add?meal=dinner', false, true],
    ['no query, as made', '/pages/add/add', '/pages/add/add', false, true],
    [
      'another query, by a page that takes one',
      '/pages/add/add',
      '/pages/add/add?meal=dinner&date=2025-03-05',
      true,
      true,
    ],
    [
      'another query, by a page that takes none',
      '/pages/add/add?meal=lunch',
      '/pages/add/add?meal=dinner',
      false,
      false,
    ],
    ['fewer query keys, by a page that takes none', '/pages/add/add?meal=lunch', '/pages/add/add', false, false],
  ])('opened with %s: adopted %s', async (_label, madeFor, openedWith, takes, adopted) => {
    const made = preparePage(madeFor)
    const heard: string[] = []
    if (takes) takesQueries(made, heard)
    made.showHooks.add(() => heard.push('shown'))
    await navigateTo(openedWith)
    const top = navState.stack[1]
    expect(routes()).toEqual(['pages/index/index', 'pages/add/add'])
    expect(top === made).toBe(adopted)
    // Holds in both branches: an adopted page has its query replaced by the one it is opened with,
    // and a new page is made with it.
    expect(top.query).toEqual(parseUrl(openedWith).query)
    expect(location.hash).toBe('#' + openedWith)
    if (adopted) {
      expect(top).toMatchObject({ warming: false, prepared: false })
      expect(navState.prepared).toEqual([])
      // The order is part of the rule: adoption happens inside the stack change, so the open hooks
      // hear the new query before the show hooks run.
      expect(heard).toEqual([...(takes ? ['opened with ' + JSON.stringify(top.query)] : []), 'shown'])
    } else {
      // A page made for another query waits for a visit it fits; the visit gets a new page.
      expect(navState.prepared).toEqual([made])
      expect(heard).toEqual([])
    }
  })

  it('is opened once: after the visit the next opening makes a new page unless one is made ahead again', async () => {
    const made = preparePage('/pages/add/add')
    takesQueries(made, [])
    await navigateTo('/pages/add/add?meal=lunch')
    await navigateBack()
    expect(navState.prepared).toEqual([])
    // Adoption took the page out of `prepared` and going back took it off the stack, so neither
    // list that `isPageAround` searches holds it any more.
    expect(isPageAround('pages/add/add')).toBe(false)
    await navigateTo('/pages/add/add?meal=dinner')
    expect(navState.stack[1]).not.toBe(made)
    await navigateBack()
    const again = preparePage('/pages/add/add')
    expect(again).not.toBe(made)
    expect(isPageAround('pages/add/add')).toBe(true)
  })

  it.each([
    ['an unknown page', '/pages/nope/nope'],
    ['a tab page', '/pages/exercise/exercise'],
  ])('%s is not made ahead', (_label, url) => {
    expect(() => preparePage(url)).toThrow()
    // `navigateTo` refuses tab routes, so a tab page placed in this list could never be opened
    // from it.
    expect(navState.prepared).toEqual([])
  })

  it.each([
    ['a relaunch', () => reLaunch('/pages/login/login')],
    [
      'a restart of the navigation',
      async () => startNavigation({ routes: ROUTES, tabs: TABS, entry: 'pages/index/index' }),
    ],
  ])('%s drops the pages made ahead', async (_label, go) => {
    preparePage('/pages/add/add')
    await go()
    expect(navState.prepared).toEqual([])
  })

  // Unlike a relaunch, `switchTab` changes only the stack and `tabPages`, so the prepared page
  // goes on waiting for its visit.
  it('a tab switch leaves it made ahead', async () => {
    const made = preparePage('/pages/add/add')
    await switchTab('/pages/exercise/exercise')
    expect(navState.prepared).toEqual([made])
  })
})
