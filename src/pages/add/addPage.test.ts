// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RecordStore, reloadRecords } from '../../utils/records'
import { reloadSettings } from '../../utils/settings'
import { createCustomFood, loadFavorites, reloadCustomFoods, searchFoods, toggleFavorite } from '../../utils/foods'
import { toast } from '../../platform/feedback'
import AddPage from './add.vue'
import { freshDeviceAtNine, recordThroughQuickAdd } from './addPage.fixture'

// The toasts are read from the calls: the toast layer outlives the page's DOM between cases.
vi.mock('../../platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/feedback')>()),
  toast: vi.fn(),
}))

/** Past the frame after a confirm, when the diary has taken the add. */
const afterTheFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

// The page reads its query once, so each case mounts it afresh and records through the quick-add
// sheet, which needs no food from the built-in table.
async function recordWith(query: Record<string, string>): Promise<{ date: string; meal: string }> {
  return recordThroughQuickAdd(mount(AddPage, { props: { query }, attachTo: document.body }))
}

describe('the query of the add page', () => {
  beforeEach(freshDeviceAtNine)
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each([
    ['a past date is used', { date: '2025-03-01', meal: 'dinner' }, '2025-03-01', 'dinner'],
    ['a future date records for today', { date: '2025-03-06', meal: 'dinner' }, '2025-03-05', 'dinner'],
    ['an unpadded date records for today', { date: '2025-3-1', meal: 'dinner' }, '2025-03-05', 'dinner'],
    ['a meal outside the plan takes the clock’s meal', { date: '2025-03-05', meal: 'night' }, '2025-03-05', 'lunch'],
    ['no query records today by clock', {}, '2025-03-05', 'lunch'],
  ])('%s', async (_label, query, date, meal) => {
    expect(await recordWith(query)).toEqual({ date, meal })
  })
})

describe('grams the sheets refuse', () => {
  beforeEach(() => {
    vi.mocked(toast).mockClear()
    localStorage.clear()
    reloadSettings()
    reloadRecords()
    reloadCustomFoods()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function toastText(): string {
    return vi
      .mocked(toast)
      .mock.calls.map(([message]) => message)
      .join('|')
  }

  it.each([
    ['1e5', '请输入有效的数字', 0],
    ['5000.5', '单次最多记录 5000 克', 0],
    ['-200', '请输入克重', 0],
    ['5000', '', 1],
  ])('portion sheet, %s g: toast %j, %d recorded', async (grams, message, recorded) => {
    const apple = createCustomFood({ name: '苹果', kcal: 53, protein: 0.4, carbs: 13.7, fat: 0.2 })
    const wrapper = mount(AddPage, { props: { query: {} }, attachTo: document.body })
    await wrapper.get(`[data-testid="food-open-${apple.id}"]`).trigger('click')
    await flushPromises()
    const sheet = wrapper.get('[data-testid="portion-sheet"]')
    await sheet.get('[data-testid="portion-grams"]').setValue(grams)
    await sheet.get('[data-testid="portion-confirm"]').trigger('click')
    await flushPromises()
    await afterTheFrame()
    expect(RecordStore.entries).toHaveLength(recorded)
    if (message) expect(toastText()).toContain(message)
    wrapper.unmount()
  })

  it.each([
    ['-200', '克重不能为负数', 0],
    ['99999999', '单次最多记录 5000 克', 0],
    ['5000', '', 1],
  ])('quick-add sheet, %s g: toast %j, %d recorded', async (grams, message, recorded) => {
    const wrapper = mount(AddPage, { props: { query: {} }, attachTo: document.body })
    await wrapper.get('[data-testid="action-quick"]').trigger('click')
    await flushPromises()
    const sheet = wrapper.get('[data-testid="quick-add-sheet"]')
    await sheet.get('[data-testid="quick-name"]').setValue('便当')
    await sheet.get('[data-testid="quick-kcal"]').setValue('180')
    await sheet.get('[data-testid="quick-grams"]').setValue(grams)
    await sheet.get('[data-testid="quick-confirm"]').trigger('click')
    await flushPromises()
    await afterTheFrame()
    expect(RecordStore.entries).toHaveLength(recorded)
    if (recorded) expect(RecordStore.entries[0].grams).toBe(Number(grams))
    if (message) expect(toastText()).toContain(message)
    wrapper.unmount()
  })
})

function emptyDevice(): void {
  localStorage.clear()
  loadFavorites()
  reloadSettings()
  reloadRecords()
  reloadCustomFoods()
}

describe('a one-off food in the recent list', () => {
  beforeEach(emptyDevice)
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('opens the portion sheet with the record’s values and logs it again', async () => {
    const wrapper = mount(AddPage, { props: { query: {} }, attachTo: document.body })
    await wrapper.get('[data-testid="action-quick"]').trigger('click')
    await flushPromises()
    const quick = wrapper.get('[data-testid="quick-add-sheet"]')
    await quick.get('[data-testid="quick-name"]').setValue('妈妈的便当')
    await quick.get('[data-testid="quick-kcal"]').setValue('180')
    await quick.get('[data-testid="quick-grams"]').setValue('250')
    // The save option starts on; a one-off is recorded without it.
    await quick.get('[data-testid="quick-save"]').trigger('click')
    await quick.get('[data-testid="quick-confirm"]').trigger('click')
    await flushPromises()
    await afterTheFrame()
    const [first] = RecordStore.entries
    expect(first).toMatchObject({ name: '妈妈的便当', grams: 250, kcal: 450 })
    expect(first.foodId).toMatch(/^custom_tmp_/)

    await wrapper.get(`[data-testid="food-open-${first.foodId}"]`).trigger('click')
    await flushPromises()
    const sheet = wrapper.get('[data-testid="portion-sheet"]')
    expect((sheet.get('[data-testid="portion-grams"]').element as HTMLInputElement).value).toBe('250')
    expect(sheet.get('[data-testid="portion-kcal"]').text()).toBe('450')
    await sheet.get('[data-testid="portion-confirm"]').trigger('click')
    await flushPromises()
    await afterTheFrame()
    expect(RecordStore.entries).toHaveLength(2)
    expect(RecordStore.entries[0]).toMatchObject({ name: '妈妈的便当', grams: 250, kcal: 450, foodId: first.foodId })
    wrapper.unmount()
  })
})

describe('a confirmed add', () => {
  beforeEach(emptyDevice)
  afterEach(() => {
    document.body.innerHTML = ''
  })

  async function confirmApple() {
    const apple = createCustomFood({ name: '苹果', kcal: 53, protein: 0.4, carbs: 13.7, fat: 0.2 })
    const wrapper = mount(AddPage, { props: { query: {} }, attachTo: document.body })
    await wrapper.get(`[data-testid="food-open-${apple.id}"]`).trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="portion-sheet"] [data-testid="portion-confirm"]').trigger('click')
    return wrapper
  }

  it('shows its tip with the tap and is in the diary once that frame is painted', async () => {
    const wrapper = await confirmApple()
    expect(wrapper.get('[data-testid="added-tip"]').text()).toContain('本次已记录 1 项')
    await afterTheFrame()
    expect(RecordStore.entries.map((e) => [e.name, e.grams])).toEqual([['苹果', 100]])
    wrapper.unmount()
    expect(RecordStore.entries).toHaveLength(1)
  })

  it.each([
    [
      '完成 is tapped',
      (w: Awaited<ReturnType<typeof confirmApple>>) => w.get('[data-testid="added-done"]').trigger('click'),
    ],
    ['the page closes', (w: Awaited<ReturnType<typeof confirmApple>>) => w.unmount()],
    [
      'the app is sent to the background',
      () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))
        delete (document as { visibilityState?: unknown }).visibilityState
      },
    ],
    ['the app is closed', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'another food is opened',
      (w: Awaited<ReturnType<typeof confirmApple>>) => w.get('[data-testid^="food-open-"]').trigger('click'),
    ],
  ])('is in the diary at once when %s before the frame', async (_when, leave) => {
    const wrapper = await confirmApple()
    expect(RecordStore.entries).toHaveLength(0)
    await leave(wrapper)
    expect(RecordStore.entries.map((e) => e.name)).toEqual(['苹果'])
    await afterTheFrame()
    // Taken once, not again by the frame.
    expect(RecordStore.entries).toHaveLength(1)
    if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
  })
})

describe('a long list', () => {
  beforeEach(emptyDevice)
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows a screenful of rows with the keystroke and every row a frame later', async () => {
    const wrapper = mount(AddPage, { props: { query: {} }, attachTo: document.body })
    await wrapper.get('[data-testid="food-search"]').setValue('鸡')
    const total = Number(wrapper.get('[data-testid="result-count"]').text().replace(/\D/g, ''))
    expect(total).toBeGreaterThan(8)
    expect(wrapper.findAll('[data-testid^="food-row-"]')).toHaveLength(8)
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid^="food-row-"]')).toHaveLength(total))
    wrapper.unmount()
  })
})

describe('the search view', () => {
  beforeEach(emptyDevice)
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const titles = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('[data-testid^="food-row-"] .list-row-title').map((t) => t.text())
  const ids = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('[data-testid^="food-row-"]').map((r) => r.attributes('data-testid')!.slice('food-row-'.length))

  it('is built hidden while nothing is typed, shown with the first keystroke and hidden again when cleared', async () => {
    const wrapper = mount(AddPage, { props: { query: {} }, attachTo: document.body })
    await vi.waitFor(() => wrapper.get('[data-testid="search-view"]'))
    const view = wrapper.get('[data-testid="search-view"]')
    expect((view.element as HTMLElement).style.display).toBe('none')
    expect(view.find('[data-testid^="food-row-"]').exists()).toBe(false)
    expect(view.find('[data-testid="search-empty"]').exists()).toBe(false)

    await wrapper.get('[data-testid="food-search"]').setValue('米饭')
    expect((view.element as HTMLElement).style.display).toBe('')
    expect(wrapper.find('[data-testid="recent-view"]').exists()).toBe(false)
    expect(view.get('[data-testid="result-count"]').text()).toBe(`${searchFoods('米饭').length} 种`)

    await wrapper.get('[data-testid="food-search-clear"]').trigger('click')
    expect((view.element as HTMLElement).style.display).toBe('none')
    expect(view.find('[data-testid^="food-row-"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="recent-view"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it.each([
    ['米', '米饭'],
    ['鸡', '鸭'],
    ['牛肉', '米'],
  ])('draws the rows of %s, then those of %s with nothing of the first left', async (first, second) => {
    const starred = searchFoods(first)[0]
    toggleFavorite(starred.id)
    const wrapper = mount(AddPage, { props: { query: {} }, attachTo: document.body })
    const search = wrapper.get('[data-testid="food-search"]')
    await search.setValue(first)
    await vi.waitFor(() => expect(ids(wrapper)).toEqual(searchFoods(first).map((f) => f.id)))
    const before = new Map(
      wrapper.findAll('[data-testid^="food-row-"]').map((r) => [r.attributes('data-testid'), r.element]),
    )

    await search.setValue(second)
    const found = searchFoods(second)
    expect(wrapper.get('[data-testid="result-count"]').text()).toBe(`${found.length} 种`)
    expect(ids(wrapper)).toEqual(found.slice(0, 8).map((f) => f.id))
    // A food found both times keeps its row as it was.
    for (const row of wrapper.findAll('[data-testid^="food-row-"]')) {
      const was = before.get(row.attributes('data-testid'))
      if (was) expect(row.element).toBe(was)
    }
    await vi.waitFor(() => expect(ids(wrapper)).toEqual(found.map((f) => f.id)))
    expect(titles(wrapper)).toEqual(found.map((f) => f.name))
    const stars = wrapper.findAll('[data-testid="food-star"]').map((b) => b.attributes('aria-pressed'))
    expect(stars).toEqual(found.map((f) => String(f.id === starred.id)))
    // Every row opens by keyboard: each is a button of its own.
    expect(wrapper.findAll('[data-testid^="food-open-"]').map((b) => b.element.tagName)).toEqual(
      found.map(() => 'BUTTON'),
    )
    wrapper.unmount()
  })
})

describe('estimated values in the portion sheet', () => {
  beforeEach(emptyDevice)
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    // A chain item that borrows another chain's figures, and a chain's own published ones.
    ['肯德基 香辣鸡腿堡', 'kfc-zinger-burger', true],
    ['麦当劳 麦辣鸡腿汉堡', 'mcd-027', false],
    ['米饭', 'rice', false],
  ])('%s: 估算 beside the energy is %s', async (query, id, shown) => {
    const wrapper = mount(AddPage, { props: { query: {} }, attachTo: document.body })
    await wrapper.get('[data-testid="food-search"]').setValue(query)
    await vi.waitFor(() => wrapper.get(`[data-testid="food-row-${id}"]`))
    await wrapper.get(`[data-testid="food-open-${id}"]`).trigger('click')
    await flushPromises()
    const sheet = wrapper.get('[data-testid="portion-sheet"]')
    expect(sheet.find('[data-testid="portion-estimate"]').exists()).toBe(shown)
    if (shown) expect(sheet.get('[data-testid="portion-estimate"]').text()).toBe('估算')
    wrapper.unmount()
  })
})
