import http from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config.ts'

/** How long a request may take once it is in (the slowest model call fits well inside). */
const PROCESSING_TIMEOUT_MS = 120_000

/** The headers the app sends: the account token, JSON bodies, the app token and the device id. */
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-App-Token, X-Device-Id'

function originOf(base: string): string | null {
  try {
    return base ? new URL(base).origin : null
  } catch {
    return null
  }
}

/**
 * The page policy: scripts, workers and styles only from this server (Vue and the UI kit set inline
 * styles, so styles allow them); images also as data and blob URLs (photos before upload); requests
 * to this server and to the configured API bases; never inside a frame.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicBase' | 'fallbackHttpsBase' | 'fallbackHttpBase'>) {
  const apis = [config.publicBase, config.fallbackHttpsBase, config.fallbackHttpBase]
    .map(originOf)
    .filter((o): o is string => o !== null)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...new Set(apis)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The HTTP server with its time limits: the request line and headers within `headersTimeoutMs`,
 * the whole request within `requestTimeoutMs`, and no pause over `idleTimeoutMs` while it comes in
 * (checked every second, so a client trickling bytes is closed soon after its time is up).
 */
export function serverWithTimeouts(config: Config) {
  return (handler: http.RequestListener) => {
    const server = http.createServer(
      {
        headersTimeout: config.headersTimeoutMs,
        requestTimeout: config.requestTimeoutMs,
        connectionsCheckingInterval: 1000,
        keepAliveTimeout: 5000,
      },
      handler,
    )
    server.setTimeout(config.idleTimeoutMs)
    return server
  }
}

/** Adds a request header's name to the answer's Vary list, keeping what is there. */
export function varyOn(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary')
  const list = String(current ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name)
  void reply.header('Vary', list.join(', '))
}

/** Headers, CORS and time limits that every answer of the server shares. */
export function useSecurity(app: FastifyInstance, config: Config): void {
  const csp = contentSecurityPolicy(config)
  const corsOrigins = new Set(config.corsOrigins)

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (corsOrigins.size === 0) return
    varyOn(reply, 'Origin')
    const origin = request.headers.origin?.toLowerCase()
    if (!origin || !corsOrigins.has(origin)) return
    void reply.header('Access-Control-Allow-Origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send()
    }
  })

  // The request is in: from here the answer may take as long as the work needs.
  app.addHook('preHandler', async (request) => {
    const socket = request.raw.socket as { setTimeout?: (ms: number) => unknown } | undefined
    // Injected requests (tests) have no real socket.
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(PROCESSING_TIMEOUT_MS)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff')
    void reply.header('Referrer-Policy', 'no-referrer')
    void reply.header('X-Frame-Options', 'DENY')
    void reply.header('Content-Security-Policy', csp)
    // Account answers, tokens and copies are never kept by a cache.
    if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control'))
      void reply.header('Cache-Control', 'no-store')
    return payload
  })
}
