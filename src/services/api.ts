import { HttpFailure, httpRequest, pageLocation, type HttpResponse } from '../platform/http'
import { systemInfo } from '../platform/device'
import { readStorage, removeStorage } from '../utils/storage'
import { deviceId } from '../utils/device'

export { DEVICE_ID_KEY, deviceId } from '../utils/device'

export const APP_VERSION = '1.3.0-beta.12'
export const APP_BUILD = '141'

/** Server settings. A build may fix them; the server that serves the app hands out its own at run time. */
export interface ServerConfig {
  /** Base of every account request, no trailing path beyond the API prefix. */
  primaryBase: string
  /** The same server by its IPv4 address over HTTPS. */
  fallbackHttpsBase: string
  /** The same IPv4 address over plain HTTP; first only when the page itself is served over HTTP. */
  fallbackHttpBase: string
  /** Sent as "X-App-Token" with service requests. */
  appToken: string
  /** Filing number shown on the settings page ('' when none). */
  filingNumber: string
  /** Developer credit shown on the feedback page. */
  developerCredit: string
}

/** The app token a build uses unless it sets VITE_APP_TOKEN; the server's APP_TOKEN defaults to it. */
export const DEFAULT_APP_TOKEN = 'brisko5e1c7a9d3f0b2468'

export const ACCESS_TOKEN_KEY = 'app_access_token'

const ACCOUNT_TIMEOUT_MS = 20000

function env(name: string): string | undefined {
  const vars = (import.meta as { env?: Record<string, unknown> }).env
  const value = vars?.[name]
  return typeof value === 'string' ? value : undefined
}

/** Without a build setting, the app talks to the server that serves it (its API lives under /api). */
function defaultPrimaryBase(): string {
  const fromBuild = env('VITE_PRIMARY_BASE')
  if (fromBuild !== undefined) return fromBuild
  const page = pageLocation()
  if (!page || !/^https?:$/.test(page.protocol)) return ''
  return page.origin + '/api'
}

export const serverConfig: ServerConfig = {
  primaryBase: defaultPrimaryBase(),
  fallbackHttpsBase: env('VITE_FALLBACK_HTTPS_BASE') ?? '',
  fallbackHttpBase: env('VITE_FALLBACK_HTTP_BASE') ?? '',
  appToken: env('VITE_APP_TOKEN') ?? DEFAULT_APP_TOKEN,
  filingNumber: env('VITE_FILING_NUMBER') ?? '',
  developerCredit: env('VITE_DEVELOPER_CREDIT') ?? '',
}

/** What the server said it can do; a build alone knows none of it. */
export const serverFeatures = { photoRecognition: false }

/** Replaces some settings (run-time settings from the server, tests). Only known text fields are taken. */
export function configureServer(patch: Partial<ServerConfig> | Record<string, unknown>): ServerConfig {
  for (const key of Object.keys(serverConfig) as (keyof ServerConfig)[]) {
    const value = (patch as Record<string, unknown>)[key]
    if (typeof value === 'string') serverConfig[key] = value
  }
  return serverConfig
}

/**
 * Asks the primary base for the server's run-time settings and adopts them. A base given at build
 * time stays (a build for another host keeps its own address); failures keep the build's settings.
 */
export async function loadServerConfig(timeout = 3000): Promise<boolean> {
  const base = serverConfig.primaryBase.trim()
  if (!base) return false
  try {
    const res = await httpRequest({ url: trimBase(base) + '/config', method: 'GET', timeout })
    const body = res.data as { code?: unknown; data?: unknown }
    if (res.status !== 200 || !isObject(body) || (body.code !== undefined && body.code !== 0)) return false
    if (!isObject(body.data)) return false
    const patch = { ...(body.data as Record<string, unknown>) }
    if (env('VITE_PRIMARY_BASE') !== undefined || !patch.primaryBase) delete patch.primaryBase
    configureServer(patch)
    serverFeatures.photoRecognition = patch.photoRecognition === true
    return true
  } catch {
    return false
  }
}

/** A configuration test, not a connectivity test. */
export function isServerConfigured(): boolean {
  return serverConfig.primaryBase.trim() !== ''
}

/** Whether the server reported a vision model for photo recognition (as of its last settings). */
export function isPhotoRecognitionAvailable(): boolean {
  return isServerConfigured() && serverFeatures.photoRecognition
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Ordered bases for service requests: the plain-HTTP base first on a page served over HTTP. */
export function candidateBases(): string[] {
  const list: string[] = []
  const page = pageLocation()
  if (page?.protocol === 'http:') {
    const http = serverConfig.fallbackHttpBase.trim()
    if (http) list.push(http)
  }
  for (const raw of [serverConfig.primaryBase, serverConfig.fallbackHttpsBase]) {
    const base = raw.trim()
    if (base && !list.includes(base)) list.push(base)
  }
  return list
}

/** An address of four dotted digit groups (sizes not checked), optionally with a port. */
export function isIpBase(base: string): boolean {
  return /^https?:\/\/\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}(?::\d+)?(?![\d.])/i.test(String(base))
}

/** Removes exactly one trailing "/". */
export function trimBase(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base
}

/** Platform name and model joined by one blank; "unknown" when nothing can be read. */
export function platformLabel(): string {
  try {
    const info = systemInfo()
    const name = String(info?.platform || '') || 'unknown'
    const model = String(info?.model || '')
    return model ? `${name} ${model}` : name
  } catch {
    return 'unknown'
  }
}

function storedToken(): string {
  const token = readStorage<unknown>(ACCESS_TOKEN_KEY, '')
  return typeof token === 'string' ? token : ''
}

/** Headers of a service request, built now; the token is read from storage at this moment. */
export function serviceHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    'X-App-Token': serverConfig.appToken,
    'X-Device-Id': deviceId(),
  }
  const token = storedToken()
  if (token) headers.Authorization = 'Bearer ' + token
  return headers
}

/** A 403 text answer that names a filing block comes from the network in front of the base. */
export function isFilingBlock(response: Pick<HttpResponse, 'status' | 'data'>): boolean {
  if (response.status !== 403 || typeof response.data !== 'string') return false
  return /ICP|备案|Non-compliance/i.test(response.data)
}

/** Failure of an account request. */
export class ApiError extends Error {
  readonly code: string | number
  readonly statusCode: number
  readonly data: unknown
  constructor(message: string, code: string | number = 'API_ERROR', statusCode = 0, data?: unknown) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.statusCode = statusCode
    this.data = data
  }
}

/** Failure of a service request: `network` hands over to the next base, `server` ends the attempt. */
export class ServiceError extends Error {
  readonly kind?: 'network' | 'server'
  constructor(message: string, kind?: 'network' | 'server') {
    super(message)
    this.name = 'ServiceError'
    this.kind = kind
  }
}

function field(body: unknown, name: string): unknown {
  return isObject(body) ? body[name] : undefined
}

function failureCode(body: unknown): unknown {
  const code = field(body, 'code')
  return code === undefined || code === null || code === 0 ? undefined : code
}

function textOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

function isTimeoutText(text: string): boolean {
  return /timeout/i.test(text) || text.includes('超时')
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (isObject(error) && typeof error.errMsg === 'string') return error.errMsg
  return String(error ?? '')
}

export interface AccountRequest {
  path: string
  method?: string
  data?: unknown
  auth?: boolean
  header?: Record<string, string>
}

/** Account requests: JSON in and out against the primary base, with the stored bearer token. */
export const ApiClient = {
  async request<T = unknown>({ path, method = 'GET', data, auth = true, header = {} }: AccountRequest): Promise<T> {
    const url = trimBase(serverConfig.primaryBase.trim()) + (path.startsWith('/') ? path : '/' + path)
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...header }
    if (auth) {
      const token = storedToken()
      if (token) headers.Authorization = 'Bearer ' + token
    }
    let response: HttpResponse
    try {
      if (!serverConfig.primaryBase.trim()) throw new HttpFailure('request:fail no server address')
      response = await httpRequest({ url, method, headers, data, timeout: ACCOUNT_TIMEOUT_MS })
    } catch (error) {
      const text = errorText(error)
      throw new ApiError(
        isTimeoutText(text) ? '请求超时，请检查网络后重试' : '网络连接失败，请检查网络后重试',
        'NETWORK_ERROR',
        0,
      )
    }
    const status = response.status
    const body = response.data === undefined || response.data === null || response.data === '' ? {} : response.data
    if (status === 401) {
      // Only the access token goes: the user record and refresh token stay until a sign-out.
      removeStorage(ACCESS_TOKEN_KEY)
      throw new ApiError('登录已过期，请重新登录', 'UNAUTHORIZED', 401, body)
    }
    if (status < 200 || status >= 300) {
      throw new ApiError(
        textOf(field(body, 'message')) || `请求失败（${status}）`,
        (failureCode(body) as string | number | undefined) ?? 'HTTP_ERROR',
        status,
        body,
      )
    }
    const code = failureCode(body)
    if (code !== undefined) {
      throw new ApiError(textOf(field(body, 'message')) || '请求失败', code as string | number, status, body)
    }
    return (isObject(body) && 'data' in body ? body.data : body) as T
  },
}

/** What a service attempt needs to turn an answer into a result or a `ServiceError`. */
export interface ServiceTexts {
  /** The network failure text (no answer, or a filing block). */
  connectionText: string
  /** The time-out text; without one the connection text is used. */
  timeoutText?: string
  /** The refusal text when the server sends no message. */
  defaultText: string
  /** Whether a filing block counts as a network failure (chat and upload; not feedback). */
  checkFiling?: boolean
}

/** The response rules of one service attempt. */
export function serviceOutcome<T = unknown>(response: HttpResponse, texts: ServiceTexts): T {
  if (texts.checkFiling !== false && isFilingBlock(response)) {
    throw new ServiceError(texts.connectionText, 'network')
  }
  const body = response.data === undefined || response.data === null || response.data === '' ? {} : response.data
  if (response.status < 200 || response.status > 299) {
    throw new ServiceError(textOf(field(body, 'message')) || texts.defaultText, 'server')
  }
  if (failureCode(body) !== undefined) {
    throw new ServiceError(textOf(field(body, 'message')) || texts.defaultText, 'server')
  }
  return (isObject(body) && 'data' in body ? body.data : body) as T
}

/** The network failure of one service attempt. */
export function serviceNetworkFailure(error: unknown, texts: ServiceTexts): ServiceError {
  const text = errorText(error)
  const timedOut = texts.timeoutText !== undefined && isTimeoutText(text)
  return new ServiceError(timedOut ? (texts.timeoutText as string) : texts.connectionText, 'network')
}

export interface ServiceRequest extends ServiceTexts {
  path: string
  method?: string
  data?: unknown
  timeout: number
  /** Replaces `serviceHeaders` (feedback sends its own set). */
  headers?: Record<string, string>
}

/** One JSON service attempt against one base. */
export async function serviceRequest<T = unknown>(base: string, req: ServiceRequest): Promise<T> {
  let response: HttpResponse
  try {
    response = await httpRequest({
      url: trimBase(base) + (req.path.startsWith('/') ? req.path : '/' + req.path),
      method: req.method ?? 'POST',
      headers: req.headers ?? { 'Content-Type': 'application/json', ...serviceHeaders() },
      data: req.data,
      timeout: req.timeout,
    })
  } catch (error) {
    throw serviceNetworkFailure(error, req)
  }
  return serviceOutcome<T>(response, req)
}

/**
 * Runs an attempt over the candidate bases in turn: the first success wins, a server refusal ends
 * at once, a network failure hands over to the next base.
 */
export async function tryBases<T>(
  attempt: (base: string) => Promise<T>,
  noBaseText: string,
  exhaustedText: string,
): Promise<T> {
  const bases = candidateBases()
  if (bases.length === 0) throw new ServiceError(noBaseText)
  let last: unknown
  for (const base of bases) {
    try {
      return await attempt(base)
    } catch (error) {
      last = error
      if (error instanceof ServiceError && error.kind === 'server') throw error
    }
  }
  throw last ?? new ServiceError(exhaustedText)
}
