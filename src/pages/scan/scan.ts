/**
 * The photo page's arithmetic: food candidates with their per-100-g base, the nutrition label
 * reading with its per-serving conversion, and the foods that saving them records.
 */
import { readNumber } from '../../utils/numbers'
import { roundHalfUp, roundTo, safeNumber, scaleNutrients, type NutrientTotals } from '../../utils/nutrition'
import type { RecordableFood } from '../../utils/records'

export type ScanMode = 'food' | 'label'

export const SCAN_CATEGORY = 'AI 识别'
export const CANDIDATE_EMOJI = '📷'
export const LABEL_EMOJI = '🏷️'
/** Photos larger than this are compressed before the upload (7 MiB). */
export const COMPRESS_ABOVE_BYTES = 7 * 1024 * 1024
export const COMPRESS_QUALITY = 72
export const LABEL_NAME_MAX = 30

/** One food found in a photo; figures are of the portion. */
export interface FoodCandidate {
  name: string
  gramsText: string
  grams: number
  kcal: number
  protein: number
  carbs: number
  fat: number
  /** Per-100-g figures, made at the first grams change; later changes scale from them. */
  base?: NutrientTotals
}

export interface LabelValues extends NutrientTotals {
  /** Milligrams. */
  sodium: number
}

export type LabelField = keyof LabelValues

/** One reading of a nutrition label. */
export interface LabelResult {
  key: string
  name: string
  basis: 'per100' | 'perServing'
  grams: number
  per100: LabelValues
  basisText: string
  energyText: string
  actual: LabelValues
}

/** A number in the shortest form for texts (5, 4.5), an exact half upward at one decimal. */
export function shortNumber(value: number, decimals = 1): string {
  return String(roundHalfUp(value, decimals))
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number.isFinite(Number(value))
}

/** Cuts a text to max code units without leaving half of a surrogate pair. */
export function cutText(value: unknown, max: number): string {
  let text = value === undefined || value === null ? '' : String(value)
  text = text.slice(0, max)
  if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1)
  return text
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A food-mode item as a candidate: missing or zero grams are 100, energy from kcalPer100g or kcal. */
export function candidateFromItem(item: unknown): FoodCandidate {
  const raw = isRecord(item) ? item : {}
  const grams = Math.max(1, safeNumber(raw.grams) || 100)
  let per100 = safeNumber(raw.kcalPer100g)
  if (!per100) {
    const kcal = safeNumber(raw.kcal)
    per100 = kcal ? (kcal / grams) * 100 : 0
  }
  const name = typeof raw.name === 'string' && raw.name ? raw.name : raw.name ? String(raw.name) : ''
  return {
    name: name || '识别食物',
    gramsText: String(grams),
    grams,
    kcal: roundTo((per100 * grams) / 100, 0),
    protein: safeNumber(raw.protein),
    carbs: safeNumber(raw.carbs),
    fat: safeNumber(raw.fat),
  }
}

/** The per-100-g figures of a candidate's current values; the values themselves at 0 g. */
export function candidateBase(c: FoodCandidate): NutrientTotals {
  const per = (value: number) => (c.grams ? (value / c.grams) * 100 : value)
  return { kcal: per(c.kcal), protein: per(c.protein), carbs: per(c.carbs), fat: per(c.fat) }
}

/** Sets the grams text and recomputes the portion from the base (made now when absent). */
export function setCandidateGrams(c: FoodCandidate, gramsText: string): FoodCandidate {
  const base = c.base ?? candidateBase(c)
  const typed = readNumber(gramsText, 0)
  const grams = Number.isNaN(typed) ? 0 : Math.max(0, typed)
  const portion = scaleNutrients(base, grams)
  return {
    ...c,
    base,
    gramsText,
    grams,
    kcal: portion.kcal,
    protein: portion.protein,
    carbs: portion.carbs,
    fat: portion.fat,
  }
}

/** The "−" (−10) and "＋" (+10) buttons: never below 1 g. */
export function stepCandidateGrams(c: FoodCandidate, delta: number): FoodCandidate {
  return setCandidateGrams(c, String(Math.max(1, safeNumber(c.gramsText) + delta)))
}

/** The total card: kcal whole, macros to 0.1. */
export function candidateTotals(list: readonly FoodCandidate[]): NutrientTotals {
  const sum = { kcal: 0, protein: 0, carbs: 0, fat: 0 }
  for (const c of list) {
    sum.kcal += safeNumber(c.kcal)
    sum.protein += safeNumber(c.protein)
    sum.carbs += safeNumber(c.carbs)
    sum.fat += safeNumber(c.fat)
  }
  return {
    kcal: roundTo(sum.kcal, 0),
    protein: roundTo(sum.protein, 1),
    carbs: roundTo(sum.carbs, 1),
    fat: roundTo(sum.fat, 1),
  }
}

function randomBase36(count: number, random: () => number): string {
  let text = ''
  for (let i = 0; i < count; i++) text += '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(random() * 36)]
  return text
}

/** What saving a candidate records: the food (per 100 g) and the grams (at least 1). */
export function candidateRecord(
  c: FoodCandidate,
  now: number,
  random: () => number = Math.random,
): { food: RecordableFood & { category: string }; grams: number } {
  const grams = Math.max(1, safeNumber(c.gramsText) || 1)
  // Per 100 g of the recorded grams, unrounded, so the entry carries exactly the figures shown.
  const per = (value: number) => (safeNumber(value) / grams) * 100
  return {
    food: {
      id: `scan_${now}_${randomBase36(4, random)}`,
      name: c.name,
      emoji: CANDIDATE_EMOJI,
      category: SCAN_CATEGORY,
      kcal: per(c.kcal),
      protein: per(c.protein),
      carbs: per(c.carbs),
      fat: per(c.fat),
    },
    grams,
  }
}

function labelActual(per100: LabelValues, grams: number): LabelValues {
  const portion = scaleNutrients(per100, grams)
  return {
    kcal: portion.kcal,
    protein: portion.protein,
    carbs: portion.carbs,
    fat: portion.fat,
    sodium: roundTo((per100.sodium * grams) / 100, 0),
  }
}

/** A label reading as a result: per-100-g values from either basis, energy from kcal or else kJ. */
export function makeLabelResult(reading: unknown, index: number, now: number): LabelResult {
  const raw = isRecord(reading) ? reading : {}
  const basis = raw.basis === 'perServing' ? 'perServing' : 'per100'
  const serving = Math.max(1, safeNumber(raw.servingGrams, 100))
  const grams = basis === 'perServing' ? serving : 100
  const factor = basis === 'perServing' ? 100 / serving : 1
  const hasKcal = isPresent(raw.energyKcal)
  const hasKj = isPresent(raw.energyKj)
  const energy = hasKcal ? safeNumber(raw.energyKcal) : hasKj ? safeNumber(raw.energyKj) / 4.184 : 0
  const per100: LabelValues = {
    kcal: energy * factor,
    protein: safeNumber(raw.protein) * factor,
    carbs: safeNumber(raw.carbs) * factor,
    fat: safeNumber(raw.fat) * factor,
    sodium: safeNumber(raw.sodium) * factor,
  }
  // The label's own kJ figure is shown even when the arithmetic used its kcal.
  let energyText = ''
  if (hasKj) energyText = `标签能量 ${shortNumber(safeNumber(raw.energyKj))} kJ`
  else if (hasKcal) energyText = `标签能量 ${shortNumber(safeNumber(raw.energyKcal))} kcal`
  const name = typeof raw.name === 'string' && raw.name ? raw.name : raw.name ? String(raw.name) : ''
  return {
    key: `label_${index}_${now}`,
    name: cutText(name || '识别食品', LABEL_NAME_MAX),
    basis,
    grams,
    per100,
    basisText: basis === 'perServing' ? `每份 ${shortNumber(serving)}g` : '每 100g',
    energyText,
    actual: labelActual(per100, grams),
  }
}

/** The grams field: at least 1 (not a number → 1); the portion scales from the per-100-g values. */
export function setLabelGrams(label: LabelResult, value: unknown): LabelResult {
  const typed = readNumber(value, 1)
  const grams = Math.max(1, Number.isNaN(typed) ? 1 : typed)
  return { ...label, grams, actual: labelActual(label.per100, grams) }
}

/** A corrected value field: it is the portion's, and the per-100-g value follows so grams scale from it. */
export function setLabelValue(label: LabelResult, field: LabelField, value: unknown): LabelResult {
  const typed = readNumber(value, 0)
  const v = Math.max(0, Number.isNaN(typed) ? 0 : typed)
  return {
    ...label,
    actual: { ...label.actual, [field]: v },
    per100: { ...label.per100, [field]: (v / label.grams) * 100 },
  }
}

/** The label's figures as shown: kcal and sodium whole, macros and grams to 0.1. */
export function labelTotals(label: LabelResult): LabelValues & { grams: number } {
  return {
    grams: roundTo(label.grams, 1),
    kcal: roundTo(label.actual.kcal, 0),
    protein: roundTo(label.actual.protein, 1),
    carbs: roundTo(label.actual.carbs, 1),
    fat: roundTo(label.actual.fat, 1),
    sodium: roundTo(label.actual.sodium, 0),
  }
}

/** The name saving uses: the typed product name, else the label's, else "营养标签食品", at most 30. */
export function labelSaveName(productName: string, label: LabelResult): string {
  const typed = productName.trim()
  return cutText(typed || label.name.trim() || '营养标签食品', LABEL_NAME_MAX)
}

/** What recording the label saves: its totals per 100 g (unrounded) and its grams (at least 1). */
export function labelRecord(
  label: LabelResult,
  productName: string,
  now: number,
): { food: RecordableFood & { category: string }; grams: number } {
  const grams = Math.max(1, safeNumber(label.grams, 1))
  const per = (value: number) => (safeNumber(value) / grams) * 100
  return {
    food: {
      id: `scan_label_${now}`,
      name: labelSaveName(productName, label),
      emoji: LABEL_EMOJI,
      category: SCAN_CATEGORY,
      kcal: per(label.actual.kcal),
      protein: per(label.actual.protein),
      carbs: per(label.actual.carbs),
      fat: per(label.actual.fat),
    },
    grams,
  }
}

/** The custom food "存入食物库" makes: the current totals per 100 g of the current grams. */
export function labelCustomFood(
  label: LabelResult,
  productName: string,
): { name: string; emoji: string; kcal: number; protein: number; carbs: number; fat: number } {
  const { food } = labelRecord(label, productName, 0)
  return {
    name: food.name as string,
    emoji: LABEL_EMOJI,
    kcal: food.kcal as number,
    protein: food.protein as number,
    carbs: food.carbs as number,
    fat: food.fat as number,
  }
}

/** What a recognition answer shows: a label (with whether food mode found it) or the candidates. */
export type RecognitionView =
  | { kind: 'label'; label: LabelResult; productName: string; detectedFromFood: boolean; note: string }
  | { kind: 'food'; candidates: FoodCandidate[]; note: string }

/** Reads a recognition payload the way the page shows it. */
export function readRecognition(payload: unknown, mode: ScanMode, now: number): RecognitionView {
  const body = isRecord(payload) ? payload : {}
  const note = typeof body.note === 'string' ? body.note : body.note ? String(body.note) : ''
  if (mode === 'label' || body.label || body.mode === 'label') {
    const reading = body.label ? body.label : body
    const label = makeLabelResult(reading, 0, now)
    const rawName = isRecord(reading) && reading.name !== undefined && reading.name !== null ? reading.name : ''
    return {
      kind: 'label',
      label,
      productName: cutText(String(rawName), LABEL_NAME_MAX),
      detectedFromFood: body.detectedFrom === 'food',
      note,
    }
  }
  const items = Array.isArray(body.items) ? body.items : [payload]
  return { kind: 'food', candidates: items.map(candidateFromItem), note }
}

/** The two rows shown as sample results while the service is not configured. */
export function sampleCandidates(): FoodCandidate[] {
  return [
    { name: '米饭', gramsText: '150', grams: 150, kcal: 174, protein: 3.9, carbs: 38.7, fat: 0.5 },
    { name: '宫保鸡丁', gramsText: '120', grams: 120, kcal: 252, protein: 18, carbs: 12, fat: 15 },
  ]
}

/** The toast after saving: today's diary, or the date's. */
export function savedText(isToday: boolean, monthDay: string): string {
  return isToday ? '已保存到今日饮食' : `已保存到 ${monthDay}`
}

/** Whether a photo of this size is compressed before the upload; an unknown size is not. */
export function needsCompression(size: number | undefined | null): boolean {
  return typeof size === 'number' && size > COMPRESS_ABOVE_BYTES
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|bmp|avif)$/i

/**
 * Whether a chosen file is an image: by its type, or by its name when the system gives no type.
 * The picker asks for images, but "all files" can still hand over a PDF or a video.
 */
export function isImageFile(file: { type?: string; name?: string }): boolean {
  const type = typeof file.type === 'string' ? file.type : ''
  if (type) return type.startsWith('image/')
  return IMAGE_NAME.test(typeof file.name === 'string' ? file.name : '')
}

export const NOT_IMAGE_MESSAGE = '请选择图片文件（JPG、PNG 等）'
