/** Feedback reports: sent over the candidate bases, with a short history kept on the device. */
import { plainCopy, readStorage, writeStorage } from '../utils/storage'
import { APP_VERSION, ServiceError, candidateBases, deviceId, platformLabel, serverConfig, serviceRequest } from './api'

export const FEEDBACK_HISTORY_KEY = 'app_feedback_history_v1'
export const FEEDBACK_HISTORY_MAX = 12

export const FEEDBACK_TYPES = [
  { type: 'bug', label: '问题反馈' },
  { type: 'feature', label: '功能建议' },
  { type: 'content', label: '内容举报' },
  { type: 'other', label: '其他' },
] as const

export type FeedbackType = (typeof FEEDBACK_TYPES)[number]['type']

export interface FeedbackRecord {
  id: string
  type: string
  content: string
  contact: string
  time: string
  status: 'sent' | 'pending'
}

export interface FeedbackBody {
  type: string
  content: string
  contact: string
  appVersion: string
  platform: string
}

/** The label of a type; an unknown type reads as "其他". */
export function feedbackTypeLabel(type: unknown): string {
  return FEEDBACK_TYPES.find((t) => t.type === type)?.label ?? '其他'
}

/** The stored history, newest first, at most 12; anything but a list reads as empty. */
export function loadFeedbackHistory(): FeedbackRecord[] {
  const stored = readStorage<unknown>(FEEDBACK_HISTORY_KEY, [])
  return Array.isArray(stored) ? (stored.slice(0, FEEDBACK_HISTORY_MAX) as FeedbackRecord[]) : []
}

/** Puts a record in front of the history and stores the newest 12. */
export function addFeedbackRecord(record: FeedbackRecord): boolean {
  return writeStorage(
    FEEDBACK_HISTORY_KEY,
    plainCopy([record, ...loadFeedbackHistory()].slice(0, FEEDBACK_HISTORY_MAX)),
  )
}

/** One attempt against one base; feedback sends its own headers and never a token. */
export async function postFeedback(base: string, body: FeedbackBody): Promise<Record<string, unknown>> {
  const data = await serviceRequest<unknown>(base, {
    path: '/feedback',
    timeout: 20000,
    data: body,
    headers: {
      'Content-Type': 'application/json',
      'X-App-Token': serverConfig.appToken,
      'X-Device-Id': deviceId(),
    },
    connectionText: '网络连接失败',
    defaultText: '反馈提交失败',
    checkFiling: false,
  })
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
}

const KEPT_LOCALLY = '，反馈已保存在本机，联网后可再次提交'

/**
 * Sends a report over the bases: a refusal is final and records nothing; when no base answers, the
 * report is kept as pending and the failure says so.
 */
export async function submitFeedback(
  type: string,
  content: string,
  contact = '',
  now = new Date(),
): Promise<FeedbackRecord> {
  const bases = candidateBases()
  if (bases.length === 0) throw new ServiceError('反馈服务尚未配置')
  const body: FeedbackBody = { type, content, contact, appVersion: APP_VERSION, platform: platformLabel() }
  let lastMessage = ''
  for (const base of bases) {
    try {
      const data = await postFeedback(base, body)
      const record: FeedbackRecord = {
        id: typeof data.id === 'string' ? data.id : '',
        type,
        content,
        contact,
        time: now.toISOString(),
        status: 'sent',
      }
      addFeedbackRecord(record)
      return record
    } catch (error) {
      if (error instanceof ServiceError && error.kind === 'server') throw error
      lastMessage = error instanceof Error ? error.message : ''
    }
  }
  addFeedbackRecord({ id: '', type, content, contact, time: now.toISOString(), status: 'pending' })
  throw new ServiceError((lastMessage || '网络连接失败') + KEPT_LOCALLY, 'network')
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm" in local time; empty when the time cannot be read. */
export function feedbackTimeText(time: unknown): string {
  const d = typeof time === 'string' ? new Date(time) : new Date(NaN)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
