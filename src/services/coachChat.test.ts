/*
 * Runs `askCoachOverBases` against a scripted transport, so no request leaves the process. Each
 * test installs its answers through `answerWith`, asks one question, then checks the outcome and
 * the requests collected in `seen`. Storage, `seen` and the server bases are reset before each
 * test, and the replaced transport is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  setHttpTransport,
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { configureServer } from './api'
import { askCoachOverBases } from './coachChat'
import { recordingTransport } from './testTransport'
import { COACH_SYSTEM_PROMPT } from '../utils/coach'

const question = {
  question: '今天吃什么',
  plan: null,
  nutrition: null,
  history: [{ role: 'user' as const, text: '今天吃什么' }],
}
let previous: HttpTransport
let seen: HttpRequest[]

/**
 * Call this once per test: a second call would save the scripted transport in `previous`, and
 * `afterEach` would then restore that one.
 */
function answerWith(fn: (req: HttpRequest) => HttpResponse | Error): void {
  previous = setHttpTransport(recordingTransport(() => seen, fn))
}

beforeEach(() => {
  setStorageBackend(memoryBackend())
  seen = []
  // The trailing slash is deliberate: the expected URL below has a single slash before `ai`.
  configureServer({ primaryBase: 'https://a.example/', fallbackHttpsBase: 'https://1.2.3.4', fallbackHttpBase: '' })
})
afterEach(() => setHttpTransport(previous))

describe('askCoachOverBases', () => {
  it('posts the question with the fixed fields and cleans the answer', async () => {
    answerWith(() => ({ status: 200, headers: {}, data: { code: 0, data: { answer: '**多吃**蔬菜' } } }))
    await expect(askCoachOverBases(question)).resolves.toEqual({ answer: '多吃蔬菜' })
    expect(seen[0].url).toBe('https://a.example/ai/coach-chat')
    expect(seen[0].timeout).toBe(30000)
    expect(seen[0].data).toMatchObject({ scope: 'general', systemPrompt: COACH_SYSTEM_PROMPT, plan: null })
    expect(seen[0].headers?.['X-App-Token']).toBeTruthy()
  })

  // Rows hold the answers in request order, the failure text or null for success, and the number
  // of requests expected. A time-out or a filing block lets the second base be asked, while a
  // plain 500 stops after one request.
  it.each([
    [
      'a time-out then a refusal: the refusal',
      [new HttpFailure('request:fail Timeout'), { status: 500, headers: {}, data: { message: '模型繁忙' } }],
      '模型繁忙',
      2,
    ],
    [
      'a filing block moves on',
      [
        { status: 403, headers: {}, data: 'ICP 备案拦截' },
        { status: 200, headers: {}, data: { data: '好' } },
      ],
      null,
      2,
    ],
    ['a refusal at the first base is final', [{ status: 500, headers: {}, data: '' }], '教练服务返回异常', 1],
    [
      'two time-outs',
      [new HttpFailure('request:fail timeout'), new HttpFailure('request:fail timeout')],
      'AI 响应超时，请稍后重试',
      2,
    ],
  ])('%s', async (_name, answers, failure, calls) => {
    let i = 0
    // Each request takes the next answer, so the order within a row is the order of the bases.
    answerWith(() => answers[i++] as HttpResponse | Error)
    const run = askCoachOverBases(question)
    if (failure) await expect(run).rejects.toThrow(failure)
    else await expect(run).resolves.toBe('好')
    expect(seen).toHaveLength(calls)
  })

  it('without a base fails with the no-base text', async () => {
    configureServer({ primaryBase: '', fallbackHttpsBase: '', fallbackHttpBase: '' })
    answerWith(() => new Error('unreachable'))
    await expect(askCoachOverBases(question)).rejects.toThrow('尚未配置后端地址')
  })
})
