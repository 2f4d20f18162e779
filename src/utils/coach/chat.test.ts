/*
 * Tests the coach conversation from stored messages to the answer of a question. The first groups
 * check the text cleaning, the storage limit and the history cut on their own; the `sendQuestion`
 * tests then run the whole path with a fake asker that records what it was sent, returns a chosen
 * payload or fails. Storage is replaced before each test, so a new chat starts from the greeting
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  COACH_GREETING,
  COACH_MESSAGES_KEY,
  COACH_SYSTEM_PROMPT,
  cleanReply,
  createCoachChat,
  loadCoachMessages,
  saveCoachMessages,
  sendQuestion,
  chatHistory,
  type CoachMessage,
  type CoachQuestion,
} from './chat'
import { generatePlan } from './plan'
import { buildNutritionContext } from './context'
import { DEFAULT_SETTINGS } from '../settings'
import { readStorage, writeStorage } from '../storage'
import { memoryBackend, setStorageBackend } from '../../platform/storage'

beforeEach(() => setStorageBackend(memoryBackend()))

describe('cleanReply', () => {
  // Asterisks become a bullet only at the start of a line with a blank after them, so the second
  // and third inputs just lose theirs. The fourth shows that CRLF is normalised, a tab may come
  // before the marker, and # is left in place.
  it.each([
    ['  * 多吃蔬菜', '• 多吃蔬菜'],
    ['**重点**是蛋白质', '重点是蛋白质'],
    ['**加粗开头', '加粗开头'],
    ['a\r\n\t** b\r\n# 标题', 'a\n• b\n# 标题'],
    ['  \n 你好 \n ', '你好'],
  ])('%j → %j', (input, output) => expect(cleanReply(input)).toBe(output))

  it('has six instruction lines without a trailing line feed', () => {
    expect(COACH_SYSTEM_PROMPT.split('\n')).toHaveLength(6)
    expect(COACH_SYSTEM_PROMPT.endsWith('\n')).toBe(false)
  })
})

describe('stored conversation', () => {
  it('starts with the greeting and keeps only the newest 30 across launches', () => {
    expect(loadCoachMessages()).toEqual([{ role: 'coach', text: COACH_GREETING }])
    const forty: CoachMessage[] = Array.from({ length: 40 }, (_, i) => ({ role: 'user', text: `q${i}` }))
    saveCoachMessages(forty)
    // Saving cuts a copy to the newest 30, so the list in memory keeps its 40 and the stored one
    // starts at q10.
    expect(forty).toHaveLength(40)
    const loaded = loadCoachMessages()
    expect(loaded).toHaveLength(30)
    expect(loaded[0].text).toBe('q10')
  })

  it('cleans stored texts and drops malformed entries on load', () => {
    writeStorage(COACH_MESSAGES_KEY, [{ role: 'coach', text: '* 一\n**二**' }, { role: 'x' }, 5])
    expect(loadCoachMessages()).toEqual([{ role: 'coach', text: '• 一\n二' }])
  })
})

describe('chatHistory', () => {
  it('keeps the newest 8 and cuts a text over 2000 characters to its beginning', () => {
    // 1990 characters and 20 emoji make 2010 characters as counted, 10 over the limit, so the cut
    // falls among the emoji.
    const long = '长'.repeat(1990) + '🥚'.repeat(20)
    const messages: CoachMessage[] = [
      ...Array.from({ length: 6 }, (_, i): CoachMessage => ({ role: 'user', text: `old${i}` })),
      { role: 'user', text: 'x'.repeat(2500) },
      { role: 'coach', text: long },
      { role: 'coach', text: '🥚'.repeat(2000) },
      { role: 'coach', text: '出错了', error: true },
      { role: 'user', text: '新问题' },
    ]
    // Of the 11 messages the newest 8 remain, which drops old0 to old2. The slice below counts
    // UTF-16 units, so 4 of them show only two eggs.
    const history = chatHistory(messages)
    expect(history.map((m) => m.text.slice(0, 4))).toEqual([
      'old3',
      'old4',
      'old5',
      'xxxx',
      '长长长长',
      '🥚🥚',
      '出错了',
      '新问题',
    ])
    // The mark takes one of the 2000 places, which leaves 1999 for the text.
    expect(history[3].text).toBe('x'.repeat(1999) + '…')
    // Cut on characters: an emoji is never split in half.
    expect(Array.from(history[4].text)).toHaveLength(2000)
    expect(history[4].text.endsWith('🥚…')).toBe(true)
    // Exactly 2000 characters is within the limit and goes whole.
    expect(history[5].text).toBe('🥚'.repeat(2000))
    // The error flag stays behind: a history turn carries only role and text.
    expect(history[6]).toEqual({ role: 'coach', text: '出错了' })
  })
})

describe('sendQuestion', () => {
  const plan = generatePlan({ goal: 'lose', rhythm: 3 }, { gender: 'female', age: 24, height: 162, weight: 56 })
  const nutrition = buildNutritionContext(null, DEFAULT_SETTINGS, [], '2026-12-24')

  it('sends the greeting and the question as history, with the plan and nutrition summaries', async () => {
    const chat = createCoachChat()
    chat.input = '  今天吃什么 '
    let sent: CoachQuestion | undefined
    // The asker keeps its argument in `sent` and resolves with the payload, so what went out and
    // what came back can both be checked.
    await sendQuestion(chat, async (q) => ((sent = q), { answer: '**多吃**蛋白质' }), { plan, nutrition })
    expect(sent?.question).toBe('今天吃什么')
    // The question is already in the history because it is appended before the request is built.
    // The answer is not, since the history is a separate list made before it arrives.
    expect(sent?.history).toEqual([
      { role: 'coach', text: COACH_GREETING },
      { role: 'user', text: '今天吃什么' },
    ])
    expect(sent?.plan?.meals).toHaveLength(3)
    expect(sent?.nutrition?.targetKcal).toBe(DEFAULT_SETTINGS.dailyGoal)
    expect(chat.messages.at(-1)).toEqual({ role: 'coach', text: '多吃蛋白质' })
    expect(chat.input).toBe('')
    expect(readStorage<CoachMessage[]>(COACH_MESSAGES_KEY, [])).toHaveLength(3)
  })

  // The greeting, 12 old questions and the new one make 14 messages; the last 8 are q5 to q11 and
  // the new question.
  it('sends at most 8 messages, ending with the question, and a null plan without one', async () => {
    const chat = createCoachChat()
    for (let i = 0; i < 12; i++) chat.messages.push({ role: 'user', text: `q${i}` })
    chat.input = '最后一问'
    let sent: CoachQuestion | undefined
    await sendQuestion(chat, async (q) => ((sent = q), 'ok'), { plan: null, nutrition })
    expect(sent?.history).toHaveLength(8)
    expect(sent?.history.at(-1)?.text).toBe('最后一问')
    expect(sent?.plan).toBeNull()
    expect(sent?.nutrition).not.toBeNull()
  })

  // The limit counts characters, so 1000 emoji pass although they take 2000 UTF-16 units. Outer
  // blanks are trimmed before counting and cannot make a question too long.
  it.each([
    ['1000 characters', '问'.repeat(1000), 'asked'],
    ['1000 emoji (one character each)', '🍚'.repeat(1000), 'asked'],
    ['1001 characters', '问'.repeat(1001), 'too-long'],
    ['1001 characters inside blanks', '  ' + '问'.repeat(1001) + '  ', 'too-long'],
  ])('a question of %s is %s', async (_label, input, outcome) => {
    const chat = createCoachChat()
    chat.input = input
    let calls = 0
    await expect(sendQuestion(chat, async () => (calls++, '好'), { plan, nutrition })).resolves.toBe(outcome)
    if (outcome === 'too-long') {
      // Refused before anything happens: the text stays to be shortened, nothing is stored or sent.
      expect(calls).toBe(0)
      // The input is kept exactly as typed, outer blanks included, because it is cleared only once
      // the question is accepted.
      expect(chat.input).toBe(input)
      expect(chat.messages).toEqual([{ role: 'coach', text: COACH_GREETING }])
      expect(readStorage(COACH_MESSAGES_KEY, null)).toBeNull()
    } else {
      expect(calls).toBe(1)
    }
  })

  // An empty `answer` falls through to `text`. A number, or an object with neither field, gives no
  // reply text and ends as an error message.
  it.each([
    [
      { answer: '', text: '用 text 字段' },
      { role: 'coach', text: '用 text 字段' },
    ],
    [42, { role: 'coach', text: 'AI 没有返回内容，请稍后重试。', error: true }],
    [{ other: 1 }, { role: 'coach', text: 'AI 没有返回内容，请稍后重试。', error: true }],
  ])('payload %j ends as %j', async (payload, last) => {
    const chat = createCoachChat()
    chat.input = '问'
    await sendQuestion(chat, async () => payload, { plan, nutrition })
    expect(chat.messages.at(-1)).toEqual(last)
  })

  // A failure with a message shows that message; one without, like the bare object, gets the
  // general text. The returned promise still resolves, which is why the call can be awaited
  // without a catch.
  it.each([
    [new Error('尚未配置后端地址'), '尚未配置后端地址'],
    [{}, 'AI 服务连接失败，请稍后重试。'],
  ])('a failure %j is appended as an error message', async (failure, text) => {
    const chat = createCoachChat()
    chat.input = '问'
    await sendQuestion(chat, async () => Promise.reject(failure), { plan, nutrition })
    expect(chat.messages.at(-1)).toEqual({ role: 'coach', text, error: true })
    // The flag must be cleared after a failure too, or every later question would be ignored.
    expect(chat.awaiting).toBe(false)
  })

  it('ignores a blank input and a second question while one is awaited', async () => {
    const chat = createCoachChat()
    let calls = 0
    let release: (v: unknown) => void = () => {}
    // The promise stays open until `release` is called, which holds the chat in its awaiting state
    // for the second question.
    const ask = () => (calls++, new Promise((r) => (release = r)))
    chat.input = '   '
    await sendQuestion(chat, ask, { plan, nutrition })
    expect(calls).toBe(0)
    chat.input = '第一问'
    // Not awaited here: the call runs as far as the request before it returns, so the flag is set
    // and the input cleared by the next line. Awaiting it before `release` would never end.
    const first = sendQuestion(chat, ask, { plan, nutrition })
    chat.input = '第二问'
    await sendQuestion(chat, ask, { plan, nutrition })
    expect(calls).toBe(1)
    // The ignored question stays in the input, so it can be sent once the first answer is in.
    expect(chat.input).toBe('第二问')
    release('好')
    await first
    expect(chat.messages.map((m) => m.text).slice(-2)).toEqual(['第一问', '好'])
  })
})
