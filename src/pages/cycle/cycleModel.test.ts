/*
 * Drives the carb-cycle editor without its view: open a page model, edit the working copy, then
 * check its state, its derived figures or what reached storage. The model works over the shared
 * SettingsStore, so storage and settings are renewed before each test. Today is passed in as a
 * fixed date, which keeps start dates and previews stable. The cases together hold the line
 * between edits, which stay in the working copy, and saving or disabling, which write the plan.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryBackend, setStorageBackend } from '../../platform/storage'
import { dayTargetFor, shiftDateKey } from '../../utils/cycle'
import { SETTINGS_KEY, SettingsStore, reloadSettings, updateSettings } from '../../utils/settings'
import { readStorage } from '../../utils/storage'
import { CYCLE_TEMPLATES, createCyclePage } from './cycleModel'

const TODAY = '2025-03-10'

/**
 * Reads the settings back from the storage backend instead of SettingsStore, so a test sees what
 * was really written; an empty object stands for nothing written yet.
 */
function stored(): Record<string, unknown> {
  return readStorage<Record<string, unknown>>(SETTINGS_KEY, {})
}

/**
 * Stores a plan if one is given, then opens and fills a fresh page model. Without an argument the
 * stored settings are left alone, so calling it again in one test acts as a later visit.
 */
function openPage(plan?: unknown) {
  if (plan !== undefined) updateSettings({ cyclePlan: plan })
  const page = createCyclePage(() => TODAY)
  page.fill()
  return page
}

/**
 * An unknown id gives undefined despite the assertion, and the test then fails inside
 * applyTemplate.
 */
function template(id: string) {
  return CYCLE_TEMPLATES.find((t) => t.id === id)!
}

beforeEach(() => {
  // The empty backend must be in place before reloadSettings, or the reload would read the
  // preceding test's settings.
  setStorageBackend(memoryBackend())
  reloadSettings()
})

describe('filling the working copy', () => {
  it('without a stored plan: the default days, standard, today, not enabled', () => {
    const page = openPage()
    expect(page.state).toMatchObject({
      days: ['balanced', 'high', 'balanced', 'low', 'balanced'],
      strength: 'standard',
      startDate: TODAY,
      enabled: false,
      selected: 0,
      loaded: true,
    })
    expect(page.startLabel()).toBe('今天')
    expect(page.strengthLabel()).toBe('标准强度')
  })

  it('takes the stored plan, its start date and whether it is enabled', () => {
    const page = openPage({
      enabled: true,
      startDate: '2025-03-01',
      strength: 'strong',
      days: ['high', 'low', 'cheat'],
    })
    expect(page.state).toMatchObject({
      days: ['high', 'low', 'cheat'],
      strength: 'strong',
      startDate: '2025-03-01',
      enabled: true,
    })
    expect(page.startLabel()).toBe('2025-03-01')
    expect(page.strengthLabel()).toBe('明显强度')
  })

  it('a stored plan with a broken start date starts today', () => {
    // 30 February does not exist, so the page falls back to today's date.
    const page = openPage({ enabled: false, startDate: '2025-02-30', days: ['high', 'low'] })
    expect(page.state.startDate).toBe(TODAY)
  })

  it('is filled once per opening: showing the page again keeps the edits', () => {
    const page = openPage()
    page.chooseLength(3)
    updateSettings({ cyclePlan: { enabled: true, startDate: TODAY, days: ['cheat', 'low'] } })
    // The page is already loaded, so show() does nothing and the two-day plan stored meanwhile
    // does not replace the edited three days.
    page.show()
    expect(page.state.days).toEqual(['balanced', 'high', 'balanced'])
  })
})

describe('summary figures', () => {
  it.each([
    ['the default pattern', null, 1808, 0],
    ['"放松 6 天"', 'weekend', 1867, 1],
  ])('%s at 1800 kcal, ratio, standard', (_n, templateId, average, cheats) => {
    const page = openPage()
    // With a null id the default plan filled on opening is what gets summed up.
    if (templateId) page.applyTemplate(template(templateId))
    const summary = page.summary()
    expect(summary.averageKcal).toBe(average)
    expect(summary.cheatCount).toBe(cheats)
  })
})

describe('lengths', () => {
  it('growing 4 → 6 appends balanced days', () => {
    const page = openPage()
    page.applyTemplate(template('training'))
    page.chooseLength(6)
    expect(page.state.days).toEqual(['high', 'low', 'balanced', 'balanced', 'balanced', 'balanced'])
  })

  it('shrinking 6 → 3 with day 6 selected selects day 3', () => {
    const page = openPage()
    page.applyTemplate(template('weekend'))
    // selectDay counts from 0, so this is day 6. Cutting to 3 days moves the selection to index 2,
    // which the pills number as 3.
    page.selectDay(5)
    page.chooseLength(3)
    expect(page.state.days).toEqual(['balanced', 'high', 'low'])
    expect(page.state.selected).toBe(2)
    expect(page.pills().find((p) => p.selected)?.index).toBe(3)
  })

  it.each([
    ['below 2', 1, 2],
    ['above 7', 9, 7],
    ['not a number', 'x', 2],
  ])('a length %s is held to %s', (_n, value, length) => {
    const page = openPage()
    // The value is rounded and held between 2 and 7; text that is not a number becomes 2.
    page.chooseLength(value)
    expect(page.state.days).toHaveLength(length)
  })
})

describe('day types', () => {
  it('one cheat day per cycle; allowed again once the cheat day is cut off', () => {
    const page = openPage()
    page.selectDay(4)
    expect(page.chooseType('cheat')).toBe('ok')
    page.selectDay(1)
    // A refused choice must leave the days as they were, which the next check confirms.
    expect(page.chooseType('cheat')).toBe('cheat-taken')
    expect(page.state.days).toEqual(['balanced', 'high', 'balanced', 'low', 'cheat'])
    // Cutting to 4 days removes the cheat day at index 4. The selection stays at index 1, so the
    // next choice goes to day 2.
    page.chooseLength(4)
    expect(page.chooseType('cheat')).toBe('ok')
    expect(page.state.days).toEqual(['balanced', 'cheat', 'balanced', 'low'])
  })

  it('choosing cheat again for the cheat day itself is allowed', () => {
    const page = openPage()
    page.selectDay(2)
    page.chooseType('cheat')
    // The search for another cheat day skips the selected one; otherwise a repeated choice would
    // be refused because of itself.
    expect(page.chooseType('cheat')).toBe('ok')
  })

  it('a template replaces the days and selects day 1, keeping strength and start', () => {
    const page = openPage()
    page.chooseStrength('gentle')
    page.chooseStart('2025-04-01')
    page.selectDay(3)
    page.applyTemplate(template('training'))
    expect(page.state).toMatchObject({
      days: ['high', 'low', 'balanced', 'balanced'],
      selected: 0,
      strength: 'gentle',
      startDate: '2025-04-01',
    })
  })

  it('the pills show each day target at the working strength', () => {
    const page = openPage()
    page.chooseStrength('strong')
    // Strength moves only the high and low days here, to 2080 and 1570, while balanced days stay
    // at 1800. The pills follow the working strength with nothing saved.
    expect(page.pills().map((p) => [p.index, p.shortName, p.kcal])).toEqual([
      [1, '均衡', 1800],
      [2, '高碳', 2080],
      [3, '均衡', 1800],
      [4, '低碳', 1570],
      [5, '均衡', 1800],
    ])
  })
})

describe('the preview', () => {
  it.each([
    ['10 days in the past', shiftDateKey(TODAY, -10), TODAY, 1],
    ['3 days ahead', shiftDateKey(TODAY, 3), shiftDateKey(TODAY, 3), 1],
  ])('a start %s', (_n, start, first, day) => {
    const page = openPage()
    page.chooseStart(start)
    // The preview starts at the later of today and the start date. Ten days back is two full turns
    // of the five-day cycle, so today is day 1 again; a future start is day 1 itself.
    const preview = page.preview()
    expect(preview).toHaveLength(14)
    expect(preview[0]).toMatchObject({ date: first, cycleDay: day, active: true })
  })
})

describe('saving, disabling, restoring', () => {
  it('enabling stores the working plan with updatedAt', () => {
    const page = openPage()
    page.chooseLength(4)
    page.chooseStart('2025-03-09')
    // The time is passed in, so updatedAt can be compared exactly.
    expect(page.save(1234)).toBe('ok')
    expect(stored().cyclePlan).toEqual({
      enabled: true,
      startDate: '2025-03-09',
      strength: 'standard',
      days: ['balanced', 'high', 'balanced', 'low'],
      updatedAt: 1234,
    })
    expect(page.state.enabled).toBe(true)
    // Counting from 9 March, the 10th is day 2 of the cycle, the high-carb day, so the saved plan
    // already drives the daily target.
    expect(dayTargetFor(SettingsStore, '2025-03-10')).toMatchObject({ active: true, cycleDay: 2, typeName: '高碳日' })
  })

  it('a working plan of fewer than 2 days is not saved', () => {
    const page = openPage()
    // chooseLength never goes below 2 days, so the state is set directly to reach the check in
    // save().
    page.state.days = ['high']
    expect(page.save()).toBe('too-short')
    expect(stored().cyclePlan).toBeUndefined()
  })

  it('disabling keeps unsaved edits with enabled false and no updatedAt; the next visit shows them', () => {
    const page = openPage({
      enabled: true,
      startDate: TODAY,
      strength: 'standard',
      days: ['high', 'low'],
      updatedAt: 5,
    })
    page.chooseLength(3)
    page.selectDay(2)
    page.chooseType('low')
    page.disable()
    // The stored plan is replaced as a whole: the earlier updatedAt of 5 is gone, and the third
    // day, added as balanced and then set to low, is kept.
    expect(stored().cyclePlan).toEqual({
      enabled: false,
      startDate: TODAY,
      strength: 'standard',
      days: ['high', 'low', 'low'],
    })
    expect(page.state.enabled).toBe(false)
    expect(dayTargetFor(SettingsStore, TODAY).active).toBe(false)
    const again = openPage()
    expect(again.state).toMatchObject({ days: ['high', 'low', 'low'], enabled: false })
  })

  it('restoring the default changes the working copy only', () => {
    const plan = { enabled: true, startDate: '2025-03-01', strength: 'strong', days: ['high', 'low'], updatedAt: 9 }
    const page = openPage(plan)
    page.selectDay(1)
    page.restoreDefault()
    expect(page.state).toMatchObject({
      days: ['balanced', 'high', 'balanced', 'low', 'balanced'],
      strength: 'standard',
      startDate: TODAY,
      selected: 0,
    })
    // The stored plan stays exactly as it was, still enabled, until the user saves or disables.
    expect(stored().cyclePlan).toEqual(plan)
  })
})
