/*
 * Checks page titles against the real page table, then follows one pushed page through the real
 * navigation state: made ahead, opened, closed and made again. Idle work runs on zero-delay
 * timers, so a short wait covers each stage.
 */
import { describe, expect, it, vi } from 'vitest'
import { navState, navigateBack, navigateTo, startNavigation } from './platform/navigation'
import { BODY_PAGE, PAGES, TAB_PAGES, pageTitle, warmBodyPage } from './pages'

// Quiet moments come at once; the page's files are a stand-in.
vi.mock('./platform/frames', () => ({ whenIdle: (fn: () => void) => setTimeout(fn, 0) }))
vi.mock('./pages/body/body.vue', () => ({ default: {} }))

describe('document titles', () => {
  it.each([
    ['pages/index/index', 'Brisko'],
    ['pages/add/add', '记录饮食 - Brisko'],
    ['pages/coach/coach', 'AI 教练 - Brisko'],
    ['pages/nope/nope', 'Brisko'],
    ['', 'Brisko'],
  ])('%j is titled %j', (path, title) => {
    expect(pageTitle(path)).toBe(title)
  })
})

describe('a pushed page kept made ahead', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20))
  const prepared = () => navState.prepared.map((p) => p.route)

  it('is made once its files are in, opened by a visit and made again after the visit ends', async () => {
    startNavigation({ routes: PAGES.map((p) => p.path), tabs: [...TAB_PAGES], entry: 'pages/index/index' })
    // Zero drops the delay after start, which would outlast the wait below.
    warmBodyPage(0)
    await settle()
    expect(prepared()).toEqual([BODY_PAGE])
    const first = navState.prepared[0]
    await navigateTo('/' + BODY_PAGE)
    // The visit takes the prepared object itself, which empties the prepared list.
    expect(navState.stack[1]).toBe(first)
    await settle()
    // Not made twice while one is open.
    expect(prepared()).toEqual([])
    await navigateBack()
    await settle()
    expect(prepared()).toEqual([BODY_PAGE])
    // The page of the ended visit is not put back; a new one is made.
    expect(navState.prepared[0]).not.toBe(first)
  })
})
