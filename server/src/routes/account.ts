import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { compressAnswer } from '../accounts.ts'
import { fail, HttpError, ok } from '../envelope.ts'
import { bodyObject, checkTime, isObject } from '../validate.ts'
import { rawJson, type JsonRouteConfig } from '../jsonBody.ts'
import { varyOn } from '../security.ts'
import { requireSession, sessionOf, type AccountDeps } from './auth.ts'
import { checkChanges } from '../../../src/utils/changeSet.ts'

/** Whether the Accept-Encoding header takes gzip (named, or through "*", and not with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  let star = false
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const refused = q !== undefined && Number(q.slice(2)) === 0
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') return !refused
    if (name.trim() === '*') star = !refused
  }
  return star
}

/** The upload's answer, compressed while its body is parsed (the two take about as long). */
const compressing = new WeakMap<FastifyRequest, ReturnType<typeof compressAnswer>>()

export const accountRoutes: FastifyPluginAsync<AccountDeps> = async (api, { config, accounts }) => {
  const limitMb = Math.round((config.snapshotMaxBytes / 1024 / 1024) * 10) / 10
  const tooLarge = `数据过大，超过云端上限 ${limitMb} MB，未上传`
  const session = requireSession(accounts)
  // The sizes are known here; say them instead of the generic "too large".
  const sayLimit = (error: unknown, reply: FastifyReply) => {
    if ((error as { statusCode?: number }).statusCode === 413) {
      void reply.status(413).send(fail(413, tooLarge))
      return
    }
    throw error
  }

  // The copy is kept as the gzip of its answer: sent as stored to clients that take gzip (all
  // browsers), unpacked on the way out for any other; the compression plugin stays out of it.
  api.get('/account/data', { onRequest: session, compress: false }, async (request, reply) => {
    const answer = await accounts.snapshotAnswer(sessionOf(request).id)
    varyOn(reply, 'Accept-Encoding')
    if (!answer) return ok({ data: null, dataUpdatedAt: 0 })
    void reply.type('application/json; charset=utf-8')
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('Content-Encoding', 'gzip').send(answer)
    }
    return reply.send(Readable.from([answer]).pipe(zlib.createGunzip()))
  })

  const uploadConfig: JsonRouteConfig = {
    beforeJsonParse(request, text) {
      if (text.trimEnd().endsWith('}')) compressing.set(request, compressAnswer(text))
    },
  }

  api.post(
    '/account/data',
    {
      onRequest: session,
      bodyLimit: config.snapshotMaxBytes,
      config: uploadConfig,
      // A refused upload's compression is not needed.
      onResponse: async (request) => compressing.get(request)?.abort(),
      errorHandler: (error, _request, reply) => sayLimit(error, reply),
    },
    async (request, reply) => {
      const user = sessionOf(request)
      const body = bodyObject(request.body)
      if (!isObject(body.data)) throw new HttpError(400, '上传的数据应为对象')
      const clientUpdatedAt = checkTime(body.clientUpdatedAt, 'clientUpdatedAt') as number
      const base = checkTime(body.baseDataUpdatedAt, 'baseDataUpdatedAt', true)
      // Kept as the text it arrived in: re-encoding megabytes per upload costs more than storing them.
      const text = rawJson(request) ?? JSON.stringify(body)
      const pending = compressing.get(request) ?? compressAnswer(text)
      const answerGz = await pending.finish(clientUpdatedAt)
      const result = await accounts.storeSnapshot(user.id, answerGz, clientUpdatedAt, base, Buffer.byteLength(text))
      if (!result.stored) {
        // The envelope's data is the stored copy and its time, as every app version reads it.
        return reply.status(409).type('application/json; charset=utf-8').send(result.answer)
      }
      return ok({ dataUpdatedAt: result.dataUpdatedAt })
    },
  )

  // "Anything since T?": the changes after the phone's data time, none when it is in step, or word
  // to fetch the whole copy when they are no longer kept.
  api.get('/account/changes', { onRequest: session }, async (request) => {
    const query = request.query as Record<string, unknown>
    const since = typeof query.since === 'string' && /^\d{1,16}$/.test(query.since) ? Number(query.since) : NaN
    const t = checkTime(Number.isNaN(since) ? undefined : since, 'since') as number
    return ok(await accounts.changesSince(sessionOf(request).id, t))
  })

  const changesOptions = {
    onRequest: session,
    bodyLimit: config.snapshotMaxBytes,
    errorHandler: (error: unknown, _request: FastifyRequest, reply: FastifyReply) => sayLimit(error, reply),
  }
  api.post('/account/changes', changesOptions, async (request, reply) => {
    const body = bodyObject(request.body)
    const base = checkTime(body.baseDataUpdatedAt, 'baseDataUpdatedAt') as number
    const changes = checkChanges(body.changes)
    if (typeof changes === 'string') throw new HttpError(400, changes)
    if (changes.length === 0) throw new HttpError(400, '没有要上传的变更')
    // The copy a list makes meets the limit a whole upload of it would.
    const result = await accounts.applyChanges(sessionOf(request).id, base, changes, config.snapshotMaxBytes)
    if (!result.stored && 'tooLarge' in result) throw new HttpError(413, tooLarge)
    if (!result.stored) {
      return reply.status(409).send({ code: 409, message: '云端数据较新，已取回云端变更', data: result.since })
    }
    return ok({ dataUpdatedAt: result.dataUpdatedAt })
  })

  api.post('/account/delete', { bodyLimit: 16 * 1024, onRequest: session }, async (request) => {
    await accounts.remove(sessionOf(request).id)
    return ok(null)
  })
}
