import type { ChatTurn, CoachChatInput, RecognizeMode } from './prompts.ts'

/** Limits in characters as the user counts them (an emoji is one), as the app's input counts. */
export const QUESTION_MAX = 1000
export const HISTORY_MAX = 8
export const TURN_TEXT_MAX = 2000
/** Largest nutrition or plan summary, as JSON text; the app's are a few kilobytes. */
export const SUMMARY_MAX_CHARS = 16_000

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function chars(text: string): number {
  return Array.from(text).length
}

function summary(value: unknown, what: string): Checked<unknown> {
  if (value === undefined || value === null) return { ok: true, value: null }
  // Summaries are records the app builds; anything else is a client error.
  if (!isObject(value)) return { ok: false, message: `${what}格式不正确` }
  if (JSON.stringify(value).length > SUMMARY_MAX_CHARS) return { ok: false, message: `${what}过大` }
  return { ok: true, value }
}

/**
 * Checks a coach-chat body. The client's `systemPrompt` and `scope` are not read: the server
 * answers with its own instructions whatever a client sends.
 */
export function readChatBody(body: unknown): Checked<CoachChatInput> {
  if (!isObject(body)) return { ok: false, message: '请求参数不正确' }
  const question = typeof body.question === 'string' ? body.question.trim() : ''
  if (!question) return { ok: false, message: '请输入问题' }
  if (chars(question) > QUESTION_MAX) return { ok: false, message: `问题太长了，请控制在 ${QUESTION_MAX} 字以内` }

  const rawHistory = body.history === undefined || body.history === null ? [] : body.history
  if (!Array.isArray(rawHistory)) return { ok: false, message: '对话记录格式不正确' }
  if (rawHistory.length > HISTORY_MAX) return { ok: false, message: `对话记录最多 ${HISTORY_MAX} 条` }
  const history: ChatTurn[] = []
  for (const turn of rawHistory) {
    if (!isObject(turn) || (turn.role !== 'user' && turn.role !== 'coach') || typeof turn.text !== 'string') {
      return { ok: false, message: '对话记录格式不正确' }
    }
    if (chars(turn.text) > TURN_TEXT_MAX) return { ok: false, message: '对话记录过长' }
    // Empty turns say nothing to the model; some endpoints refuse them.
    if (turn.text.trim()) history.push({ role: turn.role, text: turn.text })
  }

  const nutrition = summary(body.nutrition, '营养数据')
  if (!nutrition.ok) return nutrition
  const plan = summary(body.plan, '计划摘要')
  if (!plan.ok) return plan
  return { ok: true, value: { question, history, nutrition: nutrition.value, plan: plan.value } }
}

/** The upload's mode field: "food" when absent. */
export function readMode(value: unknown): Checked<RecognizeMode> {
  if (value === undefined || value === '') return { ok: true, value: 'food' }
  if (value === 'food' || value === 'label') return { ok: true, value }
  return { ok: false, message: '识别模式不正确' }
}

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'

/**
 * The image type read from the file's first bytes. The type a client claims is not trusted: the
 * bytes go to the model under this type, so they must really be one of these images.
 */
export function sniffImage(data: Buffer): ImageType | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png'
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp'
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return 'image/gif'
  return undefined
}
