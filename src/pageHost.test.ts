// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { navState, navigateBack, navigateTo, startNavigation } from './platform/navigation'
import PageHost from './PageHost.vue'

// What the page draws, and how often it drew.
const shown = await vi.hoisted(async () => {
  const { ref } = await import('vue')
  return { count: ref(0), renders: 0 }
})

// A page whose chunk arrives when the test says so.
let deliver: (() => void) | null = null
let fail: (() => void) | null = null
vi.mock('./pages', () => ({
  pageDef: (path: string) => ({
    path,
    title: '',
    bar: 'own',
    component: () =>
      new Promise((resolve, reject) => {
        deliver = () =>
          resolve({
            __esModule: true,
            default: defineComponent({
              render: () => {
                shown.renders++
                return h('p', { id: 'page-body', 'data-count': shown.count.value }, '今日')
              },
            }),
          })
        fail = () => reject(new Error('chunk failed'))
      }),
  }),
}))

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))

beforeEach(() => {
  document.body.innerHTML = '<div id="splash">Brisko</div>'
  location.hash = ''
  startNavigation({
    routes: ['pages/index/index', 'pages/add/add'],
    tabs: ['pages/index/index'],
    entry: 'pages/index/index',
  })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the splash', () => {
  it('stays while the first page is loading and closes once it has rendered', async () => {
    const wrapper = mount(PageHost, { props: { page: navState.stack[0] }, attachTo: document.body })
    await flushPromises()
    await frame()
    await frame()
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
    await navigateTo('/pages/add/add')
    for (let i = 0; i < changes; i++) shown.count.value++
    await flushPromises()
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
