// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, navState, type PageInstance } from '../../platform/navigation'
import { reloadBody } from '../../utils/body'
import { reloadSettings } from '../../utils/settings'
import BodyPage from './body.vue'
import { deleteWeighIn, recordWeighIn } from './body'

/**
 * Replaces the navigation stack with one page entry and mounts BodyPage with that entry provided
 * under PAGE_KEY. Call seed() first, so the stored data is loaded before the page reads it.
 */
function mountBody() {
  const page: PageInstance = {
    key: 1,
    route: 'pages/body/body',
    query: {},
    isTab: false,
    showHooks: new Set(),
    hideHooks: new Set(),
    backHooks: new Set(),
  }
  // Splicing in place keeps the same stack array, so code already holding navState.stack sees the
  // new entry, and entries left by the preceding test are dropped.
  navState.stack.splice(0, navState.stack.length, page)
  // The page host hands pages the stack's own (reactive) entry.
  const live = navState.stack[0]
  // The page is attached to the real document, which is why afterEach empties the body even when a
  // test fails before its unmount.
  return mount(BodyPage, { global: { provide: { [PAGE_KEY as symbol]: live } }, attachTo: document.body })
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so work the page defers runs without a test having to
  // advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so this is 9 March 2025 in local time. The "今天" text and the newest
  // generated weigh-in depend on that day.
  vi.setSystemTime(new Date(2025, 2, 9, 9, 0))
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Writes the values as JSON and then reloads settings and body data. The reloads must follow the
 * writes, otherwise the modules would still hold the preceding test's data.
 */
function seed(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  reloadSettings()
  reloadBody()
}

describe('body page', () => {
  it('shows the untouched default profile as unfilled, and the BMI once the user types', async () => {
    seed({ app_settings_v1: {} })
    const wrapper = mountBody()
    await flushPromises()
    expect(wrapper.get('[data-testid="bmi-value"]').text()).toBe('—')
    expect(wrapper.get('[data-testid="bmi-label"]').text()).toBe('未填写')
    expect(wrapper.get('[data-testid="recommended"]').text()).not.toMatch(/\d/)
    // Typing a weight is enough to leave the unfilled state. 22.9 is what 60 kg gives at 162 cm:
    // 60 / 1.62² = 22.86.
    await wrapper.get('[data-testid="form-weight"]').setValue('60')
    expect(wrapper.get('[data-testid="bmi-value"]').text()).toBe('22.9')
    expect(wrapper.get('[data-testid="recommended"]').text()).toMatch(/^按档案推荐 \d+ 千卡\/天$/)
    wrapper.unmount()
  })

  it('fills the form from the profile in jin and updates the BMI card as the form changes, before saving', async () => {
    seed({ app_settings_v1: { weightUnit: 'jin', profile: { weight: 56.5, height: 162, targetWeight: 52 } } })
    const wrapper = mountBody()
    await flushPromises()
    // The profile is stored in kg and shown in jin at twice the number: 56.5 becomes 113 and the
    // target 52 becomes 104.
    expect((wrapper.get('[data-testid="form-weight"]').element as HTMLInputElement).value).toBe('113')
    expect((wrapper.get('[data-testid="form-target"]').element as HTMLInputElement).value).toBe('104')
    expect(wrapper.get('[data-testid="healthy-range"]').text()).toBe('健康区间 97.2–125.4 斤')
    expect(wrapper.get('[data-testid="bmi-value"]').text()).toBe('21.5')
    // The typed 140 is read as jin, so 70 kg: 70 / 1.62² = 26.67, shown as 26.7.
    await wrapper.get('[data-testid="form-weight"]').setValue('140')
    expect(wrapper.get('[data-testid="bmi-value"]').text()).toBe('26.7')
    expect(wrapper.get('[data-testid="bmi-label"]').text()).toBe('超重')
    // The card followed the form, yet the stored settings must not hold the typed weight before
    // saving.
    expect(localStorage.getItem('app_settings_v1')).not.toContain('140')
    // Unreadable input removes the label altogether, unlike the untouched profile, where the label
    // stays and reads "未填写".
    await wrapper.get('[data-testid="form-weight"]').setValue('abc')
    expect(wrapper.get('[data-testid="bmi-value"]').text()).toBe('—')
    expect(wrapper.find('[data-testid="bmi-label"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows malformed stored data as far as it is readable', async () => {
    // Of the stored weigh-ins only w1 has both a date and a numeric weight. The first metrics
    // entry shares its date, but its waist is text, so the row must not claim measurements.
    seed({
      app_settings_v1: { profile: 'broken' },
      app_weights_v1: [null, { date: '2025-03-01', weight: 'heavy' }, { id: 'w1', date: '2025-03-02', weight: 57 }, 42],
      app_body_metrics_v1: [{ date: '2025-03-02', waist: 'wide', photos: 'x' }, { date: null, hip: 90 }, 'junk'],
    })
    const wrapper = mountBody()
    await flushPromises()
    // The history's rows come once the page is painted.
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(1))
    expect(wrapper.get('[data-testid="history-row"]').text()).not.toContain('含围度')
    expect(wrapper.get('[data-testid="measure-note"]').text()).toBe('还没有围度记录')
    expect(wrapper.get('[data-testid="weight-last"]').text()).toBe('57')
    wrapper.unmount()
  })

  it.each([
    ['a few', 3],
    ['years of', 1500],
  ])('lists %s weigh-ins whole and newest first once the page is painted', async (_name, count) => {
    const weights = Array.from({ length: count }, (_, i) => {
      // The day number reaches zero and below as i grows, and Date rolls it back into earlier
      // months: i = 9 gives day 0 of March, which is 28 February.
      const d = new Date(2025, 2, 9 - i)
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      return { id: 'w' + i, date, weight: 50 + (i % 20) }
    })
    // Stored oldest first, so the newest-first order seen below cannot simply be the stored order.
    seed({ app_weights_v1: weights.slice().reverse() })
    const wrapper = mountBody()
    await flushPromises()
    // The longer timeout leaves room for 1500 rows to be rendered.
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(count), {
      timeout: 10_000,
    })
    const rows = wrapper.findAll('[data-testid="history-row"]')
    expect(rows[0].text()).toContain('3月9日')
    // Weights repeat every 20 entries, so the oldest row shows 52.0 for 3 weigh-ins and 69.0 for
    // 1500 (1499 % 20 = 19).
    expect(rows[count - 1].text()).toContain(`${50 + ((count - 1) % 20)}.0`)
    expect(wrapper.get('[data-testid="history-count"]').text()).toBe(`${count} 条`)
    // Shown again after a page opened over it: the rows stay, so the place scrolled to does too.
    for (const show of navState.stack[0].showHooks) show()
    await flushPromises()
    // Checked without waiting again, so a list that was emptied and slowly refilled on show would
    // fail here.
    expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(count)
    wrapper.unmount()
  })

  it('a weigh-in recorded or removed while the history is shown is in it or gone from it at once', async () => {
    seed({
      app_weights_v1: [
        { id: 'a', date: '2025-03-01', weight: 58 },
        { id: 'b', date: '2025-03-05', weight: 57 },
      ],
    })
    const wrapper = mountBody()
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(2))
    // Queries the rows on each call, because the list changes between the checks.
    const dates = () => wrapper.findAll('[data-testid="history-row"] .h-date').map((r) => r.text())
    recordWeighIn('56.5', '2025-03-08', '2025-03-09', 'kg')
    await flushPromises()
    // The new weigh-in takes its place by date, above the two seeded ones.
    expect(dates()).toEqual(['3月8日', '3月5日', '3月1日'])
    deleteWeighIn('b')
    await flushPromises()
    expect(dates()).toEqual(['3月8日', '3月1日'])
    wrapper.unmount()
  })

  it('without weigh-ins shows the empty weigh-in text and no history card', async () => {
    // Even with nothing to store, the call is needed for its reloads, since clearing localStorage
    // does not refresh data already loaded.
    seed({})
    const wrapper = mountBody()
    await flushPromises()
    expect(wrapper.get('[data-testid="weight-empty"]').text()).toBe('还没有体重记录，先记下今天的数据吧')
    expect(wrapper.find('[data-testid="history-card"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="weigh-date-text"]').text()).toBe('今天 ›')
    wrapper.unmount()
  })
})
