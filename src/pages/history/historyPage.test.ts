// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RecordStore, addFoodEntry, reloadRecords, removeFoodEntry } from '../../utils/records'
import { reloadSettings } from '../../utils/settings'
import { PAGE_KEY, navState, prepareTab, startNavigation, switchTab } from '../../platform/navigation'
import * as report from './report'
import HistoryPage from './history.vue'

// The diary is grouped by date once per records change; period switches, month chips and opened
// days only look dates up. A grouping per render would make years of records stutter.
describe('the report page over the diary', () => {
  beforeEach(() => {
    // Faking timers as well would stall the frames and waits that the page and vi.waitFor depend
    // on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 31, 10, 0))
    localStorage.clear()
    localStorage.setItem('app_settings_v1', JSON.stringify({ dailyGoal: 1800 }))
    reloadSettings()
    reloadRecords()
    // Energy is given per 100 g, so 200 g of rice is 260 kcal and the 100 g of egg below is 140.
    // Their mean over two days is the 200 expected later.
    addFoodEntry({ id: 'rice', name: '米饭', kcal: 130 }, 200, 'lunch', '2025-03-31')
    addFoodEntry({ id: 'egg', name: '鸡蛋', kcal: 140 }, 100, 'breakfast', '2025-03-30')
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('groups once, regroups once per change, and keeps the figures in step', async () => {
    // Has to be in place before the mount, or the first grouping goes uncounted. The spy still
    // calls the real function, so the figures stay real.
    const grouping = vi.spyOn(report, 'indexDiary')
    const wrapper = mount(HistoryPage, { attachTo: document.body })
    await flushPromises()
    // The cards below the first screen follow in the next frames.
    await vi.waitFor(() => wrapper.get('[data-testid="daily-list"]'))
    expect(grouping).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[data-testid="average"]').text()).toBe('200')

    // Ends on 7, the period the page opened with, so the average checked after the removal is
    // again that of the week.
    for (const period of ['30', '365', '7']) {
      await wrapper.get(`[data-period="${period}"]`).trigger('click')
    }
    await wrapper.get('.chip[data-month="2025-02"]').trigger('click')
    await wrapper.get('.chip[data-month="2025-03"]').trigger('click')
    await wrapper.get('[data-testid="daily-day"] .day-head').trigger('click')
    expect(grouping).toHaveBeenCalledTimes(1)

    // Looked up by name because the stored entry has an id of its own. With the egg gone one
    // recorded day of 260 kcal remains, and the average is taken over that day alone.
    removeFoodEntry(RecordStore.entries.find((e) => e.name === '鸡蛋')!.id)
    await flushPromises()
    expect(grouping).toHaveBeenCalledTimes(2)
    expect(wrapper.get('[data-testid="average"]').text()).toBe('260')
    expect(wrapper.get('[data-testid="recorded-days"]').text()).toBe('1 天')
    wrapper.unmount()
  })
})

describe('the report made ahead and its periods', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 31, 10, 0))
    localStorage.clear()
    localStorage.setItem('app_settings_v1', JSON.stringify({ dailyGoal: 1800 }))
    reloadSettings()
    reloadRecords()
    addFoodEntry({ id: 'rice', name: '米饭', kcal: 130 }, 200, 'lunch', '2025-03-31')
    // Eleven days back, this lies outside the 7-day period but inside the 30 days. The average
    // thus tells the periods apart: 260 for the week and (260 + 140) / 2 = 200 for the longer
    // ones.
    addFoodEntry({ id: 'egg', name: '鸡蛋', kcal: 140 }, 100, 'breakfast', '2025-03-20')
    // The location outlives a test, so a hash left by an earlier switchTab is cleared before
    // navigation starts.
    location.hash = ''
    startNavigation({
      routes: ['pages/index/index', 'pages/history/history'],
      tabs: ['pages/index/index', 'pages/history/history'],
      entry: 'pages/index/index',
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Prepares the tab without showing it, then mounts the page by hand with that instance provided.
  // This ties the component to the `page` whose warmHolds the tests read.
  function mountAhead() {
    const page = prepareTab('/pages/history/history')
    const wrapper = mount(HistoryPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: page } } })
    return { page, wrapper }
  }
  // Returns a callback for vi.waitFor, which retries as long as the expectations throw. Finished
  // means that two of the three period trends are stowed and the daily list exists.
  const built = (wrapper: ReturnType<typeof mount>) => () => {
    expect(wrapper.findAll('.period-part.stowed')).toHaveLength(2)
    expect(wrapper.find('[data-testid="daily-list"]').exists()).toBe(true)
  }

  // The number counts pauses of 40 ms before the tab is shown: none, or about 120 ms into the
  // building.
  it.each([
    ['before any of it is built', 0],
    ['half way through', 3],
  ])('shown %s, its first screen is there at once', async (_when, moments) => {
    const { page, wrapper } = mountAhead()
    await flushPromises()
    // Establishes that nothing was built yet; otherwise the figures found after the switch would
    // prove nothing.
    expect(wrapper.find('[data-testid="average"]').exists()).toBe(false)
    for (let i = 0; i < moments; i++) await new Promise((resolve) => setTimeout(resolve, 40))
    await switchTab('/pages/history/history')
    await flushPromises()
    expect(wrapper.get('[data-testid="average"]').text()).toBe('260')
    expect(wrapper.get('[data-testid="recorded-days"]').text()).toBe('1 天')
    expect(wrapper.findAll('[data-testid="trend-bar"]')).toHaveLength(7)
    expect(wrapper.find('[data-testid="habits-card"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="meal-card"]').exists()).toBe(true)
    // The rest follows in quiet moments, as for a page opened without being made ahead.
    await vi.waitFor(built(wrapper), { timeout: 5000 })
    expect(page.warmHolds).toBe(0)
    wrapper.unmount()
  })

  it('out of sight, it builds itself a part at a time, the other periods too, and then lets go', async () => {
    const { page, wrapper } = mountAhead()
    await flushPromises()
    // While this is 1 the page is still being built. It must fall back to 0 at the end, whether
    // the page was shown in the meantime or not.
    expect(page.warmHolds).toBe(1)
    await vi.waitFor(built(wrapper), { timeout: 5000 })
    // Waited for separately, because the hold may be released a moment after the last part
    // appears.
    await vi.waitFor(() => expect(page.warmHolds).toBe(0))
    // Nothing of it was shown: the stack is Today's.
    expect(navState.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  // Columns are the period, its number of trend bars and its number of year cards. The year is
  // drawn as a calendar card and has no bars.
  it.each([
    ['30', 30, 0],
    ['365', 0, 1],
    ['7', 7, 0],
  ])('choosing %s days shows its kept trend; only the shown one is named', async (period, bars, years) => {
    const wrapper = mount(HistoryPage, { attachTo: document.body })
    await vi.waitFor(built(wrapper), { timeout: 5000 })
    const kept = wrapper.findAll('.period-part').map((part) => part.element)
    // Going through 30 first makes choosing 7, the period shown at the start, a real change.
    await wrapper.get('[data-period="30"]').trigger('click')
    await wrapper.get(`[data-period="${period}"]`).trigger('click')
    expect(wrapper.findAll('[data-testid="trend-bar"]')).toHaveLength(bars)
    // Stowed and settling trends remain in the DOM, so both classes have to be excluded to find
    // the one on show.
    const shownParts = wrapper.findAll('.period-part:not(.stowed):not(.settling)')
    expect(shownParts).toHaveLength(1)
    expect(shownParts[0].findAll('[data-testid="year-card"]')).toHaveLength(years)
    // The same trends are shown again, not built anew.
    expect(wrapper.findAll('.period-part').map((part) => part.element)).toEqual(kept)
    expect(wrapper.get('[data-testid="average"]').text()).toBe(period === '7' ? '260' : '200')
    wrapper.unmount()
  })

  /** Every figure the period shows, as the user reads it. */
  function shownFigures(wrapper: ReturnType<typeof mount>) {
    // findAll yields an empty list for a missing card instead of throwing, so a card absent from
    // one page shows up as a difference in the comparison.
    const texts = (selector: string) => wrapper.findAll(selector).map((el) => el.text())
    return {
      average: texts('[data-testid="average"]'),
      days: texts('[data-testid="recorded-days"]'),
      caption: texts('[data-testid="trend-caption"]'),
      bars: wrapper.findAll('[data-testid="trend-bar"]').map((b) => `${b.attributes('data-date')} ${b.text()}`),
      // A kept trend being laid out again out of sight is not shown.
      year: texts('.period-part:not(.stowed):not(.settling) .year-figures'),
      nutrition: texts('[data-testid="habits-card"]'),
      meals: texts('[data-testid="meal-share"]'),
    }
  }

  it.each([['30'], ['365'], ['7']])(
    'made ahead with every period worked out beforehand, %s days shows what a page opened afresh shows',
    async (period) => {
      // 120 kcal seven weeks back count for the year alone. The three periods now average 260, 200
      // and 173, so figures taken from the wrong period cannot match.
      addFoodEntry({ id: 'soup', name: '汤', kcal: 40 }, 300, 'dinner', '2025-02-11')
      const fresh = mount(HistoryPage, { attachTo: document.body })
      await vi.waitFor(() => fresh.get('[data-testid="habits-card"]'))
      await fresh.get(`[data-period="${period}"]`).trigger('click')
      const expected = shownFigures(fresh)
      // The expected figures are plain strings and survive this. Unmounting keeps two report pages
      // from being live at once.
      fresh.unmount()

      const { wrapper } = mountAhead()
      await vi.waitFor(built(wrapper), { timeout: 5000 })
      await switchTab('/pages/history/history')
      await flushPromises()
      // Visits the other periods before the one under test, so its figures must come through
      // several switches unchanged.
      for (const p of ['365', '30', period]) await wrapper.get(`[data-period="${p}"]`).trigger('click')
      expect(shownFigures(wrapper)).toEqual(expected)
      // Guards against two pages that both show nothing and would therefore compare as equal.
      expect(expected.average).toHaveLength(1)
      wrapper.unmount()
    },
  )

  it('shown again, lays its kept trends out once more out of sight, never the shown one, and stows them', async () => {
    const { wrapper } = mountAhead()
    await vi.waitFor(built(wrapper), { timeout: 5000 })
    // One snapshot per batch of class changes, holding the classes and aria-hidden of the three
    // trends. The settling state is brief, and polling alone could miss it.
    const seen: string[][] = []
    const observer = new MutationObserver(() =>
      seen.push(
        wrapper
          .findAll('.period-part')
          .map((part) => `${part.classes().join(' ')}|${part.attributes('aria-hidden') ?? ''}`),
      ),
    )
    observer.observe(wrapper.element, { subtree: true, attributes: true, attributeFilter: ['class'] })
    await switchTab('/pages/history/history')
    // Two trends are kept out of view, hence at least two sightings across the snapshots. This
    // also ensures that the loop further down has something to check.
    await vi.waitFor(() => expect(seen.flat().filter((s) => s.includes('settling')).length).toBeGreaterThanOrEqual(2))
    await vi.waitFor(() =>
      expect(wrapper.findAll('.period-part').map((part) => part.classes().join(' '))).toEqual([
        'period-part',
        'period-part stowed',
        'period-part stowed',
      ]),
    )
    // Stopped first, so that `seen` no longer grows while it is checked.
    observer.disconnect()
    for (const state of seen) {
      // The shown trend is never laid aside; one laid out out of sight is not heard.
      expect(state[0]).toBe('period-part|')
      for (const part of state.slice(1)) if (part.includes('settling')) expect(part).toMatch(/settling\|true$/)
    }
    // The attribute goes with settling alone; a trend that is stowed again no longer carries it.
    expect(wrapper.findAll('[aria-hidden="true"].period-part')).toHaveLength(0)
    wrapper.unmount()
  })
})
