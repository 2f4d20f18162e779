// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import YearCard from './YearCard.vue'
import { calendarMonths, indexDiary, periodDates, periodFigures, type DayLog } from './report'
import type { FoodEntry } from '../../utils/records'

const TODAY = '2025-03-31'
/**
 * 2024-04-01 to 2025-03-31, which is twelve whole calendar months and so twelve blocks.
 */
const dates = periodDates(TODAY, 365)
/**
 * The cast lets one entry stand with just the fields given here. These fixtures are built once and
 * shared by the tests below, so a test must not change them.
 */
const index = indexDiary([{ id: 'a', name: '米饭', kcal: 260, date: TODAY, meal: 'lunch' } as unknown as FoodEntry])
const months = calendarMonths(index, dates, () => 1800, TODAY)
const figures = periodFigures(index, dates, () => ({}) as DayLog)

/**
 * `ahead` and `current` are opposites at mount: a card built ahead is not yet the shown one, and a
 * card opened at once is.
 */
function mountYear(ahead: boolean) {
  return mount(YearCard, {
    attachTo: document.body,
    props: { months, figures, yearIntake: 260, selectedDate: '', ahead, current: !ahead },
  })
}
/**
 * Waits n × 40 ms of real time, not n actual frames; at 60 Hz a frame takes about 17 ms.
 */
const frames = (n: number) => new Promise((resolve) => setTimeout(resolve, n * 40))

describe('the year calendar built ahead', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('adds its months one by one, says when all are built, then lets the months out of view be skipped', async () => {
    const wrapper = mountYear(true)
    expect(wrapper.findAll('[data-testid="calendar-month"]')).toHaveLength(1)
    // Gives up after 100 rounds, about four seconds, so a card that never finishes fails on the
    // next expectation instead of looping forever.
    for (let i = 0; i < 100 && !wrapper.emitted('built'); i++) await frames(1)
    expect(wrapper.emitted('built')).toHaveLength(1)
    expect(wrapper.findAll('[data-testid="calendar-month"]')).toHaveLength(months.length)
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.month.whole')).toHaveLength(0)
    wrapper.unmount()
  })

  it.each([
    ['built ahead, once complete', true],
    ['opened at once', false],
  ])('%s, becoming the shown card keeps every month and the very same cells', async (_how, ahead) => {
    const wrapper = mountYear(ahead)
    for (let i = 0; i < 100 && ahead && !wrapper.emitted('built'); i++) await frames(1)
    // Padding cells have no date and are not matched, which leaves exactly the 365 days. The DOM
    // elements themselves are kept, for comparison after the change.
    const before = wrapper.findAll('.cell[data-date]').map((c) => c.element)
    expect(before).toHaveLength(365)
    await wrapper.setProps({ current: true })
    const after = wrapper.findAll('.cell[data-date]').map((c) => c.element)
    expect(after).toHaveLength(365)
    // Compared by identity: cells rendered anew would fail here even with the same content.
    expect(after.every((cell, i) => cell === before[i])).toBe(true)
    wrapper.unmount()
  })
})
