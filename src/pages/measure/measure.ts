/**
 * What the measurements page derives from the body store — the chosen value's trend over a range,
 * the stat texts, the chart line and the table of days — and the editor's open, save and delete
 * operations. Photos are stored before anything else is written, so a photo the device refuses
 * leaves the day exactly as it was.
 */
import type { TrendSeries } from '../../components/trendChart'
import {
  BodyStore,
  addWeight,
  latestWeight,
  removeMetric,
  saveMetrics,
  type BodyMetricEntry,
  type WeightEntry,
} from '../../utils/body'
import { addDaysKey, parseDateKey, type DateKey } from '../../utils/dates'
import { roundHalfUp } from '../../utils/nutrition'
import { fromDisplayWeight, toDisplayWeight, updateSettings, weightUnitLabel } from '../../utils/settings'
import {
  metricTrend,
  parseDecimal,
  signedOneDecimal,
  storedNumber,
  weighIns,
  type MetricTrend,
} from '../../utils/bodyTrends'

export type MeasureKey = 'waist' | 'hip' | 'arm' | 'weight'

export interface MeasureValue {
  key: MeasureKey
  name: string
  /** The unit for girths; the weight's unit is the display unit. */
  unit: string
  min: number
  max: number
}

/** The values of the menu, in menu order; the weight range is in kg. */
export const MEASURE_VALUES: readonly MeasureValue[] = [
  { key: 'waist', name: '腰围', unit: 'cm', min: 30, max: 200 },
  { key: 'hip', name: '臀围', unit: 'cm', min: 50, max: 200 },
  { key: 'arm', name: '手臂', unit: 'cm', min: 10, max: 80 },
  { key: 'weight', name: '体重', unit: 'kg', min: 25, max: 200 },
]

export interface RangeOption {
  days: number
  text: string
}

export const RANGES: readonly RangeOption[] = [
  { days: 30, text: '30 天' },
  { days: 90, text: '90 天' },
  { days: 365, text: '一年' },
]

export function measureValue(key: unknown): MeasureValue {
  return MEASURE_VALUES.find((v) => v.key === key) ?? MEASURE_VALUES[0]
}

export function valueUnit(key: MeasureKey, unit: unknown): string {
  return key === 'weight' ? weightUnitLabel(unit) : measureValue(key).unit
}

/** "近一年" for 365 days, else "近 {n} 天". */
export function rangeLabel(days: number): string {
  return days === 365 ? '近一年' : `近 ${days} 天`
}

/** The first day of a range of n days ending today: n days before today. */
export function rangeStart(today: DateKey, days: number): DateKey {
  return addDaysKey(today, -days)
}

function metricList(metrics: unknown): Array<Partial<BodyMetricEntry> & { date: string }> {
  return (Array.isArray(metrics) ? metrics : []).filter(
    (m): m is Partial<BodyMetricEntry> & { date: string } =>
      !!m && typeof m === 'object' && typeof (m as { date?: unknown }).date === 'string',
  )
}

/** The chosen value's trend over from..to; weights come out in the display unit. */
export function measureTrend(
  key: MeasureKey,
  weights: ReadonlyArray<Partial<WeightEntry>> | null | undefined,
  metrics: ReadonlyArray<Partial<BodyMetricEntry>> | null | undefined,
  from: DateKey,
  to: DateKey,
  unit: unknown,
): MetricTrend {
  if (key !== 'weight') return metricTrend(metricList(metrics) as Array<Record<string, unknown>>, key, from, to)
  const trend = metricTrend(weighIns(weights) as unknown as Array<Record<string, unknown>>, 'weight', from, to)
  if (!trend.hasData) return trend
  const startValue = toDisplayWeight(trend.startValue, unit)
  const lastValue = toDisplayWeight(trend.lastValue, unit)
  return {
    ...trend,
    points: trend.points.map((p) => ({ date: p.date, value: toDisplayWeight(p.value, unit) })),
    startValue,
    lastValue,
    // The change is recomputed from the shown values; the percent stays as computed in kg.
    deltaText: signedOneDecimal(lastValue - startValue),
  }
}

export interface StatTexts {
  start: string
  current: string
  change: string
  percent: string
  trend: 'up' | 'down' | 'flat'
}

export function statTexts(trend: MetricTrend): StatTexts {
  if (!trend.hasData) return { start: '—', current: '—', change: '—', percent: '', trend: 'flat' }
  return {
    start: roundHalfUp(trend.startValue ?? 0, 1).toFixed(1),
    current: roundHalfUp(trend.lastValue ?? 0, 1).toFixed(1),
    change: trend.deltaText ?? '—',
    percent: trend.percentText ?? '',
    trend: trend.trend ?? 'flat',
  }
}

const SERIES_COLORS: Partial<Record<MeasureKey, string>> = { hip: '#C9A25E', arm: '#D08B78' }

export function chartSeries(key: MeasureKey, trend: MetricTrend): TrendSeries {
  return {
    key,
    name: measureValue(key).name,
    color: SERIES_COLORS[key] ?? 'var(--app-chart-line)',
    points: trend.points.map((p) => ({ date: p.date, value: p.value })),
  }
}

/** One day of the table: the weigh-in of that date and the measurement record of that date. */
export interface TableRow {
  date: DateKey
  id?: string
  weight?: number
  waist?: number
  hip?: number
  arm?: number
  photos: string[]
  dateText: string
  weightText: string
  waistText: string
  hipText: string
  armText: string
  photoText: string
}

function cellText(value: number | undefined): string {
  return value === undefined || value === 0 ? '—' : roundHalfUp(value, 1).toFixed(1)
}

function photoList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** The days of from..to with a weigh-in or a measurement, newest first. */
export function tableRows(
  weights: ReadonlyArray<Partial<WeightEntry>> | null | undefined,
  metrics: ReadonlyArray<Partial<BodyMetricEntry>> | null | undefined,
  from: DateKey,
  to: DateKey,
  unit: unknown,
): TableRow[] {
  const days = new Map<string, { weight?: number; metric?: Partial<BodyMetricEntry> }>()
  for (const w of weighIns(weights)) {
    if (w.date < from || w.date > to) continue
    days.set(w.date, { ...days.get(w.date), weight: w.weight })
  }
  for (const m of metricList(metrics)) {
    if (m.date < from || m.date > to) continue
    days.set(m.date, { ...days.get(m.date), metric: m })
  }
  return [...days.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([date, day]) => {
      const m = day.metric
      const girth = (v: unknown) => {
        const n = storedNumber(v)
        return n === undefined ? undefined : n
      }
      const waist = girth(m?.waist)
      const hip = girth(m?.hip)
      const arm = girth(m?.arm)
      const photos = photoList(m?.photos)
      const d = parseDateKey(date)
      return {
        date,
        id: m && typeof m.id === 'string' && m.id !== '' ? m.id : undefined,
        weight: day.weight,
        waist,
        hip,
        arm,
        photos,
        dateText: `${d.getMonth() + 1}/${d.getDate()}`,
        weightText: day.weight === undefined || day.weight === 0 ? '—' : toDisplayWeight(day.weight, unit).toFixed(1),
        waistText: cellText(waist),
        hipText: cellText(hip),
        armText: cellText(arm),
        photoText: photos.length ? `${photos.length} 张` : '—',
      }
    })
}

export interface EditorFields {
  weight: string
  waist: string
  hip: string
  arm: string
}

export interface EditorState {
  title: string
  editingId: string
  date: DateKey
  photos: string[]
  fields: EditorFields
}

function fieldText(value: unknown): string {
  const n = storedNumber(value)
  return n === undefined ? '' : String(n)
}

/**
 * The editor opened for a table row, or for a new record (row undefined): the row's record, or
 * for a new record today's record when there is one.
 */
export function editorFor(
  row: Pick<TableRow, 'date' | 'id'> | undefined,
  metrics: ReadonlyArray<Partial<BodyMetricEntry>> | null | undefined,
  weights: ReadonlyArray<Partial<WeightEntry>> | null | undefined,
  today: DateKey,
  unit: unknown,
): EditorState {
  const list = metricList(metrics)
  let record: (Partial<BodyMetricEntry> & { date: string }) | undefined
  if (row) record = row.id ? list.find((m) => m.id === row.id) : undefined
  else record = list.find((m) => m.date === today)
  const date = record?.date ?? row?.date ?? today
  const weighIn = weighIns(weights).find((w) => w.date === date)
  const photos = photoList(record?.photos).slice(0, 3)
  while (photos.length < 3) photos.push('')
  return {
    title: record ? '编辑数据' : '记录身体数据',
    editingId: record && typeof record.id === 'string' ? record.id : '',
    date,
    photos,
    fields: {
      weight: weighIn ? String(toDisplayWeight(weighIn.weight, unit)) : '',
      waist: fieldText(record?.waist),
      hip: fieldText(record?.hip),
      arm: fieldText(record?.arm),
    },
  }
}

function inRange(text: string, min: number, max: number, toKg?: (n: number) => number): boolean {
  const t = text.trim()
  if (t === '') return true
  const n = parseDecimal(t)
  const v = toKg ? toKg(n) : n
  return Number.isFinite(v) && v >= min && v <= max
}

/** The refusal of the editor's values, or null when they may be saved. */
export function editorError(fields: EditorFields, photoCount: number, unit: unknown): string | null {
  const [waist, hip, arm, weight] = MEASURE_VALUES
  const ok =
    inRange(fields.weight, weight.min, weight.max, (n) => fromDisplayWeight(n, unit)) &&
    inRange(fields.waist, waist.min, waist.max) &&
    inRange(fields.hip, hip.min, hip.max) &&
    inRange(fields.arm, arm.min, arm.max)
  if (!ok) return '请检查数值范围'
  const empty = [fields.weight, fields.waist, fields.hip, fields.arm].every((t) => t.trim() === '')
  if (empty && photoCount === 0) return '至少填写一项数据或添加照片'
  return null
}

/** A photo slot of the editor: empty, a kept photo's key, or a new photo not kept yet. */
export type PhotoSlot = { kind: 'empty' } | { kind: 'kept'; key: string } | { kind: 'new'; blob: Blob; url: string }

export interface PhotoStore {
  keep(blob: Blob): Promise<string>
  remove(keys: Iterable<string>): Promise<void>
}

export const PHOTO_SAVE_FAILED = '照片保存失败，请重试'

/** The photos of other records than `exceptId`, which must stay on the device. */
function referencedElsewhere(exceptId: string | undefined): Set<string> {
  const keep = new Set<string>()
  for (const m of metricList(BodyStore.metrics)) {
    if (exceptId !== undefined && m.id === exceptId) continue
    for (const p of photoList(m.photos)) keep.add(p)
  }
  return keep
}

/**
 * Saves the editor: checks the values, keeps new photos (any refusal undoes the others and saves
 * nothing), records the weight as a weigh-in, merges girths and photos into the date's record and
 * removes the photos the record no longer holds when no other record holds them.
 */
export async function saveEditor(
  input: { date: DateKey; fields: EditorFields; slots: readonly PhotoSlot[]; unit: unknown },
  photos: PhotoStore,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const { date, fields, slots, unit } = input
  const filled = slots.filter((s) => s.kind !== 'empty')
  const error = editorError(fields, filled.length, unit)
  if (error) return { ok: false, message: error }

  const keys: string[] = []
  const keptNow: string[] = []
  for (const slot of filled) {
    if (slot.kind === 'kept') {
      keys.push(slot.key)
      continue
    }
    if (slot.kind !== 'new') continue
    try {
      const key = await photos.keep(slot.blob)
      keptNow.push(key)
      keys.push(key)
    } catch {
      await photos.remove(keptNow).catch(() => {})
      return { ok: false, message: PHOTO_SAVE_FAILED }
    }
  }

  if (fields.weight.trim() !== '') {
    const kg = fromDisplayWeight(parseDecimal(fields.weight), unit)
    addWeight(kg, date)
    const latest = latestWeight()
    if (!latest || !(latest.date > date)) updateSettings({ profile: { weight: kg, hasProfile: true } })
  }
  const before = metricList(BodyStore.metrics).find((m) => m.date === date)
  const previous = photoList(before?.photos)
  const saved = saveMetrics(
    { waist: fields.waist.trim(), hip: fields.hip.trim(), arm: fields.arm.trim(), photos: keys },
    date,
  )
  const still = referencedElsewhere(saved.id)
  for (const key of keys) still.add(key)
  const dropped = previous.filter((key) => !still.has(key))
  if (dropped.length) await photos.remove(dropped).catch(() => {})
  return { ok: true }
}

/** Deletes a measurement record and the photos only it held; the weigh-in of the date stays. */
export async function deleteRecord(id: string, photos: PhotoStore): Promise<void> {
  const record = metricList(BodyStore.metrics).find((m) => m.id === id)
  const held = photoList(record?.photos)
  if (!removeMetric(id)) return
  const still = referencedElsewhere(undefined)
  const dropped = held.filter((key) => !still.has(key))
  if (dropped.length) await photos.remove(dropped).catch(() => {})
}
