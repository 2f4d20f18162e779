import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { SIGNED_OUT, type Accounts } from '../accounts.ts'
import { HttpError, ok } from '../envelope.ts'
import type { RateLimiter } from '../rateLimit.ts'
import { bodyObject, checkPassword, checkPhone, checkShortText, deviceIdOf } from '../validate.ts'

export interface AccountDeps {
  config: Config
  accounts: Accounts
  limiter: RateLimiter
}

const SMALL_BODY = 16 * 1024
const MINUTE = 60_000

type SessionUser = NonNullable<Awaited<ReturnType<Accounts['userForToken']>>>

/** The signed-in account of a request, from its bearer token; 401 when unknown or expired. */
export async function authenticate(accounts: Accounts, request: FastifyRequest): Promise<SessionUser> {
  const header = request.headers.authorization
  // The scheme's name is case-insensitive (RFC 9110).
  const match = typeof header === 'string' ? /^bearer +([A-Za-z0-9_-]{20,200}) *$/i.exec(header) : null
  const user = match ? await accounts.userForToken(match[1]) : null
  if (!user) throw new HttpError(401, SIGNED_OUT)
  return user
}

const signedIn = new WeakMap<FastifyRequest, SessionUser>()

/**
 * An onRequest hook: the token is checked before the body is read, so a request without a valid one
 * is answered 401 at once and its body is never parsed.
 */
export function requireSession(accounts: Accounts) {
  return async function checkSession(request: FastifyRequest): Promise<void> {
    signedIn.set(request, await authenticate(accounts, request))
  }
}

/** The account `requireSession` found for the request. */
export function sessionOf(request: FastifyRequest): SessionUser {
  const user = signedIn.get(request)
  if (!user) throw new HttpError(401, SIGNED_OUT)
  return user
}

export const authRoutes: FastifyPluginAsync<AccountDeps> = async (api, { config, accounts, limiter }) => {
  const ttl = config.tokenTtlDays * 24 * 60 * MINUTE
  const loginWindow = config.loginWindowMinutes * MINUTE

  async function signInAnswer(user: { id: string; phone: string; nickname: string }, request: FastifyRequest) {
    const tokens = await accounts.startSession(user.id, deviceIdOf(request.headers['x-device-id']), ttl)
    return ok({ ...tokens, user: { id: user.id, phone: user.phone, nickname: user.nickname } })
  }

  api.post('/auth/register', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const body = bodyObject(request.body)
    const phone = checkPhone(body.phone)
    const password = checkPassword(body.password)
    checkShortText(body.code, '验证码')
    await limiter.consume(
      `register:ip:${request.ip}`,
      config.registerMaxPerAddress,
      config.registerWindowMinutes * MINUTE,
    )
    const user = await accounts.register(phone, password)
    if (!user) throw new HttpError(409, '该手机号已注册，请直接登录')
    void reply.status(200)
    return signInAnswer(user, request)
  })

  api.post('/auth/login', { bodyLimit: SMALL_BODY }, async (request) => {
    const body = bodyObject(request.body)
    const phone = checkPhone(body.phone)
    if (typeof body.password !== 'string' || body.password.length > 256) throw new HttpError(400, '手机号或密码错误')
    const byPhone = `login:phone:${phone}`
    const byAddress = `login:ip:${request.ip}`
    // The attempt is counted before the password is checked, so a burst cannot outrun the count.
    const slot = await limiter.take(
      { bucket: byPhone, limit: config.loginMaxFailures, windowMs: loginWindow },
      { bucket: byAddress, limit: config.loginMaxFailuresPerAddress, windowMs: loginWindow },
    )
    const user = await accounts.verify(phone, body.password)
    // Not 401: the app reads a 401 as an expired sign-in.
    if (!user) throw new HttpError(400, '手机号或密码错误')
    // Only failures count: the number's are forgiven, the address gives back this attempt.
    await limiter.clear(byPhone)
    await limiter.release(byAddress, slot)
    return signInAnswer(user, request)
  })

  api.post('/auth/logout', { bodyLimit: SMALL_BODY, onRequest: requireSession(accounts) }, async (request) => {
    const user = sessionOf(request)
    await accounts.endSession(user.sessionId)
    return ok(null)
  })
}
