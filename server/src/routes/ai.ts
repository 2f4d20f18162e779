/*
 * Answers the coach chat and food photo recognition by passing checked input to a model and
 * parsing its text. Both routes take the same path: the app token hook, then `admit`, which needs
 * a configured model, a well-formed device id and room in the rate limits, then input checks, then
 * the model call. The limiter is shared with whoever registers the plugin, so the buckets carry
 * prefixes of their own. Failures from the model call or from parsing its answer go through
 * `refusal`, which turns them into an `HttpError`.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from '../config.ts'
import { HttpError, ok } from '../envelope.ts'
import { requireAppToken } from '../appToken.ts'
import type { RateLimiter } from '../rateLimit.ts'
import { readChatBody, readMode, sniffImage } from '../ai/input.ts'
import { parseChatAnswer, parseRecognition, UnusableAnswer, UNREADABLE_ANSWER } from '../ai/parse.ts'
import { coachMessages, recognizeMessages } from '../ai/prompts.ts'
import { AiFailure, type AiProvider, type AiTask } from '../ai/provider.ts'

export const AI_NOT_CONFIGURED = 'AI 服务暂未配置'
export const AI_UNAVAILABLE = 'AI 服务暂时不可用，请稍后重试'
export const AI_TOO_MANY = 'AI 请求过于频繁，请稍后再试'
export const CHAT_TIMEOUT = 'AI 响应超时，请稍后重试'
export const PHOTO_TIMEOUT = '识别超时，请稍后重试'
export const NO_IMAGE = '请上传图片'
export const BAD_IMAGE_TYPE = '仅支持 JPG、PNG、WebP 或 GIF 格式的图片'
export const NO_DEVICE_ID = '缺少设备标识，请更新到最新版本'

/**
 * The whole header must match, which also bounds the length of the bucket name built from it.
 */
const DEVICE_ID_FORM = /^bk_[a-z0-9]{18,40}$/

export interface AiRouteOptions {
  config: Config
  ai: AiProvider
  limiter: RateLimiter
}

/**
 * Sizes from 1 MiB up are shown in MB with at most one decimal, so 1_572_864 bytes reads "1.5 MB";
 * smaller ones are in whole KB, never below 1.
 */
function tooLargeText(bytes: number): string {
  const size =
    bytes >= 1024 * 1024
      ? `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`
      : `${Math.max(1, Math.round(bytes / 1024))} KB`
  return `图片不能超过 ${size}，请压缩后重试`
}

/** The coach chat and the photo recognition, both forwarded to the configured model. */
export const aiRoutes: FastifyPluginAsync<AiRouteOptions> = async (api, { config, ai, limiter }) => {
  api.addHook('onRequest', requireAppToken(config.appToken))
  await api.register(multipart, {
    // The photo is read into memory only; nothing here writes a part to disk.
    limits: { fileSize: config.aiImageMaxBytes, files: 1, fields: 4, fieldSize: 64, parts: 5, headerPairs: 50 },
    throwFileSizeLimit: true,
  })

  const windowMs = config.aiWindowMinutes * 60_000

  /** Refuses when the task has no model, then counts the request per device and per address. */
  async function admit(request: FastifyRequest, task: AiTask): Promise<void> {
    // Tested before the limiter, so a request for a task without a model uses up no attempt.
    if (!ai.has(task)) throw new HttpError(503, AI_NOT_CONFIGURED)
    const device = request.headers['x-device-id']
    if (typeof device !== 'string' || !DEVICE_ID_FORM.test(device)) throw new HttpError(400, NO_DEVICE_ID)
    const bucket = task === 'chat' ? 'ai-chat' : 'ai-photo'
    try {
      // Both hits are taken together or not at all: a device at its limit does not also use up its
      // address's allowance.
      await limiter.take(
        { bucket: `${bucket}:device:${device}`, limit: config.aiMaxPerDevice, windowMs },
        { bucket: `${bucket}:ip:${request.ip}`, limit: config.aiMaxPerAddress, windowMs },
      )
    } catch (error) {
      // Only the limiter's 429 is reworded for AI requests; a database failure, for example,
      // passes on unchanged.
      if (error instanceof HttpError && error.statusCode === 429) throw new HttpError(429, AI_TOO_MANY)
      throw error
    }
  }

  /** A model failure as a refusal the app shows; only its kind and status reach the log. */
  function refusal(request: FastifyRequest, task: AiTask, error: unknown): HttpError {
    if (error instanceof UnusableAnswer) {
      request.log.warn({ task }, 'unusable model answer')
      return new HttpError(502, error.message)
    }
    if (error instanceof AiFailure) {
      request.log.warn({ task, kind: error.kind, status: error.status }, 'model call failed')
      // A timeout answers 504 and the other model failures 502, so the two can be told apart by
      // status.
      if (error.kind === 'timeout') return new HttpError(504, task === 'chat' ? CHAT_TIMEOUT : PHOTO_TIMEOUT)
      if (error.kind === 'empty') {
        return new HttpError(502, task === 'chat' ? 'AI 没有返回内容，请稍后重试。' : UNREADABLE_ANSWER)
      }
      return new HttpError(502, AI_UNAVAILABLE)
    }
    // An `HttpError` keeps its own status and message; any unknown error becomes a plain 502.
    return error instanceof HttpError ? error : new HttpError(502, AI_UNAVAILABLE)
  }

  api.post('/coach-chat', async (request) => {
    // Counted before the body is checked, so a malformed question still costs an attempt.
    await admit(request, 'chat')
    const checked = readChatBody(request.body)
    if (!checked.ok) throw new HttpError(400, checked.message)
    try {
      const text = await ai.complete('chat', coachMessages(checked.value), { maxTokens: 1200 })
      return ok({ answer: parseChatAnswer(text) })
    } catch (error) {
      throw refusal(request, 'chat', error)
    }
  })

  api.post('/recognize-food', async (request) => {
    await admit(request, 'vision')
    if (!request.isMultipart()) throw new HttpError(400, NO_IMAGE)
    let image: Buffer | undefined
    let modeField: unknown
    try {
      // Parts arrive as a stream in the order sent, so `mode` may come before or after the image;
      // both are kept until the loop ends and checked afterwards.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Any other file part is drained unread so the request can finish.
          if (part.fieldname === 'image' && !image) image = await part.toBuffer()
          else part.file.resume()
        } else if (part.fieldname === 'mode') {
          modeField = part.value
        }
      }
    } catch (error) {
      // Only an oversized file gets the message with the limit; a broken form or too many parts is
      // answered as a missing image.
      if (error instanceof api.multipartErrors.RequestFileTooLargeError) {
        throw new HttpError(413, tooLargeText(config.aiImageMaxBytes))
      }
      throw new HttpError(400, NO_IMAGE)
    }
    if (!image || image.length === 0) throw new HttpError(400, NO_IMAGE)
    const mode = readMode(modeField)
    if (!mode.ok) throw new HttpError(400, mode.message)
    // Only the bytes are passed in, so the file name and type declared by the client do not decide
    // the format.
    const mime = sniffImage(image)
    if (!mime) throw new HttpError(415, BAD_IMAGE_TYPE)
    try {
      const text = await ai.complete('vision', recognizeMessages(mode.value, { mime, data: image }), {
        maxTokens: 1500,
      })
      // Parsed inside the `try`, so an unusable answer is turned into a refusal like a failed
      // call.
      return ok(parseRecognition(text, mode.value))
    } catch (error) {
      throw refusal(request, 'vision', error)
    } finally {
      image = undefined
    }
  })
}
