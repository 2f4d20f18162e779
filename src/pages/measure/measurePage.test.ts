// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryMediaBackend, setMediaBackend } from '../../platform/media'
import { PAGE_KEY, navState, pressBack, type PageInstance } from '../../platform/navigation'
import { reloadBody } from '../../utils/body'
import { reloadSettings } from '../../utils/settings'
import MeasurePage from './measure.vue'

/**
 * Mounts the page as the sole entry of the navigation stack, which `pressBack` needs in order to
 * reach the page's back hooks. Call `seed` first, so the page loads the seeded stores.
 */
function mountMeasure(query: Record<string, string> = {}) {
  const page: PageInstance = {
    key: 1,
    route: 'pages/measure/measure',
    query,
    isTab: false,
    showHooks: new Set(),
    hideHooks: new Set(),
    backHooks: new Set(),
  }
  // Replaces the contents in place, so entries left by an earlier test go away while the stack
  // array stays the same object.
  navState.stack.splice(0, navState.stack.length, page)
  // The page host hands pages the stack's own (reactive) entry.
  const live = navState.stack[0]
  return mount(MeasurePage, {
    props: { query },
    global: { provide: { [PAGE_KEY as symbol]: live } },
    attachTo: document.body,
  })
}

/**
 * Writes each value as JSON and reloads both stores. Clearing `localStorage` does not reset stores
 * already in memory, so tests with no data still call this with an empty object.
 */
function seed(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  reloadSettings()
  reloadBody()
}

beforeEach(() => {
  // Fakes the date and the timeout functions only. The fixed date keeps the ranges stable, and
  // timeouts run only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2025, 2, 31, 9, 0))
  localStorage.clear()
  setMediaBackend(memoryMediaBackend())
})

afterEach(() => {
  vi.useRealTimers()
  // Removes whatever a test that failed before its unmount left behind, since the next test
  // searches the whole document.
  document.body.innerHTML = ''
})

/**
 * Searches the document instead of the wrapper, so the editor is found wherever it is rendered.
 */
const editorShown = () => document.querySelector('[data-testid="measure-editor"]') !== null

describe('measurements page', () => {
  it('opens the editor for a new record 100 ms after loading with add=1; the back key closes it first', async () => {
    seed({})
    const wrapper = mountMeasure({ add: '1' })
    await flushPromises()
    // Stopping 1 ms short and then stepping over pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99)
    await flushPromises()
    expect(editorShown()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(editorShown()).toBe(true)
    expect(document.body.textContent).toContain('记录身体数据')
    // "consumed" means that a hook handled the key press; the page itself must remain in the
    // document.
    expect(pressBack()).toBe('consumed')
    await flushPromises()
    expect(wrapper.vm.$el.isConnected).toBe(true)
    wrapper.unmount()
  })

  it('without add the editor stays closed', async () => {
    seed({})
    const wrapper = mountMeasure()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(editorShown()).toBe(false)
    expect(wrapper.get('[data-testid="table-empty"]').text()).toBe('这个范围还没有身体数据，记录一次就会出现在这里。')
    expect(wrapper.get('[data-testid="chart-empty"]').text()).toContain('这个范围还没有腰围记录')
    wrapper.unmount()
  })

  it('counts beside the chart the records of the kind it shows', async () => {
    seed({
      app_weights_v1: Array.from({ length: 7 }, (_, i) => ({
        id: `w${i}`,
        date: `2025-03-0${i + 1}`,
        weight: 58 - i / 10,
      })),
      app_body_metrics_v1: [{ id: 'b1', date: '2025-03-08', waist: 72 }],
    })
    const wrapper = mountMeasure()
    await flushPromises()
    // The chart shows waist at first, which has one entry, while the table has a row for each of
    // the eight days, 1 to 8 March.
    expect(wrapper.get('[data-testid="kind-count"]').text()).toBe('1 条记录')
    expect(wrapper.get('[data-testid="row-count"]').text()).toBe('8 条记录')
    wrapper.unmount()
  })

  it('switches the value and the range, in jin for the weight', async () => {
    seed({
      app_settings_v1: { weightUnit: 'jin' },
      app_weights_v1: [
        { id: 'w0', date: '2025-01-15', weight: 58 },
        { id: 'w1', date: '2025-03-05', weight: 56 },
        { id: 'w2', date: '2025-03-25', weight: 55.5 },
      ],
    })
    const wrapper = mountMeasure()
    await flushPromises()
    await wrapper.get('[data-testid="value-menu"]').trigger('click')
    const items = wrapper.findAll('[data-testid="value-menu-list"] button')
    expect(items.map((b) => b.text())).toEqual(['腰围cm', '臀围cm', '手臂cm', '体重斤'])
    await items[3].trigger('click')
    expect(wrapper.find('[data-testid="value-menu-list"]').exists()).toBe(false)
    // The opening range reaches back to 15 January: 58 kg is 116 jin and 55.5 kg is 111, a change
    // of -5.0.
    expect(wrapper.get('[data-testid="stat-start"]').text()).toBe('116.0')
    expect(wrapper.get('[data-testid="stat-change"]').text()).toBe('-5.0')
    // The first pill is 30 days, starting on 1 March, so the January weigh-in drops out and the
    // start becomes 56 kg, or 112 jin.
    await wrapper.findAll('[data-testid="range-pill"]')[0].trigger('click')
    expect(wrapper.get('[data-testid="stat-start"]').text()).toBe('112.0')
    expect(wrapper.get('[data-testid="stat-current"]').text()).toBe('111.0')
    expect(wrapper.get('[data-testid="row-count"]').text()).toBe('2 条记录')
    expect(wrapper.findAll('[data-testid="table-row"] td')[1].text()).toBe('111.0')
    wrapper.unmount()
  })

  it('loads malformed stored data as far as it is readable', async () => {
    seed({
      app_weights_v1: 'nonsense',
      app_body_metrics_v1: [
        7,
        { date: '2025-03-20', waist: '72', photos: [5, 'local-media/photos/gone.jpg'] },
        { waist: 70 },
      ],
    })
    const wrapper = mountMeasure()
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="table-row"]')
    // Only the dated object gives a row. Its waist is numeric text and still reads as 72.0, and
    // the number among its photos is not counted, which leaves one.
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toContain('72.0')
    expect(rows[0].text()).toContain('1 张')
    wrapper.unmount()
  })
})
