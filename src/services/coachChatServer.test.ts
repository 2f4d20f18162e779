// The coach chat against the real server (a child process on 127.0.0.1) and a fake model: what the
// app sends must be what the server takes, whatever the conversation holds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { configureServer } from './api'
import { askCoachOverBases } from './coachChat'
import { startTestServer, type TestServer } from './testServer'
import { startFakeModel, textOf, type FakeModel } from '../../server/test/fakeModel'
import { COACH_MESSAGES_KEY, createCoachChat, sendQuestion, type CoachMessage } from '../utils/coach'
import { writeStorage } from '../utils/storage'

let server: TestServer
let model: FakeModel
// The model has to start first, because its URL goes into the environment the server is started
// with.
beforeAll(async () => {
  model = await startFakeModel(() => ({ content: '可以，先喝杯水。' }))
  server = await startTestServer({ AI_BASE_URL: model.url, AI_API_KEY: 'sk-fake', AI_CHAT_MODEL: 'fake-chat' })
}, 30_000)
// The optional calls matter when `beforeAll` fails halfway: `server` or `model` is then still
// undefined, and cleanup must not hide the first error.
afterAll(async () => {
  await server?.stop()
  await model?.close()
})
beforeEach(() => {
  setStorageBackend(memoryBackend())
  configureServer({ primaryBase: server.base, fallbackHttpsBase: '', fallbackHttpBase: '' })
  // One model serves the whole file, so its call list is emptied in place; otherwise the counts
  // below would include calls from an earlier test.
  model.calls.length = 0
})

describe('coach chat over the real server', () => {
  it('a conversation holding over-long turns still gets every next question answered', async () => {
    // As a device kept it before the input had a limit: a pasted question of 2500 characters, and
    // an answer as long, among 40 messages.
    const stored: CoachMessage[] = [
      ...Array.from({ length: 36 }, (_, i): CoachMessage => ({ role: i % 2 ? 'coach' : 'user', text: `第${i}条` })),
      { role: 'user', text: '帮我看看'.repeat(625) },
      { role: 'coach', text: '答'.repeat(2500) },
      { role: 'coach', text: '对话记录过长', error: true },
    ]
    writeStorage(COACH_MESSAGES_KEY, stored)
    const chat = createCoachChat()
    // The turns accumulate: each question and answer joins the conversation that the next question
    // is sent with. The last question is 1000 emoji, which is 2000 UTF-16 units, and it is still
    // accepted.
    for (const question of ['晚上饿了怎么办', '外卖怎么点', '🍚'.repeat(1000)]) {
      chat.input = question
      await expect(sendQuestion(chat, askCoachOverBases, { plan: null, nutrition: null })).resolves.toBe('asked')
      expect(chat.messages.at(-1)).toEqual({ role: 'coach', text: '可以，先喝杯水。' })
    }
    expect(model.calls).toHaveLength(3)
    // Index 2 is the third question's call. Its last message must contain all 1000 emoji, which
    // shows that shortening old turns may not cut the current question.
    const asked = model.calls[2].body.messages ?? []
    expect(textOf(asked.at(-1)?.content)).toContain('🍚'.repeat(1000))
  }, 20_000)

  it('a question over the limit is kept in the input and never reaches the server', async () => {
    const chat = createCoachChat()
    // This is one character over: 1001 is refused here, and the 1000 left by the slice below are
    // accepted.
    chat.input = '问'.repeat(1001)
    await expect(sendQuestion(chat, askCoachOverBases, { plan: null, nutrition: null })).resolves.toBe('too-long')
    expect(model.calls).toHaveLength(0)
    // The slice works on what the refused send left in the input, so the second send depends on
    // the text having been kept.
    chat.input = chat.input.slice(0, 1000)
    await expect(sendQuestion(chat, askCoachOverBases, { plan: null, nutrition: null })).resolves.toBe('asked')
    expect(chat.messages.at(-1)?.error).toBeUndefined()
  }, 20_000)
})
