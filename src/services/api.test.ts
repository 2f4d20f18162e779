/*
 * Checks the request layer against an in-memory store and a transport that records what it is
 * given, so no network is needed. Each request goes into `sent` and then to `answer`, which a test
 * replaces to play the server. Account requests use only the primary base and fail as `ApiError`;
 * service requests walk the candidate bases through `tryBases` and fail as `ServiceError`.
 * Settings live in one module object that is patched in place, so the setup must name the
 * addresses and token again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { fetchTransport, HttpFailure, setHttpTransport, type HttpRequest, type HttpResponse } from '../platform/http'
import { setSystemInfoReader, type SystemInfo } from '../platform/device'
import {
  ApiClient,
  ApiError,
  candidateBases,
  configureServer,
  deviceId,
  isFilingBlock,
  isIpBase,
  isPhotoRecognitionAvailable,
  isServerConfigured,
  loadServerConfig,
  serverConfig,
  platformLabel,
  serviceHeaders,
  serviceRequest,
  ServiceError,
  trimBase,
  tryBases,
} from './api'

/**
 * Values in the store are JSON text, which is why tests stringify what they put in and compare
 * against quoted strings such as "r1".
 */
let store: ReturnType<typeof memoryBackend>
let sent: HttpRequest[]
/** Answers per URL prefix; a function may throw to act as a failed request. */
let answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

beforeEach(() => {
  store = memoryBackend()
  setStorageBackend(store)
  sent = []
  answer = () => ({ status: 200, headers: {}, data: { code: 0, data: null } })
  setHttpTransport({
    // Recording comes before answering, so an attempt whose answer throws still counts in `sent`.
    request: async (req) => {
      sent.push(req)
      return answer(req)
    },
    // Uploads reject, so code that took this path would get a failure and not a scripted answer.
    upload: async () => {
      throw new HttpFailure('not used')
    },
  })
  // `configureServer` merges: fields not named here keep the value they had.
  configureServer({
    primaryBase: 'https://api.example.cn',
    fallbackHttpsBase: 'https://10.0.0.8',
    fallbackHttpBase: 'http://10.0.0.8',
    appToken: 'brisko0123456789abcdef',
  })
})
// Transport and stubbed globals outlive a single test, so both are put back here.
afterEach(() => {
  setHttpTransport(fetchTransport)
  vi.unstubAllGlobals()
})

/**
 * Builds an answer whose body is already decoded; a string stands for a reply that was not JSON.
 */
const json = (status: number, data: unknown): HttpResponse => ({ status, headers: {}, data })

describe('bases', () => {
  // One slash is cut from the base and one is added to a path that lacks it. In the last row only
  // one of the two slashes goes, so the URL keeps a double slash.
  it.each([
    ['https://api.example.cn/', 'account/data', 'https://api.example.cn/account/data'],
    ['https://api.example.cn', '/account/data', 'https://api.example.cn/account/data'],
    ['https://api.example.cn//', '/account/data', 'https://api.example.cn//account/data'],
  ])('base %s with path %s requests %s', async (base, path, url) => {
    configureServer({ primaryBase: base })
    await ApiClient.request({ path })
    expect(sent[0].url).toBe(url)
  })

  // Only the shape counts: 999 passes as a group and the scheme may be upper case. Three groups, a
  // name that merely starts with digits, or a scheme other than http and https do not match.
  it.each([
    ['https://1.2.3.4', true],
    ['HTTP://192.168.001.20:8443/api', true],
    ['https://999.999.999.999:1', true],
    ['https://1.2.3', false],
    ['https://12.34.example.com', false],
    ['https://api.example.cn', false],
    ['ftp://1.2.3.4', false],
  ])('isIpBase(%s) is %s', (base, expected) => {
    expect(isIpBase(base)).toBe(expected)
  })

  it('trimBase removes exactly one slash', () => {
    expect(trimBase('https://a/')).toBe('https://a')
    expect(trimBase('https://a//')).toBe('https://a/')
    expect(trimBase('https://a')).toBe('https://a')
  })

  it('on a phone the bases are primary then the IP fallback, trimmed and without repeats', () => {
    // Blanks are trimmed before the comparison, so these two settings count as the same base and
    // are listed once.
    configureServer({ primaryBase: ' https://api.example.cn ', fallbackHttpsBase: 'https://api.example.cn' })
    expect(candidateBases()).toEqual(['https://api.example.cn'])
    // Only the fallback changes; the primary base keeps its padded value from the call above and
    // is trimmed again on reading.
    configureServer({ fallbackHttpsBase: 'https://10.0.0.8' })
    expect(candidateBases()).toEqual(['https://api.example.cn', 'https://10.0.0.8'])
  })

  it('a page served over plain HTTP puts the HTTP base first', () => {
    // The plain-HTTP base is configured throughout, but joins the list only when the page protocol
    // is exactly "http:".
    vi.stubGlobal('location', { protocol: 'http:', origin: 'http://10.0.0.8' })
    expect(candidateBases()).toEqual(['http://10.0.0.8', 'https://api.example.cn', 'https://10.0.0.8'])
    vi.stubGlobal('location', { protocol: 'https:', origin: 'https://x' })
    expect(candidateBases()).toEqual(['https://api.example.cn', 'https://10.0.0.8'])
  })

  it('takes the server run-time settings; an empty address keeps its own; a failure keeps everything', async () => {
    // The trailing slash is cut before "/config" is added, giving /api/config and not
    // /api//config.
    configureServer({ primaryBase: 'http://127.0.0.1:8080/api/' })
    // The empty primaryBase is dropped from the patch; left in, it would be adopted, since
    // `configureServer` takes any string. The field x is ignored because it is not a known
    // setting.
    answer = () =>
      json(200, {
        code: 0,
        data: { primaryBase: '', fallbackHttpsBase: 'https://10.1.1.1/api', appToken: 'abcdef0123456789abcdef', x: 1 },
      })
    expect(await loadServerConfig()).toBe(true)
    expect(sent[0]).toMatchObject({ url: 'http://127.0.0.1:8080/api/config', method: 'GET' })
    expect(serverConfig).toMatchObject({
      primaryBase: 'http://127.0.0.1:8080/api/',
      fallbackHttpsBase: 'https://10.1.1.1/api',
      appToken: 'abcdef0123456789abcdef',
    })
    // A non-empty address does replace the current one, as long as the build did not fix its own.
    answer = () => json(200, { code: 0, data: { primaryBase: 'https://api.brisko.cn/api' } })
    await loadServerConfig()
    expect(serverConfig.primaryBase).toBe('https://api.brisko.cn/api')
    // A thrown request and a non-200 status both return false before anything is patched, so the
    // token from the first load survives both.
    answer = () => {
      throw new HttpFailure('offline')
    }
    expect(await loadServerConfig()).toBe(false)
    answer = () => json(500, 'down')
    expect(await loadServerConfig()).toBe(false)
    expect(serverConfig.appToken).toBe('abcdef0123456789abcdef')
  })

  it('says photo recognition is connected only when the server reports its vision model', async () => {
    configureServer({ primaryBase: 'http://127.0.0.1:8080/api' })
    answer = () => json(200, { code: 0, data: { photoRecognition: true } })
    await loadServerConfig()
    expect(isPhotoRecognitionAvailable()).toBe(true)
    // Only the boolean true turns the feature on; a truthy string does not.
    answer = () => json(200, { code: 0, data: { photoRecognition: 'yes' } })
    await loadServerConfig()
    expect(isPhotoRecognitionAvailable()).toBe(false)
    // Each successful load sets the flag afresh, so an answer without the field means false and
    // not the earlier value.
    answer = () => json(200, { code: 0, data: {} })
    await loadServerConfig()
    expect(isPhotoRecognitionAvailable()).toBe(false)
  })

  it('no primary base means no server is configured', () => {
    // Blanks alone count as no address, because the base is trimmed before the test.
    configureServer({ primaryBase: '  ' })
    expect(isServerConfigured()).toBe(false)
    configureServer({ primaryBase: 'https://a' })
    expect(isServerConfigured()).toBe(true)
  })
})

describe('ApiClient.request', () => {
  it('sends JSON with the stored token, the caller headers winning over the content type', async () => {
    // The token is read from the store at request time, so writing it here is enough to sign the
    // next request.
    store.setItem('app_access_token', JSON.stringify('tok123'))
    answer = () => json(200, { code: 0, data: { ok: 1 } })
    const got = await ApiClient.request({
      path: '/account/data',
      method: 'POST',
      data: { a: 1 },
      header: { 'Content-Type': 'text/plain', 'X-Extra': 'y' },
    })
    expect(got).toEqual({ ok: 1 })
    // Caller headers are spread over the default content type, while Authorization is set after
    // them and so wins over a caller's own.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      data: { a: 1 },
      timeout: 20000,
      headers: { 'Content-Type': 'text/plain', 'X-Extra': 'y', Authorization: 'Bearer tok123' },
    })
    // The token is still stored; `auth: false` alone keeps it out of the request.
    await ApiClient.request({ path: '/auth/login', auth: false })
    expect(sent[1].headers).not.toHaveProperty('Authorization')
    expect(sent[1].method).toBe('GET')
  })

  // The test is whether a `data` field exists, not whether it holds something: null is therefore
  // returned as null, while a body without the field comes back whole. The empty string is first
  // turned into an empty object.
  it.each([
    ['data null gives null', { code: 0, data: null }, null],
    [
      'no data field gives the whole body',
      { code: 0, message: 'ok', dataUpdatedAt: 5 },
      { code: 0, message: 'ok', dataUpdatedAt: 5 },
    ],
    ['an empty body gives an empty object', '', {}],
  ])('%s', async (_name, body, expected) => {
    answer = () => json(200, body)
    expect(await ApiClient.request({ path: '/x' })).toEqual(expected)
  })

  // The text is the body's message, or else a default that names the status for HTTP failures. The
  // code is the body's own unless it is missing, null or 0, which gives HTTP_ERROR outside the 2xx
  // range. A 2xx answer with any other code fails as well, so E42 with status 200 is an error.
  it.each([
    ['500 text body', json(500, '<html>Bad gateway</html>'), '请求失败（500）', 'HTTP_ERROR', 500],
    ['500 JSON with a message', json(500, { message: '服务器忙' }), '服务器忙', 'HTTP_ERROR', 500],
    ['409 with the server code', json(409, { code: 409, message: '云端数据较新' }), '云端数据较新', 409, 409],
    ['403 filing text is a plain HTTP error here', json(403, 'ICP 备案拦截'), '请求失败（403）', 'HTTP_ERROR', 403],
    ['200 with a code and no message', json(200, { code: 'E42' }), '请求失败', 'E42', 200],
    ['200 with a code and a message', json(200, { code: 7, message: '手机号或密码错误' }), '手机号或密码错误', 7, 200],
  ])('%s', async (_name, response, message, code, status) => {
    answer = () => response
    const error = await ApiClient.request({ path: '/x' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ name: 'ApiError', message, code, statusCode: status, data: response.data })
  })

  it('a 401 removes only the access token; the next request goes without it', async () => {
    // All three sign-in records are present, so the checks below can tell removing the token from
    // a full sign-out.
    for (const [k, v] of Object.entries({
      app_access_token: 't1',
      app_refresh_token: 'r1',
      app_user: { phone: '13800000000' },
    }))
      store.setItem(k, JSON.stringify(v))
    answer = () => json(401, { code: 401, message: 'token expired' })
    const error = await ApiClient.request({ path: '/account/data' }).catch((e: unknown) => e)
    // The server's own message is replaced by a fixed text on a 401, unlike on other statuses.
    expect(error).toMatchObject({ message: '登录已过期，请重新登录', code: 'UNAUTHORIZED', statusCode: 401 })
    expect(store.getItem('app_access_token')).toBeNull()
    expect(store.getItem('app_refresh_token')).toBe('"r1"')
    expect(store.getItem('app_user')).not.toBeNull()
    answer = () => json(200, { code: 0, data: 1 })
    await ApiClient.request({ path: '/account/data' })
    expect(sent[1].headers).not.toHaveProperty('Authorization')
  })

  // Time-outs are recognised by the error text alone, in any letter case or by the Chinese word;
  // other texts count as a lost connection.
  it.each([
    ['request:fail Timeout', '请求超时，请检查网络后重试'],
    ['连接超时', '请求超时，请检查网络后重试'],
    ['request:fail connection refused', '网络连接失败，请检查网络后重试'],
  ])('no answer with the error text %s', async (text, message) => {
    answer = () => {
      throw new HttpFailure(text)
    }
    const error = await ApiClient.request({ path: '/x' }).catch((e: unknown) => e)
    expect(error).toMatchObject({ message, code: 'NETWORK_ERROR', statusCode: 0 })
  })

  it('without a primary base nothing is sent and the request fails as a network error', async () => {
    // The missing address is raised inside the same try block as the request, so it takes the form
    // of a network error without reaching the transport.
    configureServer({ primaryBase: '' })
    const error = await ApiClient.request({ path: '/x' }).catch((e: unknown) => e)
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', statusCode: 0 })
    expect(sent).toHaveLength(0)
  })
})

describe('service requests over the bases', () => {
  // One attempt against one base. `checkFiling` is left out, which leaves the filing check on.
  const chat = (base: string) =>
    serviceRequest(base, {
      path: '/ai/coach-chat',
      data: { q: 1 },
      timeout: 30000,
      connectionText: 'AI 服务连接失败，请检查网络后重试',
      timeoutText: 'AI 响应超时，请稍后重试',
      defaultText: 'AI 服务暂时不可用',
    })
  // With the settings from the setup and no page served over HTTP, this tries api.example.cn and
  // then 10.0.0.8.
  const run = () => tryBases(chat, '尚未配置后端地址', 'AI 服务连接失败，请检查网络后重试')

  it('primary times out, the fallback answers 500: the fallback refusal is the failure', async () => {
    // The time-out becomes a `network` failure and moves on to the second base; its 500 becomes a
    // `server` failure, which is thrown at once in place of the first.
    answer = (req) => {
      if (req.url.startsWith('https://api.example.cn')) throw new HttpFailure('request:fail timeout')
      return json(500, { message: '模型繁忙' })
    }
    await expect(run()).rejects.toMatchObject({ name: 'ServiceError', kind: 'server', message: '模型繁忙' })
    expect(sent.map((r) => r.url)).toEqual(['https://api.example.cn/ai/coach-chat', 'https://10.0.0.8/ai/coach-chat'])
  })

  it('primary answers a filing block: the fallback is tried and its answer wins', async () => {
    // The 403 text names a filing, so it counts as a network failure and not a refusal. That is
    // what lets the loop reach the second base.
    answer = (req) =>
      req.url.startsWith('https://api.example.cn')
        ? json(403, 'Non-compliance ICP filing')
        : json(200, { code: 0, data: { reply: '好' } })
    await expect(run()).resolves.toEqual({ reply: '好' })
    expect(sent).toHaveLength(2)
  })

  it('primary answers 500: the fallback is never tried', async () => {
    // The body is plain text without a message field, so the default text is used. Being a
    // `server` failure, it ends the loop after one request.
    answer = () => json(500, 'oops')
    await expect(run()).rejects.toMatchObject({ kind: 'server', message: 'AI 服务暂时不可用' })
    expect(sent).toHaveLength(1)
  })

  it('all bases unreachable: the last network failure; none configured: the no-base text', async () => {
    // The two bases fail differently on purpose of the check: the first would give the connection
    // text, the second the time-out text, and the last failure is the one thrown.
    answer = (req) => {
      throw new HttpFailure(req.url.includes('10.0.0.8') ? 'request:fail TIMEOUT' : 'refused')
    }
    await expect(run()).rejects.toMatchObject({ kind: 'network', message: 'AI 响应超时，请稍后重试' })
    // The plain-HTTP base is still set but does not count on this page, so the list is empty. The
    // error then has no kind, since no attempt was made.
    configureServer({ primaryBase: '', fallbackHttpsBase: '' })
    const error = await run().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ServiceError)
    expect(error).toMatchObject({ message: '尚未配置后端地址', kind: undefined })
  })

  it('service headers carry the app token, the device id and the stored token only when present', () => {
    const h = serviceHeaders()
    // The id is the same in both places because the first call stores it and later calls read it
    // back.
    expect(h).toEqual({ 'X-App-Token': 'brisko0123456789abcdef', 'X-Device-Id': deviceId() })
    store.setItem('app_access_token', JSON.stringify('abc'))
    expect(serviceHeaders().Authorization).toBe('Bearer abc')
  })

  // Needs status 403 and a text body together, matched in any letter case. A parsed object naming
  // ICP is an answer from the server itself and does not count.
  it.each([
    [403, 'blocked: 未备案', true],
    [403, 'non-COMPLIANCE', true],
    [403, { message: 'ICP' }, false],
    [403, 'Forbidden', false],
    [451, 'ICP', false],
  ])('isFilingBlock(%s, %j) is %s', (status, data, expected) => {
    expect(isFilingBlock({ status, data })).toBe(expected)
  })
})

describe('device', () => {
  // After the prefix, 18 to 40 lower-case letters or digits are accepted: 17 and 41 fail by one.
  // The last row has a valid length of 19 and fails only for its capitals.
  it.each([
    ['bk_' + 'a'.repeat(17), false],
    ['bk_' + 'a1'.repeat(9), true],
    ['bk_' + 'z'.repeat(40), true],
    ['bk_' + 'z'.repeat(41), false],
    ['bk_ABCDEFGHIJKLMNOPQRS', false],
  ])('a stored id %s is kept: %s', (stored, kept) => {
    store.setItem('app_device_id_v1', JSON.stringify(stored))
    const id = deviceId()
    expect(id === stored).toBe(kept)
    // Holds for kept and refused ids alike: a refused one is replaced by a new id of the valid
    // form.
    expect(id).toMatch(/^bk_[a-z0-9]{18,40}$/)
  })

  it('a new id is the time in base 36 and random characters up to the valid length, then stays', () => {
    // With the clock fixed, the time takes 8 characters in base 36, so 10 random ones bring the id
    // to the minimum of 18.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000)
    const id = deviceId()
    expect(id).toMatch(new RegExp('^bk_' + (1767225600000).toString(36) + '[0-9a-z]{10}$'))
    // The random part would differ in a fresh id, so equality shows that the second call read the
    // stored one.
    expect(deviceId()).toBe(id)
    expect(JSON.parse(store.getItem('app_device_id_v1') as string)).toBe(id)
  })

  // An empty platform becomes "unknown" but keeps the model, and an empty model adds no trailing
  // blank. A reader that throws gives "unknown" alone.
  it.each<[string, () => SystemInfo, string]>([
    ['name and model', () => ({ platform: 'android', model: 'Pixel 7' }), 'android Pixel 7'],
    ['no model', () => ({ platform: 'ios', model: '' }), 'ios'],
    ['no platform', () => ({ platform: '', model: 'X1' }), 'unknown X1'],
    [
      'unreadable',
      () => {
        throw new Error('no info')
      },
      'unknown',
    ],
  ])('platformLabel: %s', (_name, reader, label) => {
    // The setter returns the reader it replaces; restoring it in `finally` keeps a failed
    // expectation from leaving this one in place for later tests.
    const prev = setSystemInfoReader(reader)
    try {
      expect(platformLabel()).toBe(label)
    } finally {
      setSystemInfoReader(prev)
    }
  })
})
