// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  navState,
  navigateBack,
  navigateTo,
  preparePage,
  prepareTab,
  startNavigation,
  switchTab,
} from './platform/navigation'
import PageHost from './PageHost.vue'

// What the page draws, and how often it drew.
const shown = await vi.hoisted(async () => {
  // The hoisted callback runs before the static imports of this file, so Vue has to be loaded
  // dynamically here.
  const { ref } = await import('vue')
  // count is a ref so that a draw depends on it; renders is a plain number, since raising a ref
  // inside render would itself ask for another draw. Neither is reset between tests, so tests
  // compare with values read at their start.
  return { count: ref(0), renders: 0, holds: false, release: () => {} }
})

// A page whose chunk arrives when the test says so.
let deliver: (() => void) | null = null
/**
 * Both are replaced each time a loader runs. Called before the current page has asked for its
 * chunk, they would settle an earlier test's promise or do nothing.
 */
let fail: (() => void) | null = null
vi.mock('./pages', async () => {
  // The mock factory is hoisted too, so navigation is imported inside it; holdWarmUp is the real
  // one and acts on the same state the tests read.
  const { holdWarmUp } = await import('./platform/navigation')
  return {
    pageDef: (path: string) => ({
      path,
      title: '',
      bar: 'own',
      component: () =>
        new Promise((resolve, reject) => {
          // The value has the shape of an imported module: Vue's async components take the default
          // export out of an object flagged __esModule.
          deliver = () =>
            resolve({
              __esModule: true,
              default: defineComponent({
                setup: () => {
                  // A page that builds itself in parts holds its making-ahead until they are built.
                  if (shown.holds) shown.release = holdWarmUp()
                },
                // Reading count here is what makes a change ask for a draw. data-count shows the
                // value last drawn, which may lag behind count while drawing is paused.
                render: () => {
                  shown.renders++
                  return h('p', { id: 'page-body', 'data-count': shown.count.value }, '今日')
                },
              }),
            })
          fail = () => reject(new Error('chunk failed'))
        }),
    }),
  }
})

/**
 * Frame callbacks run in the order they were requested, so work already queued for the next frame
 * has run when this resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))

// The splash is put in by hand, and the hash is cleared before navigation starts so that no route
// of an earlier test is left in it.
beforeEach(() => {
  document.body.innerHTML = '<div id="splash">Brisko</div>'
  location.hash = ''
  startNavigation({
    routes: ['pages/index/index', 'pages/add/add', 'pages/history/history'],
    tabs: ['pages/index/index', 'pages/history/history'],
    entry: 'pages/index/index',
  })
  shown.holds = false
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the splash', () => {
  it('stays while the first page is loading and closes once it has rendered', async () => {
    // Attached to the document because getElementById finds connected elements only.
    const wrapper = mount(PageHost, { props: { page: navState.stack[0] }, attachTo: document.body })
    await flushPromises()
    await frame()
    await frame()
    // Two frames have passed with the chunk still pending, so the splash waits for the page and
    // not for time.
    expect(document.getElementById('splash')).not.toBeNull()
    deliver?.()
    await flushPromises()
    await frame()
    expect(document.getElementById('page-body')).not.toBeNull()
    expect(document.getElementById('splash')).toBeNull()
    wrapper.unmount()
  })

  it('closes when the page fails to load, instead of staying up for good', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(PageHost, {
      props: { page: navState.stack[0] },
      attachTo: document.body,
      // The load error reaches the app's error handler, as it would in the app.
      global: { config: { errorHandler: () => {} } },
    })
    await flushPromises()
    fail?.()
    await flushPromises()
    await frame()
    expect(document.getElementById('splash')).toBeNull()
    wrapper.unmount()
  })
})

describe('a covered page', () => {
  // The numbers are the changes made while covered and the draws expected on return: one change
  // costs one draw, no change costs none.
  it.each([
    ['a change while covered', 1, 1],
    ['no change while covered', 0, 0],
  ])('%s: not drawn while covered, drawn %i more time(s) when shown again', async (_label, changes, more) => {
    const wrapper = mount(PageHost, { props: { page: navState.stack[0] }, attachTo: document.body })
    await flushPromises()
    deliver?.()
    await flushPromises()
    const body = () => document.getElementById('page-body')
    const start = shown.count.value
    const drawn = shown.renders
    // Covers the mounted page by pushing another on the stack. No PageHost is mounted for the
    // pushed page, so renders still counts this page alone.
    await navigateTo('/pages/add/add')
    for (let i = 0; i < changes; i++) shown.count.value++
    await flushPromises()
    // Checked after a flush, when a draw that had been scheduled would already have run.
    expect(shown.renders).toBe(drawn)
    expect(body()?.dataset.count).toBe(String(start))
    await navigateBack()
    await flushPromises()
    expect(shown.renders).toBe(drawn + more)
    expect(body()?.dataset.count).toBe(String(start + changes))
    // Shown again, it follows every change at once.
    shown.count.value++
    await flushPromises()
    expect(body()?.dataset.count).toBe(String(start + changes + 1))
    wrapper.unmount()
  })
})

describe('a page made ahead', () => {
  // make and open of a pair must name the same route, or opening would not find the page that was
  // made.
  const AHEAD = {
    tab: { make: () => prepareTab('/pages/history/history'), open: () => switchTab('/pages/history/history') },
    pushed: { make: () => preparePage('/pages/add/add'), open: () => navigateTo('/pages/add/add') },
  }
  // holds is set before the chunk is delivered because setup reads it once. The two frames and the
  // short timer then give the page time to finish, if nothing holds it.
  async function madeAhead(holds: boolean, kind: keyof typeof AHEAD = 'tab') {
    shown.holds = holds
    const page = AHEAD[kind].make()
    const wrapper = mount(PageHost, { props: { page }, attachTo: document.body })
    await flushPromises()
    deliver?.()
    await flushPromises()
    await frame()
    await frame()
    await new Promise((resolve) => setTimeout(resolve, 10))
    return { page, wrapper }
  }
  const body = () => document.getElementById('page-body')

  it('renders out of sight, leaves the splash to the visible page and is finished a frame later', async () => {
    const { page, wrapper } = await madeAhead(false)
    expect(body()).not.toBeNull()
    expect(document.getElementById('splash')).not.toBeNull()
    expect(page.warming).toBe(false)
    // The page made ahead is kept outside the stack, so what the user sees has not moved.
    expect(navState.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('is not finished while one of its parts is still being built', async () => {
    const { page, wrapper } = await madeAhead(true)
    // The waits in madeAhead were enough for the page without a hold, so the hold alone keeps this
    // one warming.
    expect(page.warming).toBe(true)
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    shown.release()
    await flushPromises()
    for (let i = 0; i < 3; i++) await frame()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(page.warming).toBe(false)
    // A finished tab page drops aria-hidden though it has not been opened, unlike a pushed page.
    expect(wrapper.attributes('aria-hidden')).toBeUndefined()
    wrapper.unmount()
  })

  it.each(['tab', 'pushed'] as const)(
    'a %s page, once finished, waits undrawn like a covered page and draws what it missed when first shown',
    async (kind) => {
      const { page, wrapper } = await madeAhead(false, kind)
      expect(page.warming).toBe(false)
      const drawn = shown.renders
      const start = shown.count.value
      shown.count.value++
      await flushPromises()
      expect(shown.renders).toBe(drawn)
      expect(body()?.dataset.count).toBe(String(start))
      await AHEAD[kind].open()
      await flushPromises()
      // Identity matters: an equal but new page object would mean the prepared one was thrown away
      // and its work done again.
      expect(navState.stack[navState.stack.length - 1]).toBe(page)
      expect(shown.renders).toBe(drawn + 1)
      expect(body()?.dataset.count).toBe(String(start + 1))
      // Shown, it follows every change at once.
      shown.count.value++
      await flushPromises()
      expect(body()?.dataset.count).toBe(String(start + 2))
      wrapper.unmount()
    },
  )

  it('a pushed page stays hidden from assistive technology until it is opened', async () => {
    const { wrapper } = await madeAhead(false, 'pushed')
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    await navigateTo('/pages/add/add')
    await flushPromises()
    expect(wrapper.attributes('aria-hidden')).toBeUndefined()
    wrapper.unmount()
  })

  it('shown while still being built, it is shown at once and never finished out of sight', async () => {
    const { page, wrapper } = await madeAhead(true)
    await switchTab('/pages/history/history')
    // Released after the page is already visible, so this late end of building must not pause its
    // drawing as it would for a page still out of sight.
    shown.release()
    await flushPromises()
    for (let i = 0; i < 3; i++) await frame()
    expect(page.warming).toBe(false)
    // Its drawing is not paused: a change shows at once.
    const start = shown.count.value
    shown.count.value++
    await flushPromises()
    expect(body()?.dataset.count).toBe(String(start + 1))
    wrapper.unmount()
  })
})
