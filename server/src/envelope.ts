import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

/** Every answer of the API: `code` 0 on success, the HTTP status otherwise. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/** An error a route raises on purpose; its message is shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** Known errors answer their own message; anything else a generic text, with details only in the log. */
export function errorHandler(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    void reply.status(error.statusCode).send(fail(error.statusCode, error.message))
    return
  }
  const status = (error as FastifyError).statusCode ?? 500
  if ((error as FastifyError).validation) {
    void reply.status(400).send(fail(400, '请求参数不正确'))
    return
  }
  const code = (error as FastifyError).code
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    void reply.status(400).send(fail(400, '请求内容不是有效的 JSON'))
    return
  }
  if (status === 413) {
    void reply.status(413).send(fail(413, '请求内容过大'))
    return
  }
  if (status === 429) {
    void reply.status(429).send(fail(429, '请求过于频繁，请稍后再试'))
    return
  }
  if (status >= 400 && status < 500) {
    void reply.status(status).send(fail(status, '请求无效'))
    return
  }
  request.log.error({ err: error, reqId: request.id }, 'unexpected error')
  void reply.status(500).send(fail(500, '服务器开小差了，请稍后再试'))
}
