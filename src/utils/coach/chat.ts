/**
 * The coach conversation kept on the device, the texts sent with each question, and the cleaning of
 * replies. The request itself lives in the services layer and is handed in.
 */
import { reactive } from 'vue'
import { plainCopy, readStorage, writeStorage } from '../storage'
import type { NutritionContext } from './context'
import { isValidPlan, type CoachPlan, type PlanItem } from './plan'
import { COACH_MESSAGES_KEY } from './keys'

export { COACH_MESSAGES_KEY }

/** Only the newest messages are kept across launches. */
export const STORED_MESSAGES = 30
/** The conversation tail sent with a question; the server takes no more turns than this. */
export const HISTORY_MESSAGES = 8
/** The longest question the server takes, in characters; the chat input stops there. */
export const QUESTION_MAX_CHARS = 1000
/** The longest history turn the server takes, in characters. */
export const HISTORY_TEXT_MAX_CHARS = 2000

export interface CoachMessage {
  role: 'user' | 'coach'
  text: string
  error?: true
}

export const COACH_GREETING = '我是你的 AI 教练。计划之外的疑问都可以问我，比如“今天想换一道菜”。'

export const COACH_SYSTEM_PROMPT = [
  '你是「Brisko」里的 AI 教练，不是只会聊饮食的食谱机器人。',
  '先直接回答用户真正问的问题，不要用营养数据或食物清单开头；只有问题与饮食、训练、体重相关时，才引用当天记录和教练计划。',
  '睡眠、情绪、学习、工作、生活常识等与饮食无关的问题，按通用知识正常回答，不要硬扯回食物、热量或补剂。',
  '回答时优先结合用户当天记录的热量、三大营养素和训练情况；与饮食无关的问题就正常回答。',
  '保持简洁、具体、可执行；不确定的信息要说明不确定，不做医疗诊断，遇到急症或严重不适建议及时就医。',
  '输出纯文本，不要使用 **、*、#、反引号等 Markdown 标记，也不要用星号强调重点。',
].join('\n')

export const QUICK_QUESTIONS: readonly string[] = Object.freeze([
  '今天吃什么',
  '今天还缺什么营养',
  '蛋白质怎么补够',
  '晚上饿了怎么办',
  '外卖怎么点',
  '平台期怎么办',
])

export const EMPTY_REPLY_TEXT = 'AI 没有返回内容，请稍后重试。'
export const QUESTION_TOO_LONG_TEXT = `问题太长了，请控制在 ${QUESTION_MAX_CHARS} 字以内`
export const ASK_FAILED_TEXT = 'AI 服务连接失败，请稍后重试。'

/** The line rule alone: list markers become bullets, other asterisks go, ends trimmed. */
function cleanLines(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((line) => line.replace(/^[ \t]*\*+[ \t]+/, '• '))
    .join('\n')
    .replace(/\*/g, '')
    .trim()
}

/** A model reply as plain text: bullets for "* " list lines, no asterisks, no outer blanks. */
export function cleanReply(text: unknown): string {
  return typeof text === 'string' ? cleanLines(text) : ''
}

/** The greeting that replaces the conversation when a new plan is made. */
export function planGreeting(plan: Pick<CoachPlan, 'kcal' | 'rhythmName'>): string {
  return `计划更新好了：每天 ${plan.kcal} 千卡，${plan.rhythmName}。想微调哪一餐直接问我。`
}

function isMessage(value: unknown): value is CoachMessage {
  if (!value || typeof value !== 'object') return false
  const m = value as Partial<CoachMessage>
  return (m.role === 'user' || m.role === 'coach') && typeof m.text === 'string'
}

/** The stored conversation cleaned line by line; empty or absent gives the greeting. */
export function loadCoachMessages(): CoachMessage[] {
  const stored = readStorage<unknown>(COACH_MESSAGES_KEY, [])
  const list = (Array.isArray(stored) ? stored : []).filter(isMessage).map((m): CoachMessage => {
    const message: CoachMessage = { role: m.role, text: cleanLines(m.text) }
    if (m.error === true) message.error = true
    return message
  })
  return list.length > 0 ? list : [{ role: 'coach', text: COACH_GREETING }]
}

/** Stores the newest 30 messages; the list in memory stays whole. */
export function saveCoachMessages(messages: readonly CoachMessage[]): boolean {
  return writeStorage(COACH_MESSAGES_KEY, plainCopy(messages.slice(-STORED_MESSAGES)))
}

export interface NutritionSummary {
  consumedKcal: number
  targetKcal: number
  remainingKcal: number
  consumedMacros: NutritionContext['totals']
  targetMacros: NutritionContext['targets']
  gaps: NutritionContext['gaps']
  micro: { name: string; value: number; unit: string; target: number; percent: number }[]
  insights: string[]
}

export interface PlanSummary {
  goal: string
  kcal: number
  macros: CoachPlan['macros']
  structureName: string
  rhythmName: string
  mealCount: number
  meals: { name: string; shareText: string; items: PlanItem[] }[]
}

/** Today's figures as sent with a question. */
export function nutritionSummary(context: NutritionContext | null | undefined): NutritionSummary | null {
  if (!context) return null
  return {
    consumedKcal: context.totals.kcal,
    targetKcal: context.targetKcal,
    remainingKcal: context.remainingKcal,
    consumedMacros: { ...context.totals },
    targetMacros: { ...context.targets },
    gaps: { ...context.gaps },
    micro: context.microRows.map((r) => ({
      name: r.name,
      value: r.value,
      unit: r.unit,
      target: r.target,
      percent: r.percent,
    })),
    insights: [...context.microInsights],
  }
}

/** The plan as sent with a question, or null without a valid plan. */
export function planSummary(plan: CoachPlan | null | undefined): PlanSummary | null {
  if (!isValidPlan(plan)) return null
  return {
    goal: plan.goal,
    kcal: plan.kcal,
    macros: { ...plan.macros },
    structureName: plan.structureName,
    rhythmName: plan.rhythmName,
    mealCount: plan.mealCount,
    meals: plan.meals.map((m) => ({ name: m.name, shareText: m.shareText, items: plainCopy(m.items) })),
  }
}

/** What one question carries to the server (besides the fixed fields of the request). */
export interface CoachQuestion {
  question: string
  plan: PlanSummary | null
  nutrition: NutritionSummary | null
  history: { role: CoachMessage['role']; text: string }[]
}

/** The request over the server bases: resolves with the payload or rejects with a failure. */
export type CoachAsker = (question: CoachQuestion) => Promise<unknown>

/** The text of a chat payload: a text, else its `answer`, else its `text`; empty when none. */
export function replyText(payload: unknown): string {
  if (typeof payload === 'string') return payload
  if (payload && typeof payload === 'object') {
    const { answer, text } = payload as { answer?: unknown; text?: unknown }
    if (typeof answer === 'string' && answer) return answer
    if (typeof text === 'string' && text) return text
  }
  return ''
}

/** Characters as the user counts them (an emoji is one), the unit of the server's limits. */
export function charCount(text: string): number {
  return Array.from(text).length
}

function headOf(text: string, max: number): string {
  const chars = Array.from(text)
  if (chars.length <= max) return text
  // Cut on characters, never inside a surrogate pair; the mark says the turn goes on.
  return chars.slice(0, max - 1).join('') + '…'
}

/**
 * The conversation tail as the server takes it: the newest 8 messages, each as role and text,
 * a text longer than a turn may be cut to its beginning. A long answer or an old message from
 * before the limits can thus never make the following questions fail.
 */
export function chatHistory(messages: readonly CoachMessage[]): CoachQuestion['history'] {
  return messages.slice(-HISTORY_MESSAGES).map((m) => ({ role: m.role, text: headOf(m.text, HISTORY_TEXT_MAX_CHARS) }))
}

export interface CoachChat {
  messages: CoachMessage[]
  input: string
  awaiting: boolean
}

/** The conversation of an open coach page. */
export function createCoachChat(): CoachChat {
  return reactive({ messages: loadCoachMessages(), input: '', awaiting: false }) as CoachChat
}

/** Starts the conversation again with one message (a new plan). */
export function resetCoachChat(chat: CoachChat, text: string): void {
  chat.messages.splice(0, chat.messages.length, { role: 'coach', text })
  saveCoachMessages(chat.messages)
}

/** What became of an input: asked (answered or failed), refused as too long, or nothing to send. */
export type SendOutcome = 'asked' | 'too-long' | 'ignored'

/**
 * Sends the input as a question: appends it at once, asks, then appends the answer or the failure.
 * Does nothing for a blank input or while an answer is awaited; a question longer than the server
 * takes stays in the input, unsent, for the caller to say so.
 */
export async function sendQuestion(
  chat: CoachChat,
  ask: CoachAsker,
  context: { plan: CoachPlan | null; nutrition: NutritionContext | null },
): Promise<SendOutcome> {
  const question = chat.input.trim()
  if (!question || chat.awaiting) return 'ignored'
  if (charCount(question) > QUESTION_MAX_CHARS) return 'too-long'
  chat.messages.push({ role: 'user', text: question })
  chat.input = ''
  saveCoachMessages(chat.messages)
  chat.awaiting = true
  let errorText = ''
  let reply = ''
  try {
    const payload = await ask({
      question,
      plan: planSummary(context.plan),
      nutrition: nutritionSummary(context.nutrition),
      history: chatHistory(chat.messages),
    })
    reply = cleanReply(replyText(payload))
    if (!reply) errorText = EMPTY_REPLY_TEXT
  } catch (err) {
    const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined
    errorText = typeof message === 'string' && message ? message : ASK_FAILED_TEXT
  }
  chat.awaiting = false
  chat.messages.push(errorText ? { role: 'coach', text: errorText, error: true } : { role: 'coach', text: reply })
  saveCoachMessages(chat.messages)
  return 'asked'
}
