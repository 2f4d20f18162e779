import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request the fake endpoint received. */
export interface FakeCall {
  method: string
  path: string
  headers: http.IncomingHttpHeaders
  body: {
    model?: string
    messages?: { role: string; content: unknown }[]
    [key: string]: unknown
  }
}

/** What the fake answers: a completion text, an HTTP error, a raw body, or nothing for a while. */
export type FakeReply =
  | { content: string; delayMs?: number }
  | { status: number; body?: unknown; delayMs?: number }
  | { raw: string; delayMs?: number }

export interface FakeModel {
  /** Base URL to give as AI_BASE_URL (ends in /v1). */
  url: string
  calls: FakeCall[]
  /** Decides each answer; replace it per test. */
  reply: (call: FakeCall) => FakeReply
  close(): Promise<void>
}

/** The text parts of a message's content. */
export function textOf(content: unknown): string {
  if (typeof content === 'string') return content
  if (!Array.isArray(content)) return ''
  return content
    .map((part) => (part && typeof part === 'object' && 'text' in part ? String((part as { text: unknown }).text) : ''))
    .join('\n')
}

/** The bytes of the first image sent in a call, decoded from its data URL. */
export function imageOf(call: FakeCall): { mime: string; data: Buffer } | undefined {
  for (const message of call.body.messages ?? []) {
    if (!Array.isArray(message.content)) continue
    for (const part of message.content as { type?: string; image_url?: { url?: string } }[]) {
      const url = part?.type === 'image_url' ? part.image_url?.url : undefined
      const match = url ? /^data:([^;]+);base64,(.*)$/s.exec(url) : null
      if (match) return { mime: match[1], data: Buffer.from(match[2], 'base64') }
    }
  }
  return undefined
}

export function completion(content: string, model = 'fake'): unknown {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop', logprobs: null }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  }
}

/**
 * An OpenAI-compatible chat-completions endpoint on 127.0.0.1 that records every request and
 * answers what `reply` says; by default an empty completion.
 */
export async function startFakeModel(reply?: (call: FakeCall) => FakeReply): Promise<FakeModel> {
  const calls: FakeCall[] = []
  const sockets = new Set<import('node:net').Socket>()
  const fake: FakeModel = {
    url: '',
    calls,
    reply: reply ?? (() => ({ content: '' })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      let body: FakeCall['body'] = {}
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}')
      } catch {
        // recorded as empty
      }
      const call: FakeCall = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body }
      calls.push(call)
      let answer: FakeReply
      try {
        answer = req.url?.endsWith('/chat/completions') ? fake.reply(call) : { status: 404, body: { error: 'no' } }
      } catch (error) {
        answer = { status: 500, body: { error: { message: String(error) } } }
      }
      const send = () => {
        if (res.destroyed) return
        if ('content' in answer) {
          res.writeHead(200, { 'Content-Type': 'application/json' })
          res.end(JSON.stringify(completion(answer.content, body.model)))
        } else if ('raw' in answer) {
          res.writeHead(200, { 'Content-Type': 'application/json' })
          res.end(answer.raw)
        } else {
          res.writeHead(answer.status, { 'Content-Type': 'application/json' })
          res.end(JSON.stringify(answer.body ?? { error: { message: 'fake failure' } }))
        }
      }
      if (answer.delayMs) setTimeout(send, answer.delayMs)
      else send()
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  return fake
}
