import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.ts'
import { ok } from '../envelope.ts'

/**
 * The app's server settings, handed out at run time so one build runs against any deployment, and
 * whether photo recognition has a model behind it (no model name or endpoint is handed out).
 */
export function publicServerConfig(config: Config, photoRecognition = false) {
  return {
    primaryBase: config.publicBase,
    fallbackHttpsBase: config.fallbackHttpsBase,
    fallbackHttpBase: config.fallbackHttpBase,
    appToken: config.appToken,
    filingNumber: config.filingNumber,
    developerCredit: config.developerCredit,
    photoRecognition,
  }
}

export const configRoutes: FastifyPluginAsync<{ config: Config; photoRecognition?: () => boolean }> = async (
  api,
  { config, photoRecognition },
) => {
  api.get('/config', async (_req, reply) => {
    void reply.header('Cache-Control', 'no-cache')
    return ok(publicServerConfig(config, photoRecognition?.() ?? false))
  })
}
