import type { FastifyInstance, FastifyRequest } from 'fastify'

const SUSPECT = /"(?:__proto__|constructor)"\s*:/

function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new Error('forbidden key')
  if (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value)
    throw new Error('forbidden key')
  return value
}

/** The request body exactly as it arrived, for routes that store it as sent. */
export function rawJson(request: FastifyRequest): string | undefined {
  return (request as { rawJson?: string }).rawJson
}

/**
 * The JSON body parser for every route: an empty body is no body (requests such as sign-out send
 * none while naming JSON as their type); keys that could poison prototypes are refused; the text is
 * kept beside the parsed value.
 */
export function useJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    try {
      const parsed = SUSPECT.test(text) ? JSON.parse(text, refuseProtoKeys) : JSON.parse(text)
      ;(request as { rawJson?: string }).rawJson = text
      done(null, parsed)
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }))
    }
  })
}
