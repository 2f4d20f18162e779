/** The coach's question to the server, one attempt per base, over the candidate bases. */
import { cleanReply, COACH_SYSTEM_PROMPT, type CoachQuestion } from '../utils/coach'
import { serviceRequest, tryBases } from './api'

const CHAT_TEXTS = {
  connectionText: 'AI 服务连接失败，请检查网络后重试',
  timeoutText: 'AI 响应超时，请稍后重试',
  defaultText: '教练服务返回异常',
  checkFiling: true,
}

/** A chat payload with its reply cleaned: a text, or the object's `answer`, else its `text`. */
export function cleanPayload(payload: unknown): unknown {
  if (typeof payload === 'string') return cleanReply(payload)
  if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
    const p = payload as Record<string, unknown>
    if (typeof p.answer === 'string') return { ...p, answer: cleanReply(p.answer) }
    if (typeof p.text === 'string') return { ...p, text: cleanReply(p.text) }
  }
  return payload
}

/** One attempt against one base: the cleaned payload, or a `ServiceError`. */
export async function askCoach(base: string, q: CoachQuestion): Promise<unknown> {
  const payload = await serviceRequest(base, {
    ...CHAT_TEXTS,
    path: '/ai/coach-chat',
    timeout: 30000,
    data: {
      question: q.question,
      scope: 'general',
      systemPrompt: COACH_SYSTEM_PROMPT,
      history: q.history,
      nutrition: q.nutrition,
      plan: q.plan,
    },
  })
  return cleanPayload(payload)
}

/** Asks over the candidate bases; a refusal at one base is final, network failures move on. */
export function askCoachOverBases(q: CoachQuestion): Promise<unknown> {
  return tryBases((base) => askCoach(base, q), '尚未配置后端地址', 'AI 服务连接失败，请检查网络后重试')
}
