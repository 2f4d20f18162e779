// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, buildUrl, navigateTo, preparePage, startNavigation } from '../../platform/navigation'
import { reloadRecords } from '../../utils/records'
import AddPage from './add.vue'
import { freshDeviceAtNine, recordThroughQuickAdd } from './addPage.fixture'

const ROUTES = ['pages/index/index', 'pages/add/add']

/** What the page shows and records once opened: made ahead at 09:00, or made at the opening. */
async function openAt(query: Record<string, string>, ahead: boolean) {
  // Navigation starts afresh on each call, because a case calls this twice and the second opening
  // must not find the first one's pages on the stack.
  startNavigation({ routes: ROUTES, tabs: ['pages/index/index'], entry: 'pages/index/index' })
  const url = buildUrl('pages/add/add', query)
  const mountFor = (page: ReturnType<typeof preparePage>) =>
    mount(AddPage, { props: { query: page.query }, global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body })
  let wrapper
  if (ahead) {
    // Prepared with the bare path, so the page is built at 09:00 without the date, meal or
    // category that arrive with the later opening.
    wrapper = mountFor(preparePage('/pages/add/add'))
    await flushPromises()
    // Opened at 18:30, when the meal by clock is dinner.
    vi.setSystemTime(new Date(2025, 2, 5, 18, 30))
    await navigateTo(url)
  } else {
    // The clock moves before the page exists, so this branch reads 18:30 from the start and serves
    // as the reference for the other one.
    vi.setSystemTime(new Date(2025, 2, 5, 18, 30))
    await navigateTo(url)
    // The entry page is at index 0 of the stack, so the page just opened is at index 1.
    wrapper = mountFor((await import('../../platform/navigation')).navState.stack[1] as ReturnType<typeof preparePage>)
  }
  await flushPromises()
  // Read before the quick add, which unmounts the wrapper and would leave nothing to query.
  const shown = {
    meal: wrapper.find('.meal-btn.active').attributes('data-testid'),
    search: (wrapper.get('[data-testid="food-search"]').element as HTMLInputElement).value,
    backdating: wrapper.text().includes('正在补记'),
    added: wrapper.find('[data-testid="added-tip"]').exists(),
  }
  const entry = await recordThroughQuickAdd(wrapper)
  return { ...shown, date: entry.date, mealRecorded: entry.meal }
}

describe('the add page made ahead', () => {
  // Made at 09:00 on 5 March 2025, when the meal by clock is lunch.
  beforeEach(freshDeviceAtNine)
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each([
    ['a meal and a past date', { meal: 'breakfast', date: '2025-03-01' }, 'meal-breakfast', '2025-03-01', true, ''],
    ['no query: today, by the clock at the opening', {}, 'meal-dinner', '2025-03-05', false, ''],
    ['the custom foods', { tab: 'recent', category: '自定义' }, 'meal-dinner', '2025-03-05', false, '自定义'],
  ])(
    'opened with %s shows and records what a page made then would',
    async (_label, query, meal, date, backdating, search) => {
      // Dropping the five characters of "meal-" turns the button's test id into the diary's meal
      // id: "meal-dinner" gives "dinner".
      const expected = { meal, search, backdating, added: false, date, mealRecorded: meal.slice(5) }
      expect(await openAt(query, true)).toEqual(expected)
      // Storage is cleared before the reload, which would otherwise bring back the first run's
      // entry; the 3-meal setting stays.
      localStorage.removeItem('app_records_v1')
      reloadRecords()
      vi.setSystemTime(new Date(2025, 2, 5, 9, 0))
      expect(await openAt(query, false)).toEqual(expected)
    },
  )
})
