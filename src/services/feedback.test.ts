/*
 * Checks how a feedback report travels over the bases and what it leaves in the on-device history.
 * `answer` scripts one reply per request, `seen` collects the requests, and memory storage holds
 * the history that the tests read back. A sent report and an unanswered one are both recorded,
 * whereas a refusal or a missing base records nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  HttpFailure,
  setHttpTransport,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { ACCESS_TOKEN_KEY, configureServer } from './api'
import { FEEDBACK_HISTORY_KEY, feedbackTimeText, loadFeedbackHistory, submitFeedback } from './feedback'
import { recordingTransport } from './testTransport'
import { readStorage, writeStorage } from '../utils/storage'

let previous: HttpTransport
let seen: HttpRequest[]

function answer(list: (HttpResponse | Error)[]): void {
  let i = 0
  previous = setHttpTransport(
    recordingTransport(
      () => seen,
      () => list[i++],
    ),
  )
}

beforeEach(() => {
  setStorageBackend(memoryBackend())
  seen = []
  configureServer({ primaryBase: 'https://a.example', fallbackHttpsBase: 'https://1.2.3.4', fallbackHttpBase: '' })
})
afterEach(() => setHttpTransport(previous))

describe('submitFeedback', () => {
  it('tries the fallback after an unreachable primary and records the returned id', async () => {
    // A token is stored so that the missing `Authorization` header below means something: feedback
    // must leave it out even when one exists.
    writeStorage(ACCESS_TOKEN_KEY, 'secret-token')
    answer([new HttpFailure('request:fail'), { status: 200, headers: {}, data: { code: 0, data: { id: 'fb_1' } } }])
    const record = await submitFeedback('bug', '页面没有刷新', '', new Date('2026-12-24T01:02:03.004Z'))
    expect(record).toMatchObject({ id: 'fb_1', status: 'sent', time: '2026-12-24T01:02:03.004Z' })
    expect(seen.map((r) => r.url)).toEqual(['https://a.example/feedback', 'https://1.2.3.4/feedback'])
    expect(seen[1].headers?.Authorization).toBeUndefined()
    // The version is written out here, so this expectation has to change together with
    // `APP_VERSION`.
    expect(seen[1].data).toMatchObject({ type: 'bug', appVersion: '1.3.0-beta.12' })
    expect(loadFeedbackHistory()).toHaveLength(1)
  })

  // The coach chat moves on to the next base after such a block, but `postFeedback` sets
  // `checkFiling: false`, so here the 403 counts as a server refusal and is rethrown at once.
  it('treats a filing block as a refusal: no fallback, nothing recorded', async () => {
    answer([{ status: 403, headers: {}, data: 'ICP 备案' }])
    await expect(submitFeedback('bug', '页面没有刷新')).rejects.toThrow('反馈提交失败')
    expect(seen).toHaveLength(1)
    expect(loadFeedbackHistory()).toEqual([])
  })

  it('keeps a pending record when no base answers', async () => {
    // Both failures are of the network kind, so the loop runs out of bases and the pending record
    // is written before the error is thrown.
    answer([new HttpFailure('x'), new HttpFailure('y')])
    await expect(submitFeedback('feature', '想要深色模式')).rejects.toThrow(
      '网络连接失败，反馈已保存在本机，联网后可再次提交',
    )
    expect(loadFeedbackHistory()[0]).toMatchObject({ id: '', status: 'pending', content: '想要深色模式' })
  })

  it('fails without a base and records nothing', async () => {
    configureServer({ primaryBase: '', fallbackHttpsBase: '' })
    answer([])
    await expect(submitFeedback('bug', '页面没有刷新')).rejects.toThrow('反馈服务尚未配置')
    // Reads the raw key, since `loadFeedbackHistory` would return an empty list both for a missing
    // history and for a stored empty one.
    expect(readStorage(FEEDBACK_HISTORY_KEY, null)).toBeNull()
  })

  it('keeps the newest 12 and replaces a history that is not a list', async () => {
    writeStorage(FEEDBACK_HISTORY_KEY, 'broken')
    expect(loadFeedbackHistory()).toEqual([])
    // Thirteen reports get the ids `fb_0` to `fb_12`. With room for 12 and the newest in front,
    // `fb_0` falls off and `fb_1` ends up last.
    answer(Array.from({ length: 13 }, (_, i) => ({ status: 200, headers: {}, data: { data: { id: `fb_${i}` } } })))
    for (let i = 0; i < 13; i++) await submitFeedback('bug', `第 ${i} 条反馈内容`)
    const history = loadFeedbackHistory()
    expect(history).toHaveLength(12)
    expect(history[0].id).toBe('fb_12')
    expect(history.at(-1)?.id).toBe('fb_1')
  })
})

describe('feedbackTimeText', () => {
  // The date is built from local parts (month 11 is December) and read back in local time, so the
  // row holds in any time zone. The 30 seconds are dropped, not rounded.
  it.each([
    [new Date(2026, 11, 24, 9, 2, 30).toISOString(), '2026-12-24 09:02'],
    ['not a time', ''],
  ])('%s → %s', (time, text) => expect(feedbackTimeText(time)).toBe(text))
})
