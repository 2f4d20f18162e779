import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.ts'
import { ok } from '../envelope.ts'

/** The app's server settings, handed out at run time so one build runs against any deployment. */
export function publicServerConfig(config: Config) {
  return {
    primaryBase: config.publicBase,
    fallbackHttpsBase: config.fallbackHttpsBase,
    fallbackHttpBase: config.fallbackHttpBase,
    appToken: config.appToken,
    filingNumber: config.filingNumber,
    developerCredit: config.developerCredit,
  }
}

export const configRoutes: FastifyPluginAsync<{ config: Config }> = async (api, { config }) => {
  api.get('/config', async (_req, reply) => {
    void reply.header('Cache-Control', 'no-cache')
    return ok(publicServerConfig(config))
  })
}
