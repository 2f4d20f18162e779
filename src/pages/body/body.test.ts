/*
 * Checks the body page's logic against the real settings and body stores, which run over an
 * in-memory storage backend. The stores are shared module state, so the setup before each test
 * swaps in an empty backend, then reloads both. Tests of saving and weighing in act through the
 * page functions and look at the result twice: in the live stores and in the JSON that reached the
 * backend. The summary, chart and history tests pass plain lists instead. Weights are kept in kg,
 * and jin, at two to the kg, appears just in typed text and display values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../../platform/storage'
import { BodyStore, reloadBody } from '../../utils/body'
import { SettingsStore, reloadSettings, updateSettings } from '../../utils/settings'
import { writeStorage } from '../../utils/storage'
import { weighIns } from '../../utils/bodyTrends'
import {
  deleteWeighIn,
  formFromProfile,
  healthyRange,
  healthyRangeText,
  historyRows,
  historyRowsBetween,
  measuredDates,
  measurementSummary,
  firstGoalOffer,
  goalOfferText,
  profileCandidate,
  profileError,
  recordWeighIn,
  saveProfile,
  weightSeries,
  weightSummary,
  type ProfileForm,
} from './body'

let backend: ReturnType<typeof memoryBackend>
/**
 * Reads what was really written, past the live stores; undefined means the key was never written.
 */
const stored = (key: string) => {
  const raw = backend.data.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}

// The backend must be in place before the two reloads, or the stores would keep the previous
// test's data. Months count from 0 in Date, so the clock stands at 9 March 2025, 08:00 local time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 2, 9, 8, 0))
  backend = memoryBackend()
  setStorageBackend(backend)
  reloadSettings()
  reloadBody()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('healthy range', () => {
  // For 162 cm, 18.5 × 1.62² = 48.55, rounded to 48.6. Jin doubles that rounded figure to 97.2;
  // doubling first would give 97.1. Heights of 90 and 250 are held at 100 and 230, so 90 yields
  // the bare BMI limits, 18.5 and 23.9.
  it.each([
    [162, 'kg', '健康区间 48.6–62.7 kg'],
    [162, 'jin', '健康区间 97.2–125.4 斤'],
    [90, 'kg', '健康区间 18.5–23.9 kg'],
    [250, 'kg', '健康区间 97.9–126.4 kg'],
  ])('height %s in %s: %s', (height, unit, text) => {
    expect(healthyRangeText(height, unit)).toBe(text)
  })

  it('is in kg to 0.1', () => {
    expect(healthyRange(162)).toEqual({ min: 48.6, max: 62.7 })
  })
})

describe('profile form', () => {
  // The defaults pass every check in kg and in jin (58 jin is 29 kg), so the patched field alone
  // decides a test's outcome. The patch is spread last so that it wins.
  const form = (patch: Partial<ProfileForm> = {}): ProfileForm => ({
    gender: 'female',
    age: '30',
    height: '165',
    weight: '58',
    targetWeight: '55',
    activityIndex: 1,
    goal: 'lose',
    ...patch,
  })

  // Age 0 and height "x" both count as not filled in and take the defaults, while 56.5 kg shows as
  // 113 jin. The activity is turned into its position in the list of levels, here 3.
  it('fills from the profile in the display unit, with defaults for missing or zero values', () => {
    expect(formFromProfile({ weight: 56.5, targetWeight: 0, age: 0, height: 'x', activity: 'active' }, 'jin')).toEqual({
      gender: 'female',
      age: '24',
      height: '162',
      weight: '113',
      targetWeight: '54',
      activityIndex: 3,
      goal: 'lose',
    })
    expect(formFromProfile(null, 'kg')).toMatchObject({ weight: '56', activityIndex: 1 })
  })

  // Checks run in the order age, height, weight, target, and the first failure is the one
  // reported. Limits are tested in kg but worded in the display unit: 45 jin is 22.5 kg, below 25,
  // and the message says 50–400 斤.
  it.each([
    ['age 9', { age: '9' }, 'kg', '年龄请填 10–100 岁'],
    ['empty age before a bad height', { age: '', height: '50' }, 'kg', '年龄请填 10–100 岁'],
    ['height 231', { height: '231' }, 'kg', '身高请填 100–230 cm'],
    ['weight 24.9 kg', { weight: '24.9' }, 'kg', '体重请填 25–200 kg'],
    ['weight 45 jin', { weight: '45' }, 'jin', '体重请填 50–400 斤'],
    ['target with two dots', { targetWeight: '5.5.5' }, 'kg', '目标体重请填 25–200 kg'],
    ['target in letters', { targetWeight: 'abc' }, 'jin', '目标体重请填 50–400 斤'],
    ['all fine', {}, 'kg', null],
  ])('%s', (_name, patch, unit, message) => {
    expect(profileError(profileCandidate(form(patch), unit), unit)).toBe(message)
  })

  it('saves the candidate merged into the profile, keeping the nickname and the daily goal', () => {
    updateSettings({ profile: { nickname: '小林' }, dailyGoal: 1650 })
    // Index 9 is past the end of the activity list, so the candidate falls back to the level at
    // index 1, "light". No offer is made because 1650 differs from the default goal.
    const result = saveProfile(form({ weight: '116', targetWeight: '110', activityIndex: 9 }), 'jin')
    expect(result).toEqual({ ok: true, message: '档案已保存', offer: null })
    expect(stored('app_settings_v1').profile).toMatchObject({
      nickname: '小林',
      hasProfile: true,
      age: 30,
      height: 165,
      weight: 58,
      targetWeight: 55,
      activity: 'light',
    })
    expect(SettingsStore.dailyGoal).toBe(1650)
  })

  // The offer is worked out before the new profile is written, since it depends on the stored
  // profile still being incomplete. The first save completes it, which is what stops the second
  // offer even though the goal is still 1800.
  it('offers the recommendation once: first complete profile over the untouched 1800 goal', () => {
    const result = saveProfile(form({ weight: '58' }), 'kg')
    // Female, 30 years, 165 cm, 58 kg, light, lose: 1300 × 1.375 → 1788 × 0.82 → 1470.
    expect(result).toEqual({ ok: true, message: '档案已保存', offer: 1470 })
    expect(goalOfferText(1470)).toBe('按你的身体数据，推荐每日 1470 千卡，是否采用？')
    // Saving again: the profile was complete before, so no second offer.
    expect(saveProfile(form({ weight: '57' }), 'kg').offer).toBeNull()
  })

  // Auto mode is tested before the goal's value, so the second case needs no dailyGoal.
  it.each([
    ['a goal the user set', { dailyGoal: 1650 }],
    ['a goal that follows the profile', { goalMode: 'auto' }],
  ])('makes no offer over %s', (_label, settings) => {
    expect(firstGoalOffer({}, { hasProfile: true, age: 30, height: 165, weight: 58 }, settings)).toBeNull()
  })

  it('names the stored goal in auto mode and saves nothing on a failed check', () => {
    // This form's recommendation is 1470, as in the test above, so 1520 in the message shows that
    // the stored goal is named and not a fresh calculation.
    updateSettings({ goalMode: 'auto', dailyGoal: 1520 })
    expect(saveProfile(form(), 'kg').message).toBe('已保存，目标 1520 千卡')
    // Comparing the raw text catches any rewrite: a failed check returns before updateSettings is
    // reached.
    const before = backend.data.get('app_settings_v1')
    expect(saveProfile(form({ age: '101' }), 'kg')).toEqual({ ok: false, message: '年龄请填 10–100 岁' })
    expect(backend.data.get('app_settings_v1')).toBe(before)
  })
})

describe('weigh-ins', () => {
  // With no earlier weigh-in the new one counts as the latest, so the profile follows it and
  // hasProfile is set too.
  it('in jin, 113 stores 56.5 kg and becomes the profile weight', () => {
    expect(recordWeighIn('113', '2025-03-09', '2025-03-09', 'jin')).toEqual({
      ok: true,
      profileUpdated: true,
      kg: 56.5,
    })
    expect(stored('app_weights_v1')).toMatchObject([{ date: '2025-03-09', weight: 56.5 }])
    expect(stored('app_settings_v1').profile).toMatchObject({ weight: 56.5, hasProfile: true })
  })

  // Text that is no number ends in the same range message as a number out of range. Date keys
  // compare as strings, so "2025-03-10" is later than today's "2025-03-09". Both checks come
  // before the first write, hence neither key exists afterwards.
  it.each([
    ['45 jin', '45', 'jin', '2025-03-09', '请输入 50–400 斤 的体重'],
    ['201 kg', '201', 'kg', '2025-03-09', '请输入 25–200 kg 的体重'],
    ['empty', '', 'kg', '2025-03-09', '请输入 25–200 kg 的体重'],
    ['letters', 'abc', 'kg', '2025-03-09', '请输入 25–200 kg 的体重'],
    ['two dots', '56.5.1', 'kg', '2025-03-09', '请输入 25–200 kg 的体重'],
    ['a future date', '56', 'kg', '2025-03-10', '不能记录未来的日期'],
  ])('refuses %s and stores nothing', (_name, text, unit, date, message) => {
    expect(recordWeighIn(text, date, '2025-03-09', unit)).toEqual({ ok: false, message })
    expect(backend.data.has('app_weights_v1')).toBe(false)
    expect(backend.data.has('app_settings_v1')).toBe(false)
  })

  // The profile follows when the date is equal to or later than the latest recorded one. A second
  // entry for 8 March replaces the first, and the history holds 57.5 while the profile keeps the
  // typed 57.46.
  it('an earlier date leaves the profile weight; the latest date itself replaces and updates it', () => {
    recordWeighIn('58', '2025-03-08', '2025-03-09', 'kg')
    expect(recordWeighIn('60', '2025-03-01', '2025-03-09', 'kg')).toMatchObject({ profileUpdated: false })
    expect(SettingsStore.profile.weight).toBe(58)
    expect(recordWeighIn('57.46', '2025-03-08', '2025-03-09', 'kg')).toMatchObject({ profileUpdated: true })
    expect(SettingsStore.profile.weight).toBe(57.46)
    expect(BodyStore.weights.map((w) => [w.date, w.weight])).toEqual([
      ['2025-03-01', 60],
      ['2025-03-08', 57.5],
    ])
  })

  // The store keeps weigh-ins in date order, so index 1 is the latest. Once the list is empty
  // there is no weight to move to, and the profile stays at 60.
  it('deleting the latest moves the profile weight to the new latest; deleting the only one leaves it', () => {
    recordWeighIn('60', '2025-03-01', '2025-03-09', 'kg')
    recordWeighIn('58', '2025-03-08', '2025-03-09', 'kg')
    deleteWeighIn(BodyStore.weights[1].id)
    expect(SettingsStore.profile.weight).toBe(60)
    deleteWeighIn(BodyStore.weights[0].id)
    expect(BodyStore.weights).toEqual([])
    expect(SettingsStore.profile.weight).toBe(60)
  })
})

describe('weight summary, chart and history', () => {
  // Entries are out of order on purpose, and two are unreadable: a weight held as a string and a
  // date that is no date. The cast only gets the string past the type checker.
  const list = weighIns([
    { id: 'w_3', date: '2025-03-05', weight: 57.2 },
    { id: 'w_1', date: '2025-03-01', weight: 58 },
    { id: 'w_x', date: '2025-03-02', weight: '57' as unknown as number },
    { id: 'w_y', date: 'someday', weight: 57 },
    { id: 'w_2', date: '2025-03-03', weight: 58.4 },
  ])

  it('keeps readable weigh-ins in date order', () => {
    expect(list.map((w) => w.id)).toEqual(['w_1', 'w_2', 'w_3'])
  })

  // The change is last minus first, 57.2 - 58, rounded to -0.8 in kg and then converted, giving
  // -1.6 in jin.
  it.each([
    ['kg', { last: 57.2, start: 58, min: 57.2, max: 58.4, changeText: '-0.8', trend: 'down', target: 55, count: 3 }],
    [
      'jin',
      { last: 114.4, start: 116, min: 114.4, max: 116.8, changeText: '-1.6', trend: 'down', target: 110, count: 3 },
    ],
  ])('summary in %s', (unit, expected) => {
    expect(weightSummary(list, 55, unit)).toEqual(expected)
  })

  // A gain of 0.5 kg is 1 jin and reads "+1", without a trailing ".0". Only the plus is added by
  // hand; a minus comes with the number.
  it('has no target for a zero or missing target, a "+" for a gain and none without weigh-ins', () => {
    const up = weighIns([
      { id: 'a', date: '2025-03-01', weight: 56 },
      { id: 'b', date: '2025-03-02', weight: 56.5 },
    ])
    expect(weightSummary(up, 0, 'kg')).toMatchObject({ target: null, changeText: '+0.5', trend: 'up' })
    expect(weightSummary(up, undefined, 'jin')).toMatchObject({ target: null, changeText: '+1' })
    expect(weightSummary([], 55, 'kg')).toBeNull()
  })

  it('charts the weigh-ins in the display unit', () => {
    expect(weightSeries(list, 'jin')).toEqual({
      key: 'weight',
      name: '体重',
      color: 'var(--app-chart-line)',
      points: [
        { date: '2025-03-01', value: 116 },
        { date: '2025-03-03', value: 116.8 },
        { date: '2025-03-05', value: 114.4 },
      ],
    })
  })

  // A photo alone sets the marker, as does a single girth above zero; girths of 0 count as not
  // measured. Weights here keep one decimal, so 58 reads "58.0".
  it('lists history newest first with weekday and the measurement marker', () => {
    const rows = historyRows(
      list,
      [
        { date: '2025-03-05', waist: 0, photos: ['local-media/photos/a.jpg'] },
        { date: '2025-03-03', waist: 0, hip: 0 },
        { date: '2025-03-01', arm: 28 },
      ],
      'kg',
    )
    expect(rows.map((r) => [r.dateText, r.weekday, r.weight, r.marker])).toEqual([
      ['3月5日', '周三', '57.2', true],
      ['3月3日', '周一', '58.4', false],
      ['3月1日', '周六', '58.0', true],
    ])
  })

  // Row n is the list entry n places back from the end, as the list runs oldest first. With three
  // weigh-ins, 1 to 99 is clipped to rows 1 and 2, and -5 to 1 gives row 0.
  it.each([
    ['the newest two', 0, 2, ['3月5日', '3月3日']],
    ['the oldest', 2, 3, ['3月1日']],
    ['a range past the end, clipped', 1, 99, ['3月3日', '3月1日']],
    ['a range before the start, clipped', -5, 1, ['3月5日']],
    ['an empty range', 2, 2, []],
  ])('makes a run of the rows counted from the newest: %s', (_name, from, to, dates) => {
    const measured = measuredDates([{ date: '2025-03-03', hip: 90 }])
    const rows = historyRowsBetween(list, measured, 'kg', from, to)
    expect(rows.map((r) => r.dateText)).toEqual(dates)
    // Runs made one after another are the whole history, the same rows as made at once.
    expect([
      ...historyRowsBetween(list, measured, 'kg', 0, 1),
      ...historyRowsBetween(list, measured, 'kg', 1, 3),
    ]).toEqual(historyRows(list, [{ date: '2025-03-03', hip: 90 }], 'kg'))
  })
})

describe('measurement summary', () => {
  // Records are sorted by date first, so waist goes from 72 to 71.26: a change of -0.74, shown as
  // -0.7. The note's date comes from the last record even though it holds only photos. One hip
  // value gives no change, and the record with a numeric date is dropped.
  it('has one tile per girth with the latest value and the change since the first record', () => {
    const summary = measurementSummary([
      { date: '2025-03-07', waist: 71.26, photos: ['x'] },
      { date: '2025-03-01', waist: 72, hip: 95 },
      { date: '2025-03-09', photos: ['y'] },
      { date: 7 as unknown as string, waist: 10 },
    ])
    expect(summary.note).toBe('最近记录 2025-03-09')
    expect(summary.tiles.map((t) => [t.name, t.valueText, t.changeText, t.trend])).toEqual([
      ['腰围', '71.3', '-0.7', 'down'],
      ['臀围', '95.0', '0.0', 'flat'],
      ['手臂围', '—', '—', 'flat'],
    ])
  })

  // Photos do not count as data here, unlike for the history marker. A value that is not a list is
  // treated as an empty one.
  it('without girths says so', () => {
    expect(measurementSummary([{ date: '2025-03-01', photos: ['x'] }])).toMatchObject({
      hasData: false,
      note: '还没有围度记录',
    })
    expect(measurementSummary('oops' as never).hasData).toBe(false)
  })
})

describe('malformed stored body data', () => {
  it('loads what is readable and drops the rest', () => {
    writeStorage('app_weights_v1', [null, 5, { date: '2025-03-01', weight: 'abc' }, { date: '2025-03-02', weight: 57 }])
    writeStorage('app_body_metrics_v1', { not: 'a list' })
    // The live store still holds what it loaded in the setup, so it must be reloaded after the
    // writes to pick up the malformed values.
    reloadBody()
    const list = weighIns(BodyStore.weights)
    expect(list.map((w) => w.weight)).toEqual([57])
    expect(historyRows(list, BodyStore.metrics, 'kg')).toHaveLength(1)
    expect(measurementSummary(BodyStore.metrics).hasData).toBe(false)
  })
})
