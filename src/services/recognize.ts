/**
 * Photo recognition: one multipart upload of the photo and the mode to "/ai/recognize-food",
 * tried over the candidate bases in turn.
 */
import { httpUpload, type HttpResponse } from '../platform/http'
import {
  ServiceError,
  isFilingBlock,
  isIpBase,
  serverConfig,
  serviceHeaders,
  serviceNetworkFailure,
  trimBase,
  tryBases,
} from './api'

export type RecognizeMode = 'food' | 'label'

/** `true` once the user agreed to photos going to the vision model; asked before the first upload. */
export const VISION_CONSENT_KEY = 'app_vision_consent_v1'
export const RECOGNIZE_PATH = '/ai/recognize-food'
export const RECOGNIZE_TIMEOUT_MS = 60000
export const RECOGNIZE_NO_BASE_TEXT = '尚未配置后端地址，拍照识别需要 AI 代理服务'
export const RECOGNIZE_CONNECTION_TEXT = '图片上传失败，请检查网络后重试'
export const RECOGNIZE_TIMEOUT_TEXT = '图片上传超时，请稍后重试'

const TEXTS = { connectionText: RECOGNIZE_CONNECTION_TEXT, timeoutText: RECOGNIZE_TIMEOUT_TEXT, defaultText: '' }

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function messageOf(body: unknown): string {
  const message = isObject(body) ? body.message : undefined
  return typeof message === 'string' ? message : ''
}

/** The URL one attempt uploads to: an IP-address base goes over the plain-HTTP fallback in its place. */
export function recognizeUrl(base: string): string {
  const http = serverConfig.fallbackHttpBase.trim()
  const target = isIpBase(base) && http ? http : base
  return trimBase(target) + RECOGNIZE_PATH
}

/**
 * The headers of one upload. The recognition needs no account, and over plain HTTP a bearer token
 * would travel readable by anyone on the way, so it is left out there.
 */
export function recognizeHeaders(url: string): Record<string, string> {
  const headers = serviceHeaders()
  if (/^http:/i.test(url)) delete headers.Authorization
  return headers
}

/** The answer rules of one upload: bad status or a body that is not JSON and a non-zero `code` refuse. */
export function recognizeOutcome(response: HttpResponse): unknown {
  if (isFilingBlock(response)) throw new ServiceError(RECOGNIZE_CONNECTION_TEXT, 'network')
  // The transport hands over a text when the body is not JSON: that is no parsed body.
  const body = typeof response.data === 'string' ? undefined : response.data
  if (response.status < 200 || response.status > 299 || body === undefined || body === null) {
    throw new ServiceError(messageOf(body) || '识别服务返回异常', 'server')
  }
  const code = isObject(body) ? body.code : undefined
  if (code !== undefined && code !== null && code !== 0) throw new ServiceError(messageOf(body) || '识别失败', 'server')
  return isObject(body) && 'data' in body && body.data !== undefined ? body.data : body
}

/** One upload against one base. */
export async function uploadAttempt(base: string, photo: Blob, mode: RecognizeMode): Promise<unknown> {
  const url = recognizeUrl(base)
  let response: HttpResponse
  try {
    response = await httpUpload({
      url,
      headers: recognizeHeaders(url),
      file: photo,
      fileName: photo instanceof File && photo.name ? photo.name : 'photo.jpg',
      fieldName: 'image',
      formData: { mode },
      timeout: RECOGNIZE_TIMEOUT_MS,
    })
  } catch (error) {
    throw serviceNetworkFailure(error, TEXTS)
  }
  return recognizeOutcome(response)
}

/** Recognises a photo in the mode; resolves to the payload or fails with a `ServiceError`. */
export function recognizeFood(photo: Blob, mode: RecognizeMode): Promise<unknown> {
  return tryBases((base) => uploadAttempt(base, photo, mode), RECOGNIZE_NO_BASE_TEXT, RECOGNIZE_CONNECTION_TEXT)
}
