// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { navState, startNavigation } from './platform/navigation'
import PageHost from './PageHost.vue'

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
          resolve({ __esModule: true, default: defineComponent({ render: () => h('p', { id: 'page-body' }, '今日') }) })
        fail = () => reject(new Error('chunk failed'))
      }),
  }),
}))

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))

beforeEach(() => {
  document.body.innerHTML = '<div id="splash">Brisko</div>'
  location.hash = ''
  startNavigation({ routes: ['pages/index/index'], tabs: ['pages/index/index'], entry: 'pages/index/index' })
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
