import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.ts'
import type { Database } from './db/index.ts'
import { errorHandler, fail, ok } from './envelope.ts'
import { useJsonBodies } from './jsonBody.ts'
import { configRoutes } from './routes/config.ts'
import { authRoutes } from './routes/auth.ts'
import { accountRoutes } from './routes/account.ts'
import { feedbackRoutes } from './routes/feedback.ts'
import { aiRoutes } from './routes/ai.ts'
import { createProvider, type AiProvider } from './ai/provider.ts'
import { createAccounts } from './accounts.ts'
import { createRateLimiter } from './rateLimit.ts'
import { serverWithTimeouts, useSecurity } from './security.ts'

export interface AppDeps {
  config: Config
  db: Database
  logger?: boolean
  /** Where the request log goes when `logger` is on (tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream
  /** The model provider; by default the OpenAI-compatible endpoint of the settings. */
  ai?: AiProvider
}

const NO_CACHE = 'no-cache'
const HASHED_ASSET = 'public, max-age=31536000, immutable'

/**
 * Build output under assets/ carries a content hash in its name, so it never changes under one
 * name and may be kept for a year; everything else (index.html, the service worker, the manifest)
 * is checked with the server on every load so a new version is found.
 */
export function cacheControlFor(root: string, filePath: string): string {
  const relative = path.relative(root, filePath).split(path.sep).join('/')
  return relative.startsWith('assets/') ? HASHED_ASSET : NO_CACHE
}

/** Whether a URL names a file (its last part has an extension) other than a page of the app. */
export function namesMissingFile(url: string): boolean {
  const last = url.split(/[?#]/, 1)[0].split('/').pop() ?? ''
  return /\.[a-z0-9]+$/i.test(last) && !/\.html?$/i.test(last)
}

/** Builds the server: API under /api, the built app at /. Tests call this with their own deps. */
export async function buildApp({ config, db, logger = false, logStream, ai }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers["x-app-token"]'], stream: logStream }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    serverFactory: serverWithTimeouts(config),
  })
  app.setErrorHandler(errorHandler)
  useSecurity(app, config)
  // Brotli where the browser takes it, else gzip: the app's first load is mostly text.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  useJsonBodies(app)
  // One limiter over the database for every route, so all server processes count together.
  const limiter = createRateLimiter(db)

  // One plugin per resource under /api.
  await app.register(
    async (api) => {
      api.get('/health', async () => ok({ status: 'ok', db: (await db.ping()) ? db.kind : 'down' }))
      const provider = ai ?? createProvider(aiSettings(config))
      // The app says photo recognition is connected only when this server has a vision model.
      await api.register(configRoutes, { config, photoRecognition: () => provider.has('vision') })
      const accountDeps = { config, accounts: createAccounts(db), limiter }
      await api.register(authRoutes, accountDeps)
      await api.register(accountRoutes, accountDeps)
      await api.register(feedbackRoutes, { config, db, limiter })
      await api.register(aiRoutes, {
        prefix: '/ai',
        config,
        ai: provider,
        limiter,
      })
      api.setNotFoundHandler((_req, reply) => {
        void reply.status(404).send(fail(404, '接口不存在'))
      })
    },
    { prefix: '/api' },
  )

  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file, packed harder than is
      // affordable per request; a file without one is compressed on the way out.
      preCompressed: true,
      cacheControl: false,
      // Called with the reply here, not a raw response.
      setHeaders: (reply: { header(name: string, value: string): unknown }, filePath: string) =>
        reply.header('Cache-Control', cacheControlFor(config.staticDir, filePath)),
    })
    app.setNotFoundHandler((req, reply) => {
      // A missing file (an icon, robots.txt) is a 404; answering it with the app's page would make
      // crawlers and browsers read HTML as that file.
      if (req.method === 'GET' && namesMissingFile(req.url))
        return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
      if (req.method === 'GET' && !req.url.startsWith('/api/'))
        return reply.header('Cache-Control', NO_CACHE).sendFile('index.html', { cacheControl: false })
      return reply.status(404).send(fail(404, '接口不存在'))
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'),
    )
  }
  return app
}

/** The AI part of the settings. */
export function aiSettings(config: Config) {
  return {
    baseUrl: config.aiBaseUrl,
    apiKey: config.aiApiKey,
    chatModel: config.aiChatModel,
    visionModel: config.aiVisionModel,
    chatTimeoutMs: config.aiChatTimeoutMs,
    visionTimeoutMs: config.aiVisionTimeoutMs,
  }
}
