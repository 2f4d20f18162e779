// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import DaySheet from './DaySheet.vue'
import { daySummary, indexDiary, type WorkoutLike } from './report'
import type { FoodEntry } from '../../utils/records'
import { riceEntry } from '../../utils/records.fixture'

/**
 * The expected texts lean on the fixture's defaults: an untouched entry must fall on 2025-03-07
 * with 195 kcal, or the 1605 kcal left of 1800 no longer comes out.
 */
const entry = riceEntry

/**
 * Runs the real daySummary, so these tests check its figures together with the sheet's wording.
 * Today is set weeks after the default date, which makes the title a calendar date instead of 今天.
 */
function summaryOf(entries: FoodEntry[], exercise = 0, workouts: WorkoutLike[] = [], date = '2025-03-07') {
  return daySummary({
    index: indexDiary(entries),
    date,
    today: '2025-03-31',
    goal: 1800,
    settings: { mealCount: 4 },
    daily: { water: 3, exercise },
    workouts,
  })
}

// Past the frame after which the sheet builds its meals and workouts.
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

/**
 * Mounts an open sheet, waits until its meals and workouts exist, and returns what is on it as one
 * line. The sheet is looked up through the document, so it has to be attached to the body.
 */
async function sheetText(entries: FoodEntry[], exercise: number, workouts: WorkoutLike[]): Promise<string> {
  const summary = summaryOf(entries, exercise, workouts)
  const wrapper = mount(DaySheet, { props: { show: true, summary }, attachTo: document.body })
  await flushPromises()
  await nextFrame()
  // Each text node as a word, so neighbouring elements read apart as they do on screen.
  const root = document.querySelector('[data-testid="day-sheet"]') as HTMLElement
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const words: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const word = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
    // Whitespace-only nodes are dropped, so the joined text has single spaces and the expected
    // phrases can span several elements.
    if (word) words.push(word)
  }
  const text = words.join(' ')
  wrapper.unmount()
  return text
}

describe('the day sheet', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The last two columns are a phrase that must appear and phrases that must not, which keeps the
  // three wordings apart. In the third row 300 kcal of exercise less 250 from the workout leaves
  // 50 logged by hand.
  it.each([
    ['no workouts, no exercise', 0, [], '这天没有健身记录', ['但有手动运动消耗', '另有手动记录运动']],
    ['manual exercise only', 120, [], '这天没有健身记录，但有手动运动消耗 120 千卡', ['另有手动记录运动']],
    [
      'workouts and more exercise logged by hand',
      300,
      [{ id: 'k1', emoji: '🏊', name: '游泳', duration: 40, kcal: 250 }],
      '🏊 游泳 40 分钟 250 千卡 另有手动记录运动 50 千卡',
      ['这天没有健身记录'],
    ],
  ])('words the exercise: %s', async (_label, exercise, workouts, shown, absent) => {
    const text = await sheetText([entry({})], exercise, workouts)
    expect(text).toContain(shown)
    for (const missing of absent) expect(text).not.toContain(missing)
  })

  it('lists items with their time, says what is left, and says so for a day without food', async () => {
    const text = await sheetText([entry({ time: '12:30', grams: 150, kcal: 195 })], 0, [])
    expect(text).toContain('☀️ 午餐 195 千卡')
    expect(text).toContain('150 克 · 12:30')
    expect(text).toContain('距目标还可摄入 1605 千卡')
    expect(text).toContain('＋ 添加 3月7日 周五 的饮食')
    const empty = await sheetText([], 0, [])
    expect(empty).toContain('这天没有饮食记录')
    expect(empty).toContain('0 条饮食记录')
  })

  it('says by how much a day is over the goal', async () => {
    const text = await sheetText([entry({ kcal: 2000 })], 0, [])
    expect(text).toContain('超出目标 200 千卡')
  })

  it('builds its meals after the first frame of its first open, and shows them at once on later opens', async () => {
    // Queries the document afresh on each call, since the groups come and go between the checks.
    const groups = () => document.querySelectorAll('[data-testid="day-sheet-group"]').length
    const wrapper = mount(DaySheet, { props: { show: false, summary: null }, attachTo: document.body })
    // Awaiting setProps passes one Vue update but no animation frame. The verdict is therefore
    // already there while the meal groups are still missing.
    await wrapper.setProps({ show: true, summary: summaryOf([entry({})]) })
    expect(document.querySelector('[data-testid="day-sheet-verdict"]')?.textContent).toContain(
      '距目标还可摄入 1605 千卡',
    )
    expect(groups()).toBe(0)
    await nextFrame()
    expect(groups()).toBe(1)
    await wrapper.setProps({ show: false })
    // Lunch by default plus a dinner make two groups, so a leftover group from the first day
    // cannot pass for the new content.
    await wrapper.setProps({
      show: true,
      summary: summaryOf(
        [entry({ date: '2025-03-08' }), entry({ id: 'e2', date: '2025-03-08', meal: 'dinner' })],
        0,
        [],
        '2025-03-08',
      ),
    })
    // Deliberately a tick and not nextFrame: waiting for a frame here would also pass if the
    // groups were delayed again.
    await nextTick()
    expect(groups()).toBe(2)
    wrapper.unmount()
  })
})
