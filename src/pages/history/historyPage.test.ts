// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RecordStore, addFoodEntry, reloadRecords, removeFoodEntry } from '../../utils/records'
import { reloadSettings } from '../../utils/settings'
import * as report from './report'
import HistoryPage from './history.vue'

// The diary is grouped by date once per records change; period switches, month chips and opened
// days only look dates up. A grouping per render would make years of records stutter.
describe('the report page over the diary', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 31, 10, 0))
    localStorage.clear()
    localStorage.setItem('app_settings_v1', JSON.stringify({ dailyGoal: 1800 }))
    reloadSettings()
    reloadRecords()
    addFoodEntry({ id: 'rice', name: '米饭', kcal: 130 }, 200, 'lunch', '2025-03-31')
    addFoodEntry({ id: 'egg', name: '鸡蛋', kcal: 140 }, 100, 'breakfast', '2025-03-30')
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('groups once, regroups once per change, and keeps the figures in step', async () => {
    const grouping = vi.spyOn(report, 'indexDiary')
    const wrapper = mount(HistoryPage, { attachTo: document.body })
    await flushPromises()
    // The cards below the first screen follow in the next frames.
    await vi.waitFor(() => wrapper.get('[data-testid="daily-list"]'))
    expect(grouping).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[data-testid="average"]').text()).toBe('200')

    for (const period of ['30', '365', '7']) {
      await wrapper.get(`[data-period="${period}"]`).trigger('click')
    }
    await wrapper.get('.chip[data-month="2025-02"]').trigger('click')
    await wrapper.get('.chip[data-month="2025-03"]').trigger('click')
    await wrapper.get('[data-testid="daily-day"] .day-head').trigger('click')
    expect(grouping).toHaveBeenCalledTimes(1)

    removeFoodEntry(RecordStore.entries.find((e) => e.name === '鸡蛋')!.id)
    await flushPromises()
    expect(grouping).toHaveBeenCalledTimes(2)
    expect(wrapper.get('[data-testid="average"]').text()).toBe('260')
    expect(wrapper.get('[data-testid="recorded-days"]').text()).toBe('1 天')
    wrapper.unmount()
  })
})
