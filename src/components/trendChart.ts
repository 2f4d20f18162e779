/**
 * Geometry of the trend chart: one or more dated series drawn as straight segments between dots
 * over a shared time axis, with four grid lines, four value labels and up to four date labels.
 * Every position is in layout units of a chart 640 units wide; the component scales it to the card.
 */
import { roundHalfUp } from '../utils/nutrition'

/** One dated value; the value may be a numeric text. */
export interface TrendPoint {
  date: string
  value: number | string
}

/** One line of the chart. `key` identifies it to its page, `name` is for the page's legend. */
export interface TrendSeries {
  key: string
  name: string
  color?: string
  points: ReadonlyArray<TrendPoint>
}

export const CHART_WIDTH = 640
export const MARGIN_LEFT = 54
export const MARGIN_RIGHT = 12
export const MARGIN_TOP = 16
export const MARGIN_BOTTOM = 34
export const PLOT_WIDTH = CHART_WIDTH - MARGIN_LEFT - MARGIN_RIGHT
export const SEGMENT_THICKNESS = 3
export const DOT_DIAMETER = 9
export const SEGMENT_OPACITY = 0.92
export const DEFAULT_COLOR = 'var(--app-chart-line)'
export const DEFAULT_HEIGHT = 300
/** The value label box: left edge 0, 46 wide, text right-aligned 8 units inside, 24 high. */
export const VALUE_LABEL_WIDTH = 46
export const VALUE_LABEL_PADDING = 8
export const VALUE_LABEL_LINE = 24
export const DATE_LABEL_MIN_X = 44
export const DATE_LABEL_MAX_X = 596
/** A middle date label needs more than this distance to both neighbours. */
export const DATE_LABEL_GAP = 72
/** The date labels' top edge sits this far above the chart's bottom. */
export const DATE_LABEL_RISE = 26

export interface GridLine {
  y: number
  x1: number
  x2: number
}

export interface ValueLabel {
  text: string
  /** Vertical centre: the grid line it belongs to. */
  y: number
  top: number
}

/** A bar from the earlier point (x1, y1) to the later one, turned by `angle` degrees. */
export interface Segment {
  key: string
  color: string
  x1: number
  y1: number
  x2: number
  y2: number
  length: number
  angle: number
}

export interface Dot {
  key: string
  color: string
  x: number
  y: number
  value: number
  date: string
}

export interface DateLabel {
  text: string
  /** Horizontal centre, already clamped. */
  x: number
}

export interface TrendChartLayout {
  width: number
  height: number
  plotWidth: number
  plotHeight: number
  minValue: number
  maxValue: number
  minTime: number
  maxTime: number
  grid: GridLine[]
  valueLabels: ValueLabel[]
  segments: Segment[]
  dots: Dot[]
  dateLabels: DateLabel[]
  dateLabelTop: number
}

interface UsablePoint {
  date: string
  value: number
  time: number
}

const DATE_SHAPE = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})\s*$/

/** A point's value as a finite number, or undefined when it is not one (blank texts included). */
export function pointValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

// Charts of years read the same few thousand date texts on every redraw: each is parsed once.
const TIMES = new Map<string, number>()
const TIMES_MAX = 20000

/** The local midnight of a date text in ms; 0 when the text cannot be read as a calendar date. */
export function pointTime(date: unknown): number {
  if (typeof date !== 'string') return 0
  let time = TIMES.get(date)
  if (time === undefined) {
    time = parseTime(date)
    if (TIMES.size >= TIMES_MAX) TIMES.clear()
    TIMES.set(date, time)
  }
  return time
}

function parseTime(date: string): number {
  const match = DATE_SHAPE.exec(date)
  if (!match) return 0
  const month = Number(match[2])
  const day = Number(match[3])
  if (month < 1 || month > 12 || day < 1 || day > 31) return 0
  const at = new Date(1970, 0, 1, 0, 0, 0, 0)
  at.setFullYear(Number(match[1]), month - 1, day)
  const time = at.getTime()
  return Number.isFinite(time) ? time : 0
}

/** Month "/" day as plain numbers (2025-03-05 → 3/5); a text without three parts stays as it is. */
export function dateLabelText(date: string): string {
  const parts = String(date).split('-')
  if (parts.length !== 3) return String(date)
  const plain = (part: string) => {
    const n = Number(part)
    return part.trim() !== '' && Number.isFinite(n) ? String(n) : part
  }
  return `${plain(parts[1])}/${plain(parts[2])}`
}

function usablePoints(series: TrendSeries): UsablePoint[] {
  const points = Array.isArray(series?.points) ? series.points : []
  const out: UsablePoint[] = []
  for (const point of points) {
    const raw = point?.value
    // Plain numbers, the common case of years of points, skip the text checks.
    const value = typeof raw === 'number' ? (Number.isFinite(raw) ? raw : undefined) : pointValue(raw)
    if (value === undefined) continue
    const date = typeof point.date === 'string' ? point.date : String(point.date ?? '')
    out.push({ date, value, time: pointTime(point.date) })
  }
  return out
}

function seriesColor(series: TrendSeries): string {
  return typeof series?.color === 'string' && series.color !== '' ? series.color : DEFAULT_COLOR
}

function valueText(value: number): string {
  return roundHalfUp(value, 1).toFixed(1)
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** A series with more points than this has more than the plot can tell apart (a dot per unit or so). */
const DENSE_POINTS = 200

// The last layout worked out for a list of series (by identity) and a height: a page may work a long
// chart out in a quiet moment before it draws it, and the chart then takes it as it is.
const LAYOUTS = new WeakMap<object, { height: number; layout: TrendChartLayout }>()

/** Where every grid line, label, segment and dot of the chart goes, for the given series and height. */
export function trendChartLayout(
  series: ReadonlyArray<TrendSeries> | null | undefined,
  height: number = DEFAULT_HEIGHT,
): TrendChartLayout {
  if (!Array.isArray(series)) return computeLayout(series, height)
  const known = LAYOUTS.get(series)
  if (known && known.height === height) return known.layout
  const layout = computeLayout(series, height)
  LAYOUTS.set(series, { height, layout })
  return layout
}

function computeLayout(series: ReadonlyArray<TrendSeries> | null | undefined, height: number): TrendChartLayout {
  const chartHeight = Number.isFinite(height) && height > 0 ? height : DEFAULT_HEIGHT
  const plotHeight = chartHeight - MARGIN_TOP - MARGIN_BOTTOM
  const lines = (Array.isArray(series) ? series : []).map((s) => ({
    key: String(s?.key ?? ''),
    color: seriesColor(s),
    points: usablePoints(s),
  }))
  const all = lines.flatMap((line) => line.points)

  // Unreadable dates (time 0) do not stretch the axis; they land left of the plot and are clipped.
  let minTime = Infinity
  let maxTime = -Infinity
  let low = Infinity
  let high = -Infinity
  for (const p of all) {
    if (p.time > 0) {
      if (p.time < minTime) minTime = p.time
      if (p.time > maxTime) maxTime = p.time
    }
    if (p.value < low) low = p.value
    if (p.value > high) high = p.value
  }
  if (minTime === Infinity) minTime = maxTime = 0

  let minValue = 0
  let maxValue = 1
  if (all.length) {
    if (low === high) {
      minValue = low - 2
      maxValue = high + 2
    } else {
      const pad = (high - low) * 0.14
      minValue = low - pad
      maxValue = high + pad
    }
  }
  const valueSpan = maxValue - minValue || 1

  const xOf = (time: number) =>
    maxTime !== 0 && maxTime !== minTime
      ? MARGIN_LEFT + ((time - minTime) / (maxTime - minTime)) * PLOT_WIDTH
      : MARGIN_LEFT + PLOT_WIDTH / 2
  const yOf = (value: number) => MARGIN_TOP + ((maxValue - value) / valueSpan) * plotHeight

  const grid: GridLine[] = []
  const valueLabels: ValueLabel[] = []
  for (let k = 0; k < 4; k += 1) {
    const y = MARGIN_TOP + (plotHeight / 3) * k
    grid.push({ y, x1: MARGIN_LEFT, x2: MARGIN_LEFT + PLOT_WIDTH })
    valueLabels.push({
      text: valueText(maxValue - ((maxValue - minValue) / 3) * k),
      y,
      top: y - VALUE_LABEL_LINE / 2,
    })
  }

  const segments: Segment[] = []
  const dots: Dot[] = []
  for (const line of lines) {
    // A series mostly comes in date order already: then the stable sort has nothing to do.
    const ordered = inTimeOrder(line.points)
    const sorted = (
      ordered
        ? line.points
        : line.points
            .map((p, index) => ({ p, index }))
            .sort((a, b) => a.p.time - b.p.time || a.index - b.index)
            .map(({ p }) => p)
    ).map((p) => ({ x: xOf(p.time), y: yOf(p.value) }))
    // Years of daily points lie closer than a unit apart: in a dense series each segment runs from
    // the last point drawn to the first one a unit or more to its right, and a dot within a unit of
    // the last one drawn is left out, so the chart shows the same line with a few hundred shapes
    // instead of thousands.
    const dense = line.points.length > DENSE_POINTS
    let from = sorted[0]
    for (let i = 1; i < sorted.length; i += 1) {
      const to = sorted[i]
      const dx = to.x - from.x
      const dy = to.y - from.y
      const length = Math.hypot(dx, dy)
      if (dense ? dx < 1 && i < sorted.length - 1 : length < 1) continue
      const start = from
      from = to
      segments.push({
        key: line.key,
        color: line.color,
        x1: start.x,
        y1: start.y,
        x2: to.x,
        y2: to.y,
        length,
        angle: (Math.atan2(dy, dx) * 180) / Math.PI,
      })
    }
    let last: { x: number; y: number } | null = null
    for (let i = 0; i < line.points.length; i += 1) {
      const p = line.points[i]
      const x = ordered ? sorted[i].x : xOf(p.time)
      const y = ordered ? sorted[i].y : yOf(p.value)
      if (dense && last && Math.abs(x - last.x) < 1) continue
      last = { x, y }
      dots.push({ key: line.key, color: line.color, x, y, value: p.value, date: p.date })
    }
  }

  return {
    width: CHART_WIDTH,
    height: chartHeight,
    plotWidth: PLOT_WIDTH,
    plotHeight,
    minValue,
    maxValue,
    minTime,
    maxTime,
    grid,
    valueLabels,
    segments,
    dots,
    dateLabels: dateLabels(all, xOf),
    dateLabelTop: chartHeight - DATE_LABEL_RISE,
  }
}

function inTimeOrder(points: readonly UsablePoint[]): boolean {
  for (let i = 1; i < points.length; i += 1) if (points[i].time < points[i - 1].time) return false
  return true
}

function dateLabels(all: UsablePoint[], xOf: (time: number) => number): DateLabel[] {
  const seen = new Set<number>()
  const distinct: UsablePoint[] = []
  for (const p of all) {
    if (seen.has(p.time)) continue
    seen.add(p.time)
    distinct.push(p)
  }
  if (!inTimeOrder(distinct)) distinct.sort((a, b) => a.time - b.time)
  const n = distinct.length
  if (n === 0) return []
  const picked =
    n > 4 ? [distinct[0], distinct[Math.floor(n / 3)], distinct[Math.floor((2 * n) / 3)], distinct[n - 1]] : distinct
  const candidates = picked.map((p) => ({
    text: dateLabelText(p.date),
    x: clamp(xOf(p.time), DATE_LABEL_MIN_X, DATE_LABEL_MAX_X),
  }))
  // A middle label is judged against its neighbours in the candidate list, before any is dropped.
  return candidates.filter((label, i) => {
    if (i === 0 || i === candidates.length - 1) return true
    return (
      Math.abs(label.x - candidates[i - 1].x) > DATE_LABEL_GAP &&
      Math.abs(candidates[i + 1].x - label.x) > DATE_LABEL_GAP
    )
  })
}

/** A series with more dots than this is drawn as one line path and one dot path, not a shape per piece. */
export const PATH_DOTS = 60

/**
 * One series' share of the drawing: its own segments and dots as separate shapes, or, for a long
 * series, the same segments as one path (`line`) and the same dots as one path of circles (`dotPath`).
 * A few shapes instead of hundreds keep a chart of years cheap to mount, lay out and paint.
 */
export interface SeriesDrawing {
  key: string
  color: string
  segments: Segment[]
  dots: Dot[]
  line: string
  dotPath: string
}

const coord = (n: number) => String(Math.round(n * 100) / 100)

/** The layout's segments and dots grouped by series (in the order they come), long series as paths. */
export function seriesDrawings(layout: Pick<TrendChartLayout, 'segments' | 'dots'>): SeriesDrawing[] {
  const groups = new Map<string, SeriesDrawing>()
  const groupOf = (key: string, color: string) => {
    const id = `${key}\u0000${color}`
    let group = groups.get(id)
    if (!group) {
      group = { key, color, segments: [], dots: [], line: '', dotPath: '' }
      groups.set(id, group)
    }
    return group
  }
  for (const s of layout.segments) groupOf(s.key, s.color).segments.push(s)
  for (const d of layout.dots) groupOf(d.key, d.color).dots.push(d)
  const r = DOT_DIAMETER / 2
  for (const group of groups.values()) {
    if (group.dots.length <= PATH_DOTS) continue
    let line = ''
    let at: { x: number; y: number } | null = null
    for (const s of group.segments) {
      // A segment that does not start where the last one ended (another series of the same look) moves the pen.
      if (!at || at.x !== s.x1 || at.y !== s.y1) line += `M${coord(s.x1)} ${coord(s.y1)}`
      line += `L${coord(s.x2)} ${coord(s.y2)}`
      at = { x: s.x2, y: s.y2 }
    }
    let dots = ''
    for (const d of group.dots)
      dots += `M${coord(d.x - r)} ${coord(d.y)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`
    group.line = line
    group.dotPath = dots
    group.segments = []
    group.dots = []
  }
  return [...groups.values()]
}
