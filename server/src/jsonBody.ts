import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from './envelope.ts'

const SUSPECT = /"(?:__proto__|constructor)"\s*:/

function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new Error('forbidden key')
  if (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value)
    throw new Error('forbidden key')
  return value
}

/** Deeper nesting than any body of the app uses; a deeper one is refused before it is parsed. */
export const MAX_JSON_DEPTH = 64

/**
 * Whether the value nests objects and lists deeper than `max`. The parser itself does not recurse,
 * and this walk stops at the limit, so hostile nesting never reaches code that walks the value.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  if (max === 0) return true
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i]
      if (typeof item === 'object' && item !== null && nestsDeeperThan(item, max - 1)) return true
    }
    return false
  }
  for (const key in value as Record<string, unknown>) {
    const item = (value as Record<string, unknown>)[key]
    if (typeof item === 'object' && item !== null && nestsDeeperThan(item, max - 1)) return true
  }
  return false
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Called with the body text just before it is parsed (work that can run alongside). */
    beforeJsonParse?: (request: FastifyRequest, text: string) => void
  }
}

export type JsonRouteConfig = Pick<FastifyContextConfig, 'beforeJsonParse'>

/** The request body exactly as it arrived, for routes that store it as sent. */
export function rawJson(request: FastifyRequest): string | undefined {
  return (request as { rawJson?: string }).rawJson
}

/**
 * The JSON body parser for every route: an empty body is no body (requests such as sign-out send
 * none while naming JSON as their type); nesting deeper than `MAX_JSON_DEPTH` and keys that could
 * poison prototypes are refused; the text is kept beside the parsed value.
 */
export function useJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    request.routeOptions.config.beforeJsonParse?.(request, text)
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
      if (nestsDeeperThan(parsed, MAX_JSON_DEPTH)) {
        done(new HttpError(400, '请求内容嵌套过深'))
        return
      }
      // Rare enough to parse twice: the reviver is what finds the key at any depth.
      if (SUSPECT.test(text)) parsed = JSON.parse(text, refuseProtoKeys)
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }))
      return
    }
    ;(request as { rawJson?: string }).rawJson = text
    done(null, parsed)
  })
}
