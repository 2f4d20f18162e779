/**
 * The HTTP client: JSON requests and multipart uploads with a time-out. A request either delivers a
 * response (status, headers, body parsed as JSON when it is JSON, else text) or fails with an error
 * whose message says "timeout" on a time-out. Tests swap the transport at this boundary.
 */
export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** Parsed JSON, the text itself when it is not JSON, or '' when the body is empty. */
  data: unknown
}

export interface HttpRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  /** Sent as a JSON body (never with GET or HEAD). */
  data?: unknown
  timeout: number
}

export interface HttpUpload {
  url: string
  headers?: Record<string, string>
  file: Blob
  fileName?: string
  /** The form field that carries the file. */
  fieldName: string
  formData?: Record<string, string>
  timeout: number
}

/** A request that got no usable answer; the message is the platform's error text. */
export class HttpFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUpload): Promise<HttpResponse>
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      headers[key] = value
    })
    return { status: res.status, headers, data: parseBody(text) }
  } catch (error) {
    if (timedOut) throw new HttpFailure('request:fail timeout')
    throw new HttpFailure('request:fail ' + ((error as Error)?.message || String(error)))
  } finally {
    clearTimeout(timer)
  }
}

export const fetchTransport: HttpTransport = {
  request(req) {
    const method = (req.method ?? 'GET').toUpperCase()
    const withBody = req.data !== undefined && method !== 'GET' && method !== 'HEAD'
    return send(
      req.url,
      { method, headers: req.headers, body: withBody ? JSON.stringify(req.data) : undefined },
      req.timeout,
    )
  },
  upload(req) {
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    form.append(req.fieldName, req.file, req.fileName ?? 'upload.jpg')
    // The browser sets the multipart boundary itself; a caller's Content-Type would break it.
    const headers = Object.fromEntries(
      Object.entries(req.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
    )
    return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
  },
}

let transport: HttpTransport = fetchTransport

/** Replaces the transport (tests); returns the previous one. */
export function setHttpTransport(next: HttpTransport): HttpTransport {
  const prev = transport
  transport = next
  return prev
}

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return transport.request(req)
}

export function httpUpload(req: HttpUpload): Promise<HttpResponse> {
  return transport.upload(req)
}

/** The scheme and origin of the page the app runs in, or null when there is none (tests, native). */
export function pageLocation(): { protocol: string; origin: string } | null {
  try {
    if (typeof location === 'undefined' || !location.protocol) return null
    return { protocol: location.protocol, origin: location.origin }
  } catch {
    return null
  }
}

/** Calls `fn` each time the device regains a network connection; returns the unsubscribe. */
export function onNetworkBack(fn: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {}
  window.addEventListener('online', fn)
  return () => window.removeEventListener('online', fn)
}
