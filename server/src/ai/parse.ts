import type { RecognizeMode } from './prompts.ts'

/** One food the model saw, in the form the app reads; macros are of the portion. */
export interface RecognizedFood {
  name: string
  grams: number
  kcalPer100g: number
  kcal: number
  protein: number
  carbs: number
  fat: number
}

/** One nutrition label as printed; absent values are left out, never invented. */
export interface RecognizedLabel {
  name: string
  basis: 'per100' | 'perServing'
  servingGrams?: number
  energyKcal?: number
  energyKj?: number
  protein?: number
  carbs?: number
  fat?: number
  sodium?: number
}

export type RecognitionPayload =
  | { mode: 'food'; items: RecognizedFood[]; note: string }
  | { mode: 'label'; label: RecognizedLabel; detectedFrom: RecognizeMode; note: string }

/** A model answer the app cannot use; the message is shown to the user. */
export class UnusableAnswer extends Error {}

export const UNREADABLE_ANSWER = '识别服务返回的结果无法解析，请重试或手动记录'
export const NO_FOOD_FOUND = '没有识别出食物，请换一张更清晰的照片或手动记录'
export const NO_LABEL_FOUND = '没有识别到营养成分表，请对准表格重新拍摄'

const NAME_MAX = 30
const NOTE_MAX = 200
const ITEMS_MAX = 20
/** Larger portions than this in one photo are a misreading, not a meal. */
const GRAMS_MAX = 5000
/** Pure fat is about 900 kcal per 100 g; nothing eaten is denser. */
const KCAL_PER_100G_MAX = 900

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals
  const result = Math.round(value * factor + 1e-9) / factor
  return result === 0 ? 0 : result
}

type Read = { state: 'absent' } | { state: 'bad' } | { state: 'ok'; value: number }

// Models sometimes write "150g" or "120 千卡" although told not to; a unit after the number is
// tolerated, anything else is not a number.
const NUMBER_TEXT = /^\s*(\d+(?:\.\d+)?)\s*(?:g|克|kcal|千卡|大卡|kj|千焦|mg|毫克)?\s*$/i

/** A non-negative finite number up to max, from a number or a numeric text. */
function readNumber(value: unknown, max: number): Read {
  if (value === undefined || value === null || value === '') return { state: 'absent' }
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && NUMBER_TEXT.test(value)) n = Number(NUMBER_TEXT.exec(value)![1])
  else return { state: 'bad' }
  if (!Number.isFinite(n) || n < 0 || n > max) return { state: 'bad' }
  return { state: 'ok', value: n }
}

function readText(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  let text = value.trim().slice(0, max)
  if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1)
  return text.trim()
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Some local reasoning models put their working inside <think>…</think> before the answer. */
export function withoutThinking(text: string): string {
  return text.replace(/<think>[\s\S]*?<\/think>/gi, '')
}

/**
 * The JSON object in a model's text: the whole text, else inside a code fence, else from the
 * first "{" to the last "}". Undefined when none of these parses to an object.
 */
export function extractJsonObject(raw: string): Record<string, unknown> | undefined {
  const text = withoutThinking(raw)
  const tries = [text.trim()]
  const fence = /```(?:json)?\s*([\s\S]*?)```/i.exec(text)
  if (fence) tries.push(fence[1].trim())
  const start = text.indexOf('{')
  const end = text.lastIndexOf('}')
  if (start >= 0 && end > start) tries.push(text.slice(start, end + 1))
  for (const candidate of tries) {
    try {
      const value: unknown = JSON.parse(candidate)
      if (isObject(value)) return value
    } catch {
      // try the next form
    }
  }
  return undefined
}

/** A food item, or undefined when a figure in it is not a plausible number. */
function readFood(raw: unknown): RecognizedFood | undefined {
  if (!isObject(raw)) return undefined
  const gramsRead = readNumber(raw.grams, GRAMS_MAX)
  if (gramsRead.state === 'bad') return undefined
  // The app counts a missing or zero portion as 100 g; the server says so explicitly.
  const grams = gramsRead.state === 'ok' && gramsRead.value > 0 ? gramsRead.value : 100
  const per100Read = readNumber(raw.kcalPer100g, KCAL_PER_100G_MAX)
  const kcalRead = readNumber(raw.kcal, (KCAL_PER_100G_MAX * grams) / 100)
  if (per100Read.state === 'bad') return undefined
  let per100: number
  if (per100Read.state === 'ok' && per100Read.value > 0) per100 = per100Read.value
  else if (kcalRead.state === 'ok') per100 = (kcalRead.value / grams) * 100
  else if (kcalRead.state === 'bad') return undefined
  else per100 = 0
  const macros: number[] = []
  for (const key of ['protein', 'carbs', 'fat'] as const) {
    const read = readNumber(raw[key], grams)
    if (read.state === 'bad') return undefined
    macros.push(read.state === 'ok' ? round(read.value, 1) : 0)
  }
  return {
    name: readText(raw.name, NAME_MAX) || '识别食物',
    grams: round(grams, 1),
    kcalPer100g: round(per100, 1),
    kcal: round((per100 * grams) / 100, 0),
    protein: macros[0],
    carbs: macros[1],
    fat: macros[2],
  }
}

const LABEL_LIMITS = {
  servingGrams: GRAMS_MAX,
  energyKcal: 10_000,
  energyKj: 42_000,
  protein: 1000,
  carbs: 1000,
  fat: 1000,
  sodium: 100_000,
} as const

function readLabel(raw: Record<string, unknown>): RecognizedLabel {
  const label: RecognizedLabel = {
    name: readText(raw.name, NAME_MAX),
    basis: raw.basis === 'perServing' ? 'perServing' : 'per100',
  }
  for (const [key, max] of Object.entries(LABEL_LIMITS) as [keyof typeof LABEL_LIMITS, number][]) {
    const read = readNumber(raw[key], max)
    // A misread value is left out rather than guessed; the user checks the label anyway.
    if (read.state === 'ok') label[key] = read.value
  }
  if (label.servingGrams === 0) delete label.servingGrams
  // Every nutrition table prints energy; without it this is not a reading of one.
  if (label.energyKcal === undefined && label.energyKj === undefined) throw new UnusableAnswer(NO_LABEL_FOUND)
  return label
}

/**
 * Turns the vision model's text into the payload the app reads, checking every figure.
 * Throws UnusableAnswer with a text for the user when nothing usable is in it.
 */
export function parseRecognition(text: string, mode: RecognizeMode): RecognitionPayload {
  const answer = extractJsonObject(text)
  if (!answer) throw new UnusableAnswer(UNREADABLE_ANSWER)
  const note = readText(answer.note, NOTE_MAX)
  const labelShaped = answer.mode === 'label' || 'label' in answer
  if (labelShaped || mode === 'label') {
    const reading = isObject(answer.label)
      ? answer.label
      : answer.mode === 'label' && !('label' in answer)
        ? answer
        : null
    if (!reading) throw new UnusableAnswer(NO_LABEL_FOUND)
    return { mode: 'label', label: readLabel(reading), detectedFrom: mode, note }
  }
  const rawItems = Array.isArray(answer.items) ? answer.items.slice(0, ITEMS_MAX) : 'name' in answer ? [answer] : []
  const items = rawItems.map(readFood).filter((item): item is RecognizedFood => item !== undefined)
  if (!items.length) throw new UnusableAnswer(NO_FOOD_FOUND)
  return { mode: 'food', items, note }
}

export const CHAT_ANSWER_MAX = 4000

/** The coach's reply text, trimmed and bounded; an empty reply is unusable. */
export function parseChatAnswer(text: string): string {
  const answer = withoutThinking(text).trim().slice(0, CHAT_ANSWER_MAX)
  if (!answer) throw new UnusableAnswer('AI 没有返回内容，请稍后重试。')
  return answer
}
