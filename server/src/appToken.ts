import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

/**
 * A preHandler for service routes (AI, feedback): refuses a request whose "X-App-Token" is not the
 * configured app token, with 403 in the envelope.
 */
export function requireAppToken(appToken: string) {
  return async function checkAppToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const sent = request.headers['x-app-token']
    if (typeof sent !== 'string' || !sameText(sent, appToken)) {
      await reply.status(403).send(fail(403, '应用校验失败，请更新到最新版本'))
    }
  }
}
