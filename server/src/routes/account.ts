import type { FastifyPluginAsync } from 'fastify'
import { fail, HttpError, ok } from '../envelope.ts'
import { bodyObject, checkTime, isObject } from '../validate.ts'
import { rawJson } from '../jsonBody.ts'
import { authenticate, type AccountDeps } from './auth.ts'

export const accountRoutes: FastifyPluginAsync<AccountDeps> = async (api, { config, accounts }) => {
  const limitMb = Math.round((config.snapshotMaxBytes / 1024 / 1024) * 10) / 10

  api.get('/account/data', async (request, reply) => {
    const user = await authenticate(accounts, request)
    const payload = await accounts.snapshotPayload(user.id)
    if (!payload) return ok({ data: null, dataUpdatedAt: 0 })
    void reply.type('application/json; charset=utf-8')
    return reply.send(`{"code":0,"message":"ok","data":${payload}}`)
  })

  api.post(
    '/account/data',
    {
      bodyLimit: config.snapshotMaxBytes,
      // The sizes are known here; say them instead of the generic "too large".
      errorHandler(error, request, reply) {
        if ((error as { statusCode?: number }).statusCode === 413) {
          void reply.status(413).send(fail(413, `数据过大，超过云端上限 ${limitMb} MB，未上传`))
          return
        }
        throw error
      },
    },
    async (request, reply) => {
      const user = await authenticate(accounts, request)
      const body = bodyObject(request.body)
      if (!isObject(body.data)) throw new HttpError(400, '上传的数据应为对象')
      const clientUpdatedAt = checkTime(body.clientUpdatedAt, 'clientUpdatedAt') as number
      const base = checkTime(body.baseDataUpdatedAt, 'baseDataUpdatedAt', true)
      // Kept as the text it arrived in: re-encoding megabytes per upload costs more than storing them.
      const raw = rawJson(request) ?? JSON.stringify(body)
      const result = await accounts.storeSnapshot(user.id, raw, clientUpdatedAt, base)
      if (!result.stored) {
        return reply.status(409).send({
          code: 409,
          message: '云端数据较新，已取回云端数据',
          data: { data: result.current.data, dataUpdatedAt: result.current.dataUpdatedAt },
        })
      }
      return ok({ dataUpdatedAt: result.dataUpdatedAt })
    },
  )

  api.post('/account/delete', { bodyLimit: 16 * 1024 }, async (request) => {
    const user = await authenticate(accounts, request)
    await accounts.remove(user.id)
    return ok(null)
  })
}
