// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, navState, type PageInstance } from '../../platform/navigation'
import { reloadBody } from '../../utils/body'
import { reloadSettings } from '../../utils/settings'
import GoalPage from './goal.vue'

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
  const live = navState.stack[0]
  return mount(GoalPage, { global: { provide: { [PAGE_KEY as symbol]: live } }, attachTo: document.body })
}

function seed(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  reloadSettings()
  reloadBody()
}

beforeEach(() => {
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
    expect(wrapper.get('[data-testid="goal-title"]').text()).toBe('还差 8.8 斤')
    expect(wrapper.findAll('[data-testid="goal-week-delta"]').map((w) => w.text())).toEqual(['+1.2 斤'])
    expect(wrapper.get('[data-testid="goal-progress"]').text()).toBe('12%')
    wrapper.unmount()
  })
})
