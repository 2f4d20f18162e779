import OpenAI, { APIConnectionTimeoutError, APIError } from 'openai'
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions'

/** What the server needs to reach an OpenAI-compatible chat-completions endpoint. */
export interface AiSettings {
  /** Base URL of the endpoint, e.g. https://api.example.com/v1 or http://127.0.0.1:11434/v1. */
  baseUrl: string
  /** Sent as the bearer key; empty for model servers that need none. */
  apiKey: string
  chatModel: string
  visionModel: string
  chatTimeoutMs: number
  visionTimeoutMs: number
}

export type AiMessage = ChatCompletionMessageParam
export type AiTask = 'chat' | 'vision'

/** Why a model call gave nothing usable; the route turns each into its own refusal text. */
export type AiFailureKind = 'timeout' | 'unreachable' | 'refused' | 'empty'

export class AiFailure extends Error {
  constructor(
    readonly kind: AiFailureKind,
    message: string,
    /** The endpoint's HTTP status when it answered with an error. */
    readonly status?: number,
  ) {
    super(message)
  }
}

/** One completion of a list of messages; resolves to the model's text. */
export interface AiProvider {
  /** Whether the task has a model configured. */
  has(task: AiTask): boolean
  complete(task: AiTask, messages: AiMessage[], options?: { maxTokens?: number; temperature?: number }): Promise<string>
}

/** True when both the endpoint and a model for the task are set. */
export function aiConfigured(settings: AiSettings, task: AiTask): boolean {
  const model = task === 'chat' ? settings.chatModel : settings.visionModel
  return settings.baseUrl.trim() !== '' && model.trim() !== ''
}

/**
 * A provider over the OpenAI SDK. Every option is passed explicitly so that stray OPENAI_*
 * variables of the machine never change where requests go or which key they carry.
 */
export function createProvider(settings: AiSettings): AiProvider {
  const key = settings.apiKey.trim()
  let client: OpenAI | undefined
  // Made at the first call: without an endpoint there is nothing to make.
  const clientFor = () =>
    (client ??= new OpenAI({
      baseURL: settings.baseUrl.trim(),
      // The SDK insists on a key; without one the placeholder is removed again by the header below.
      apiKey: key || 'unused',
      adminAPIKey: null,
      organization: null,
      project: null,
      // A model server without keys gets no Authorization header at all.
      defaultHeaders: key ? undefined : { Authorization: null },
      // One attempt: the app's own time-out is longer than ours and a retry would outlast it.
      maxRetries: 0,
      // The SDK's own log (OPENAI_LOG=debug) would print request bodies with the photo in them.
      logLevel: 'off',
    }))

  return {
    has: (task) => aiConfigured(settings, task),
    async complete(task, messages, options = {}) {
      const model = (task === 'chat' ? settings.chatModel : settings.visionModel).trim()
      const timeout = task === 'chat' ? settings.chatTimeoutMs : settings.visionTimeoutMs
      if (!aiConfigured(settings, task)) throw new AiFailure('unreachable', 'no model is configured')
      let completion
      try {
        completion = await clientFor().chat.completions.create(
          {
            model,
            messages,
            temperature: options.temperature ?? (task === 'chat' ? 0.7 : 0.2),
            ...(options.maxTokens ? { max_tokens: options.maxTokens } : {}),
          },
          { timeout, maxRetries: 0 },
        )
      } catch (error) {
        throw toFailure(error)
      }
      const text = completion?.choices?.[0]?.message?.content
      if (typeof text !== 'string' || !text.trim()) throw new AiFailure('empty', 'the model returned no text')
      return text
    },
  }
}

// Only the kind and the status leave here: an SDK error may quote request details.
function toFailure(error: unknown): AiFailure {
  if (error instanceof APIConnectionTimeoutError) return new AiFailure('timeout', 'the model timed out')
  if (error instanceof APIError && typeof error.status === 'number') {
    return new AiFailure('refused', `the model endpoint answered ${error.status}`, error.status)
  }
  if (error instanceof APIError) return new AiFailure('unreachable', 'the model endpoint could not be reached')
  // A completion that is not JSON or not an object.
  return new AiFailure('empty', 'the model endpoint gave an unreadable answer')
}
