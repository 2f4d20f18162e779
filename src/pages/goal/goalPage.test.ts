// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, navState, type PageInstance } from '../../platform/navigation'
import { reloadBody } from '../../utils/body'
import { addDaysKey } from '../../utils/dates'
import { RecordStore, reloadRecords, removeFoodEntries } from '../../utils/records'
import { SettingsStore, reloadSettings } from '../../utils/settings'
import GoalPage from './goal.vue'

/**
 * Replaces the whole navigation stack with one hand-made page and mounts the component as that
 * page. The stack is module state that outlives a test, so earlier pages are removed rather than
 * pushed down.
 */
function mountGoal() {
  const page: PageInstance = {
    key: 1,
    route: 'pages/goal/goal',
    query: {},
    isTab: false,
    showHooks: new Set(),
    hideHooks: new Set(),
    backHooks: new Set(),
  }
  navState.stack.splice(0, navState.stack.length, page)
  // Read back from the stack instead of reusing `page`: if the stack is reactive, what it hands
  // out is a proxy and not the literal above.
  const live = navState.stack[0]
  return mount(GoalPage, { global: { provide: { [PAGE_KEY as symbol]: live } }, attachTo: document.body })
}

/**
 * Storage must be filled before the three reloads, because the stores are module state that would
 * otherwise keep the previous test's data.
 */
function seed(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  reloadSettings()
  reloadBody()
  reloadRecords()
}

/**
 * The expected formula figure rests on these values: 10 × 70 + 6.25 × 165 − 5 × 30 − 161 =
 * 1420.25, times 1.375 for light activity, gives 1953.
 */
const PROFILE = {
  hasProfile: true,
  gender: 'female',
  age: 30,
  height: 165,
  weight: 70,
  targetWeight: 62,
  activity: 'light',
}

/** `days` days of 900 + 1100 kcal before today and daily weigh-ins falling 0.5 kg a week. */
function diary(days: number) {
  // Has to be the same day as the faked clock in beforeEach, or the diary no longer ends at the
  // page's yesterday.
  const today = '2025-03-12'
  const records = []
  const weights = []
  // Stops at yesterday, so today has no food; 28 days give 56 entries. The ids carry the distance
  // from today, which lets a test remove a chosen day's dinner.
  for (let ago = days; ago >= 1; ago--) {
    const date = addDaysKey(today, -ago)
    records.push({ id: `e_l${ago}`, date, meal: 'lunch', name: '饭', kcal: 900, createdAt: 1, updatedAt: 1 })
    records.push({ id: `e_d${ago}`, date, meal: 'dinner', name: '鱼', kcal: 1100, createdAt: 1, updatedAt: 1 })
  }
  // Runs down to 0, so today is weighed too: 28 days of food come with 29 weigh-ins.
  for (let ago = days; ago >= 0; ago--) {
    // For 28 days this starts at 70, is 69.5 after a week and ends at 68, rounded to 0.1 kg.
    const kg = Math.round((70 - ((days - ago) * 0.5) / 7) * 10) / 10
    weights.push({ id: `w_${ago}`, date: addDaysKey(today, -ago), weight: kg, createdAt: 1, updatedAt: 1 })
  }
  return { app_records_v1: records, app_weights_v1: weights }
}

const burnText = (wrapper: ReturnType<typeof mountGoal>, id: string) => wrapper.get(`[data-testid="${id}"]`).text()

beforeEach(() => {
  // Date alone is faked; timers stay real, so awaiting flushPromises still resolves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 2, 12, 9, 0))
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('goal page', () => {
  it('without weigh-ins starts from today with the profile weight', async () => {
    seed({ app_settings_v1: { profile: { weight: 56, targetWeight: 54 } } })
    const wrapper = mountGoal()
    await flushPromises()
    expect(wrapper.get('[data-testid="goal-title"]').text()).toBe('从今天开始')
    expect(wrapper.get('[data-testid="goal-progress"]').text()).toBe('0%')
    expect(wrapper.get('[data-testid="goal-days"]').text()).toBe('—')
    expect(wrapper.get('[data-testid="goal-start"]').text()).toContain('56.0')
    expect(wrapper.get('[data-testid="goal-empty"]').text()).toContain('还没有体重记录')
    wrapper.unmount()
  })

  it('shows the weeks in jin and survives malformed weigh-ins', async () => {
    seed({
      app_settings_v1: { weightUnit: 'jin', profile: { targetWeight: 55, goal: 'gain' } },
      app_weights_v1: [
        'junk',
        { date: '2025-03-10', weight: 'x' },
        { date: '2025-03-10', weight: 50 },
        { date: '2025-03-11', weight: 50.6 },
      ],
    })
    const wrapper = mountGoal()
    await flushPromises()
    expect(wrapper.text()).toContain('增重目标 · GOAL')
    // 55 − 50.6 = 4.4 kg, doubled for 斤. The two malformed rows play no part.
    expect(wrapper.get('[data-testid="goal-title"]').text()).toBe('还差 8.8 斤')
    expect(wrapper.findAll('[data-testid="goal-week-delta"]').map((w) => w.text())).toEqual(['+1.2 斤'])
    // 0.6 kg gained of the 5 kg between 50 and 55.
    expect(wrapper.get('[data-testid="goal-progress"]').text()).toBe('12%')
    wrapper.unmount()
  })

  it('shows the measured burn beside the formula, follows edits of past days and takes up the goal on 采用', async () => {
    seed({ ...diary(28), app_settings_v1: { dailyGoal: 1800, profile: { ...PROFILE, goal: 'lose' } } })
    const wrapper = mountGoal()
    await flushPromises()
    const headline = burnText(wrapper, 'goal-burn-headline')
    // Without a match this is NaN, which fails the comparison below instead of slipping through.
    const kcal = Number(/估算每日消耗 (\d+) 千卡/.exec(headline)?.[1])
    // 2000 kcal eaten a day plus 0.5 kg lost a week at about 7700 kcal per kg, which is 550 a day.
    // The tolerance absorbs the rounding of the weigh-ins.
    expect(Math.abs(kcal - 2550)).toBeLessThanOrEqual(50)
    expect(burnText(wrapper, 'goal-burn-formula')).toBe('公式估算 1953 千卡')
    expect(wrapper.find('[data-testid="goal-burn-excluded"]').exists()).toBe(false)

    // Three past days lose their dinner: they are left out as half-logged, at once.
    removeFoodEntries(['e_d3', 'e_d4', 'e_d5'])
    await flushPromises()
    expect(burnText(wrapper, 'goal-burn-basis')).toBe('依据近 28 天中 25 天饮食记录和 29 次称重')
    expect(burnText(wrapper, 'goal-burn-excluded')).toBe('3 天记录明显偏少，按漏记处理，未计入')

    const suggested = Number(/建议每日 (\d+) 千卡/.exec(burnText(wrapper, 'goal-burn-suggest'))?.[1])
    expect(SettingsStore.dailyGoal).toBe(1800)
    await wrapper.get('[data-testid="goal-burn-adopt"]').trigger('click')
    expect(SettingsStore).toMatchObject({ goalMode: 'manual', dailyGoal: suggested })
    expect(burnText(wrapper, 'goal-burn-suggest')).toContain('已采用')
    // Still the figure read before the dinners went: the 25 full days average 2000 kcal just as
    // the 28 did. Counting the three 900 kcal days would pull the mean down to about 1882.
    expect(JSON.parse(localStorage.getItem('app_expenditure_checkin_v1') ?? 'null')).toMatchObject({ estimate: kcal })
    wrapper.unmount()
  })

  // Both rows use the same falling diary, so the trend stays negative even when the goal is to
  // gain; in 斤 the 0.5 kg reads as 1.0.
  it.each([
    ['maintain', 'kg', '体重 -0.5 kg/周', false],
    ['gain', 'jin', '体重 -1.0 斤/周', true],
  ])('with a goal to %s in %s: %s, suggestion %s', async (goal, unit, trend, suggests) => {
    seed({ ...diary(28), app_settings_v1: { weightUnit: unit, profile: { ...PROFILE, goal } } })
    const wrapper = mountGoal()
    await flushPromises()
    expect(burnText(wrapper, 'goal-burn')).toContain(trend)
    expect(wrapper.find('[data-testid="goal-burn-suggest"]').exists()).toBe(suggests)
    wrapper.unmount()
  })

  it('before there is enough it says how many more days', async () => {
    seed({ ...diary(10), app_settings_v1: { profile: PROFILE } })
    expect(RecordStore.entries.length).toBe(20)
    const wrapper = mountGoal()
    await flushPromises()
    // Ten full days leave four to go, so the estimate needs fourteen.
    expect(burnText(wrapper, 'goal-burn-headline')).toBe('再记录 4 天即可估算')
    expect(wrapper.find('[data-testid="goal-burn-range"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
