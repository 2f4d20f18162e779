/*
 * Checks the measurements page logic in measure.ts against in-memory storage and media backends,
 * so a test can compare what was written with what the functions returned. The derivation tests
 * pass plain arrays to the trend, table and editor-opening functions and touch no store. The save
 * and delete tests go through the real body and settings stores: they seed records, call the
 * operation, then read the raw stored JSON and the photo map. Both stores live in module state, so
 * each test starts by installing fresh backends and reloading from them, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepPhoto, memoryMediaBackend, removePhotos, setMediaBackend } from '../../platform/media'
import { memoryBackend, setStorageBackend } from '../../platform/storage'
import { BodyStore, reloadBody } from '../../utils/body'
import { SettingsStore, reloadSettings } from '../../utils/settings'
import { writeStorage } from '../../utils/storage'
import {
  chartSeries,
  deleteRecord,
  editorError,
  editorFor,
  measureTrend,
  rangeLabel,
  rangeStart,
  saveEditor,
  statTexts,
  tableRows,
  type EditorFields,
  type PhotoSlot,
  type PhotoStore,
} from './measure'

let backend: ReturnType<typeof memoryBackend>
let media: ReturnType<typeof memoryMediaBackend>
let refusePhotos = false
/**
 * The real photo functions, which work on whichever media backend is installed, so a save's effect
 * on photos shows up in `media.data`.
 */
const photos: PhotoStore = { keep: keepPhoto, remove: removePhotos }
/**
 * Parses the raw text in the backend instead of reading `BodyStore`, so an assertion proves the
 * value was written and not just held in memory. A key that was never written gives undefined,
 * because parsing a missing value would throw.
 */
const stored = (key: string) => {
  const raw = backend.data.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
const fields = (patch: Partial<EditorFields> = {}): EditorFields => ({
  weight: '',
  waist: '',
  hip: '',
  arm: '',
  ...patch,
})
const EMPTY: PhotoSlot = { kind: 'empty' }
/**
 * The blob's content is the name itself, so a test can read a stored photo back and tell which
 * slot it came from.
 */
const newPhoto = (name: string): PhotoSlot => ({
  kind: 'new',
  blob: new Blob([name], { type: 'image/jpeg' }),
  url: name,
})

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 31 March 2025 at 08:00 local time.
  vi.setSystemTime(new Date(2025, 2, 31, 8, 0))
  backend = memoryBackend()
  setStorageBackend(backend)
  refusePhotos = false
  media = memoryMediaBackend({ refuse: () => refusePhotos })
  setMediaBackend(media)
  // The reloads must follow the backend changes: they replace what the previous test left in the
  // module-level stores with the state of the new, empty backend.
  reloadSettings()
  reloadBody()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes unknown entries so that tests can store malformed ones too. The reload at the end is what
 * makes `BodyStore` show the seeded data.
 */
function seed(weights: unknown[], metrics: unknown[]): void {
  writeStorage('app_weights_v1', weights)
  writeStorage('app_body_metrics_v1', metrics)
  reloadBody()
}

describe('ranges', () => {
  // The start is n days before today and both ends belong to the range, so 30 days from 31 March
  // starts on 1 March and spans 31 dates. Going back 90 days crosses the year boundary, and going
  // back 365 lands on the same calendar day of the year before.
  it.each([
    [30, '2025-03-01', '近 30 天'],
    [90, '2024-12-31', '近 90 天'],
    [365, '2024-03-31', '近一年'],
  ])('%s days on 2025-03-31 start at %s (%s)', (days, start, label) => {
    expect(rangeStart('2025-03-31', days)).toBe(start)
    expect(rangeLabel(days)).toBe(label)
  })
})

describe('trend, stats and chart', () => {
  // The January entry lies before the tested range. If it leaked in, the weight in jin would start
  // at 120.0 instead of 112.0.
  const weights = [
    { id: 'w1', date: '2025-03-01', weight: 56 },
    { id: 'w2', date: '2025-03-20', weight: 55.25 },
    { id: 'w0', date: '2025-01-01', weight: 60 },
  ]
  // Hip is present in one record and arm in none, which gives the tests below a value with no data
  // at all.
  const metrics = [
    { id: 'b1', date: '2025-03-02', waist: 80, hip: 95 },
    { id: 'b2', date: '2025-03-30', waist: 78 },
  ]

  it('a girth: start, current and change of the range', () => {
    const trend = measureTrend('waist', weights, metrics, '2025-03-01', '2025-03-31', 'kg')
    // The change is 78 - 80 = -2.0, and -2 / 80 gives -2.5%.
    expect(statTexts(trend)).toEqual({
      start: '80.0',
      current: '78.0',
      change: '-2.0',
      percent: '-2.5%',
      trend: 'down',
    })
  })

  it('the weight in jin: values converted, change recomputed from them, percent kept from kg', () => {
    const trend = measureTrend('weight', weights, metrics, '2025-03-01', '2025-03-31', 'jin')
    expect(trend.points).toEqual([
      { date: '2025-03-01', value: 112 },
      { date: '2025-03-20', value: 110.5 },
    ])
    // The change is 110.5 - 112 = -1.5, taken from the converted values. Rounding the -0.75 kg
    // change to one decimal before doubling it could not give that figure. The percent needs no
    // conversion, since the unit cancels out: -0.75 / 56 is about -1.3%.
    expect(statTexts(trend)).toEqual({
      start: '112.0',
      current: '110.5',
      change: '-1.5',
      percent: '-1.3%',
      trend: 'down',
    })
  })

  it('without data every stat is "—" and the percent empty', () => {
    const trend = measureTrend('arm', weights, metrics, '2025-03-01', '2025-03-31', 'kg')
    expect(statTexts(trend)).toEqual({ start: '—', current: '—', change: '—', percent: '', trend: 'flat' })
  })

  // Hip and arm have their own colours; the other two fall back to the theme variable. The arm
  // case also shows that a series without points still gets its name and colour.
  it.each([
    ['waist', 'var(--app-chart-line)', '腰围'],
    ['hip', '#C9A25E', '臀围'],
    ['arm', '#D08B78', '手臂'],
    ['weight', 'var(--app-chart-line)', '体重'],
  ] as const)('the %s line is %s', (key, color, name) => {
    const series = chartSeries(key, measureTrend(key, weights, metrics, '2025-03-01', '2025-03-31', 'kg'))
    expect(series).toMatchObject({ key, color, name })
  })
})

describe('table rows', () => {
  it('merges weigh-ins and records by date, newest first, with "—" for what is missing', () => {
    // The inputs cover the filters: the February weigh-in is before the range, a hip of 0 counts
    // as missing, the blank photo key is not counted, and the entry with a numeric date is dropped
    // because dates must be strings.
    const rows = tableRows(
      [
        { id: 'w1', date: '2025-03-05', weight: 56 },
        { id: 'w2', date: '2025-03-07', weight: 55.8 },
        { id: 'w0', date: '2025-02-01', weight: 57 },
      ],
      [
        { id: 'b1', date: '2025-03-07', waist: 70, hip: 0, photos: ['p1', '', 'p2'] },
        { id: 'b2', date: '2025-03-09', arm: 27.35 },
        { date: 9 as unknown as string, waist: 10 },
      ],
      '2025-03-01',
      '2025-03-31',
      'jin',
    )
    // 7 March joins a weigh-in and a record into one row, with 55.8 kg shown as 111.6 jin. 5 March
    // has a weigh-in alone, so its row has no id, and that is how the editor knows there is no
    // record to edit.
    expect(rows.map((r) => [r.dateText, r.id, r.weightText, r.waistText, r.hipText, r.armText, r.photoText])).toEqual([
      ['3/9', 'b2', '—', '—', '—', '27.4', '—'],
      ['3/7', 'b1', '111.6', '70.0', '—', '—', '2 张'],
      ['3/5', undefined, '112.0', '—', '—', '—', '—'],
    ])
  })
})

describe('opening the editor', () => {
  const weights = [{ id: 'w1', date: '2025-03-05', weight: 56 }]
  // One record has four photos, more than the editor's three slots, and the other falls on the day
  // used as today.
  const metrics = [
    { id: 'b1', date: '2025-03-07', waist: 70, photos: ['a', 'b', 'c', 'd'] },
    { id: 'b9', date: '2025-03-31', hip: 96 },
  ]

  it('a row with a weigh-in and no record opens a new record for that day with the weight', () => {
    // Without an id no record is looked up, and the date comes from the row. Field texts are plain
    // numbers, so 56 kg gives "112" where the table would show "112.0".
    expect(editorFor({ date: '2025-03-05' }, metrics, weights, '2025-03-31', 'jin')).toEqual({
      title: '记录身体数据',
      editingId: '',
      date: '2025-03-05',
      photos: ['', '', ''],
      fields: { weight: '112', waist: '', hip: '', arm: '' },
    })
  })

  it('a row with a record edits it with its first three photos', () => {
    // The weight is blank because 7 March has no weigh-in; weights are looked up by the record's
    // date, not taken from the record.
    expect(editorFor({ date: '2025-03-07', id: 'b1' }, metrics, weights, '2025-03-31', 'kg')).toEqual({
      title: '编辑数据',
      editingId: 'b1',
      date: '2025-03-07',
      photos: ['a', 'b', 'c'],
      fields: { weight: '', waist: '70', hip: '', arm: '' },
    })
  })

  it('adding on a day that already has a record opens that record', () => {
    expect(editorFor(undefined, metrics, weights, '2025-03-31', 'kg')).toMatchObject({
      title: '编辑数据',
      editingId: 'b9',
      fields: { hip: '96' },
    })
    // With nothing stored for today the editor falls through to a new record dated today.
    expect(editorFor(undefined, [], [], '2025-03-31', 'kg')).toMatchObject({
      title: '记录身体数据',
      date: '2025-03-31',
    })
  })
})

describe('editor checks', () => {
  // Weight limits apply in kg after conversion: 45 jin is 22.5 kg, below the minimum of 25,
  // although 45 would pass as kilograms. The girths are compared as typed, in cm.
  it.each([
    ['weight 250 kg', fields({ weight: '250' }), 'kg'],
    ['weight 45 jin', fields({ weight: '45' }), 'jin'],
    ['waist 25', fields({ waist: '25' }), 'kg'],
    ['hip 49', fields({ hip: '49' }), 'kg'],
    ['arm 85', fields({ arm: '85' }), 'kg'],
    ['letters', fields({ waist: 'abc' }), 'kg'],
    ['two dots', fields({ arm: '2.5.1' }), 'kg'],
    ['a negative', fields({ hip: '-90' }), 'kg'],
  ])('%s fails with the range text', (_name, f, unit) => {
    expect(editorError(f, 0, unit)).toBe('请检查数值范围')
  })

  // Limits are inclusive, so 400 jin, exactly 200 kg, passes. Spaces count as blank: they skip the
  // range check and then meet the rule that something must be filled in, which a single photo also
  // satisfies.
  it.each([
    ['nothing at all', fields({ waist: '  ' }), 0, '至少填写一项数据或添加照片'],
    ['only a photo', fields(), 1, null],
    ['weight 400 jin', fields({ weight: '400' }), 0, null],
    ['the range edges', fields({ waist: '30', hip: '200', arm: '10' }), 0, null],
  ])('%s', (_name, f, count, expected) => {
    expect(editorError(f, count, 'jin')).toBe(expected)
  })
})

describe('saving the editor', () => {
  // Blank fields are passed on as empty strings, and the merge must leave the stored value alone
  // for them instead of clearing it.
  it('waist 70 on a date that has hip 95 keeps hip 95', async () => {
    seed([], [{ id: 'b1', date: '2025-03-20', hip: 95, updatedAt: 1 }])
    const result = await saveEditor(
      { date: '2025-03-20', fields: fields({ waist: '70' }), slots: [EMPTY, EMPTY, EMPTY], unit: 'kg' },
      photos,
    )
    expect(result).toEqual({ ok: true })
    expect(stored('app_body_metrics_v1')).toMatchObject([{ id: 'b1', date: '2025-03-20', waist: 70, hip: 95 }])
  })

  it('in jin, 113 stores 56.5 kg and updates the profile; an earlier date leaves the profile', async () => {
    await saveEditor({ date: '2025-03-20', fields: fields({ weight: '113' }), slots: [], unit: 'jin' }, photos)
    expect(stored('app_weights_v1')).toMatchObject([{ date: '2025-03-20', weight: 56.5 }])
    expect(SettingsStore.profile).toMatchObject({ weight: 56.5, hasProfile: true })
    // A weight-only save still writes the day's record.
    expect(stored('app_body_metrics_v1')).toMatchObject([{ date: '2025-03-20', photos: [] }])
    // 120 jin is 60 kg, stored for 1 March. The latest weigh-in is still 20 March, so the profile
    // keeps 56.5.
    await saveEditor({ date: '2025-03-01', fields: fields({ weight: '120' }), slots: [], unit: 'jin' }, photos)
    expect(BodyStore.weights.map((w) => w.weight)).toEqual([60, 56.5])
    expect(SettingsStore.profile.weight).toBe(56.5)
  })

  it('a refused value saves nothing', async () => {
    const result = await saveEditor(
      { date: '2025-03-20', fields: fields({ weight: '250', waist: '70' }), slots: [newPhoto('a')], unit: 'kg' },
      photos,
    )
    expect(result).toEqual({ ok: false, message: '请检查数值范围' })
    // The waist of 70 is valid by itself, yet nothing is written: the check covers all fields
    // before any photo or value is stored.
    expect(backend.data.size).toBe(0)
    expect(media.data.size).toBe(0)
  })

  it('keeps new photos and stores their keys in slot order', async () => {
    seed([], [{ id: 'b1', date: '2025-03-20', photos: ['local-media/photos/old.jpg'], updatedAt: 1 }])
    await media.put('local-media/photos/old.jpg', new Blob(['old']))
    await saveEditor(
      {
        date: '2025-03-20',
        fields: fields(),
        slots: [newPhoto('n1'), { kind: 'kept', key: 'local-media/photos/old.jpg' }, newPhoto('n2')],
        unit: 'kg',
      },
      photos,
    )
    const saved = stored('app_body_metrics_v1')[0].photos as string[]
    expect(saved).toHaveLength(3)
    expect(saved[1]).toBe('local-media/photos/old.jpg')
    // Both sides are sorted because the old photo was put into the map first but sits in the
    // second slot. Equal lists mean that no photo was lost and no stray one was left behind.
    expect([...media.data.keys()].sort()).toEqual([...saved].sort())
    expect(await media.data.get(saved[0])!.text()).toBe('n1')
  })

  it('a photo the device refuses is reported and nothing is written, not even the weight', async () => {
    seed([], [{ id: 'b1', date: '2025-03-20', hip: 95, updatedAt: 1 }])
    // A copy is needed because the backend's map changes in place; comparing it with itself would
    // always succeed.
    const before = new Map(backend.data)
    let calls = 0
    // The first photo is kept and the second refused, which is the case where a save has something
    // to undo.
    const flaky: PhotoStore = {
      keep: async (blob) => {
        calls += 1
        if (calls === 2) throw new Error('QuotaExceededError')
        return keepPhoto(blob)
      },
      remove: removePhotos,
    }
    const result = await saveEditor(
      {
        date: '2025-03-20',
        fields: fields({ weight: '56', waist: '70' }),
        slots: [newPhoto('a'), newPhoto('b')],
        unit: 'kg',
      },
      flaky,
    )
    expect(result).toEqual({ ok: false, message: '照片保存失败，请重试' })
    expect(backend.data).toEqual(before)
    // The photo kept before the refusal is removed again.
    expect(media.data.size).toBe(0)
  })

  it('removing every photo stores an empty list and drops the photos no other record holds', async () => {
    seed(
      [],
      [
        { id: 'b1', date: '2025-03-10', photos: ['local-media/photos/shared.jpg'], updatedAt: 1 },
        {
          id: 'b2',
          date: '2025-03-20',
          photos: ['local-media/photos/own.jpg', 'local-media/photos/shared.jpg'],
          updatedAt: 1,
        },
      ],
    )
    await media.put('local-media/photos/own.jpg', new Blob(['own']))
    await media.put('local-media/photos/shared.jpg', new Blob(['shared']))
    // Blank fields with no photos are refused, so a save cannot empty a record completely. The
    // next save adds an arm value to get past that check.
    await saveEditor({ date: '2025-03-20', fields: fields(), slots: [EMPTY, EMPTY, EMPTY], unit: 'kg' }, photos).then(
      (r) => expect(r).toEqual({ ok: false, message: '至少填写一项数据或添加照片' }),
    )
    await saveEditor(
      { date: '2025-03-20', fields: fields({ arm: '27' }), slots: [EMPTY, EMPTY, EMPTY], unit: 'kg' },
      photos,
    )
    expect(stored('app_body_metrics_v1')[1]).toMatchObject({ id: 'b2', photos: [], arm: 27 })
    // `own.jpg` is gone because b2 alone listed it, while `shared.jpg` stays because b1 still
    // refers to it.
    expect([...media.data.keys()]).toEqual(['local-media/photos/shared.jpg'])
  })

  it('deleting a record removes only the photos it alone held and keeps the weigh-in', async () => {
    seed(
      [{ id: 'w1', date: '2025-03-20', weight: 56, createdAt: 1, updatedAt: 1 }],
      [
        { id: 'b1', date: '2025-03-10', photos: ['local-media/photos/shared.jpg'], updatedAt: 1 },
        {
          id: 'b2',
          date: '2025-03-20',
          photos: ['local-media/photos/own.jpg', 'local-media/photos/shared.jpg'],
          updatedAt: 1,
        },
      ],
    )
    await media.put('local-media/photos/own.jpg', new Blob(['own']))
    await media.put('local-media/photos/shared.jpg', new Blob(['shared']))
    await deleteRecord('b2', photos)
    expect(stored('app_body_metrics_v1').map((m: { id: string }) => m.id)).toEqual(['b1'])
    expect(stored('app_weights_v1')).toHaveLength(1)
    expect([...media.data.keys()]).toEqual(['local-media/photos/shared.jpg'])
    // An unknown id ends the deletion before any photo is touched.
    await deleteRecord('missing', photos)
    expect(media.data.size).toBe(1)
  })
})

describe('malformed stored data', () => {
  it('the page derivations load what is readable', () => {
    // Each entry breaks in a different way: a weight that is not a number, an entry that is not an
    // object, a girth of letters, photos that are not a list, and a numeric id.
    seed(
      [{ date: '2025-03-05', weight: 'x' }, { date: '2025-03-06', weight: 56 }, 'junk'],
      [
        { date: '2025-03-07', waist: 'abc', photos: 'not a list' },
        { id: 3, date: '2025-03-08', hip: 90 },
      ],
    )
    const rows = tableRows(BodyStore.weights, BodyStore.metrics, '2025-03-01', '2025-03-31', 'kg')
    // The unreadable weigh-in of 5 March produces no row, but 7 March keeps its row because a
    // record with a valid date counts even when none of its values can be read. The numeric id
    // becomes undefined, so that row opens as a new record.
    expect(rows.map((r) => [r.dateText, r.weightText, r.waistText, r.hipText, r.photoText, r.id])).toEqual([
      ['3/8', '—', '—', '90.0', '—', undefined],
      ['3/7', '—', '—', '—', '—', undefined],
      ['3/6', '56.0', '—', '—', '—', undefined],
    ])
    expect(() => editorFor(rows[1], BodyStore.metrics, BodyStore.weights, '2025-03-31', 'kg')).not.toThrow()
    expect(measureTrend('waist', BodyStore.weights, BodyStore.metrics, '2025-03-01', '2025-03-31', 'kg').hasData).toBe(
      false,
    )
  })
})
