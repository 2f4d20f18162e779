/*
 * Drives recognizeFood end to end over a scripted transport, so the real choice of base, headers
 * and error texts runs without a network. Each upload is recorded in `sent` and then handed to
 * `answer`, which a test replaces before calling: returning stands for a server that replied,
 * throwing for a connection that failed. Storage, transport and server configuration are set up
 * again before each test, so the cases do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { fetchTransport, HttpFailure, setHttpTransport, type HttpResponse, type HttpUpload } from '../platform/http'
import { writeStorage } from '../utils/storage'
import { configureServer, ServiceError } from './api'
import { recognizeFood } from './recognize'

let sent: HttpUpload[]
let answer: (req: HttpUpload) => HttpResponse | Promise<HttpResponse>
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
const json = (status: number, data: unknown): HttpResponse => ({ status, headers: {}, data })

beforeEach(() => {
  const store = memoryBackend()
  setStorageBackend(store)
  // Gives the service headers a bearer token to carry; without it, the plain-HTTP test could not
  // tell a removed header from one that was never set.
  writeStorage('app_access_token', 'secret-token')
  sent = []
  answer = () => json(200, { code: 0, data: { items: [] } })
  setHttpTransport({
    request: async () => {
      throw new HttpFailure('not used')
    },
    upload: async (req) => {
      // Recorded before answering, so an attempt whose answer throws still counts; the tests that
      // move on to the next base rely on this.
      sent.push(req)
      return answer(req)
    },
  })
  // These settings give two attempts, not three: recognizeUrl puts the plain-HTTP address in place
  // of the IP base.
  configureServer({
    primaryBase: 'https://api.example.cn/',
    fallbackHttpsBase: 'https://10.0.0.8',
    fallbackHttpBase: 'http://10.0.0.8:8080',
    appToken: 'brisko0123456789abcdef',
  })
})
afterEach(() => {
  setHttpTransport(fetchTransport)
  vi.unstubAllGlobals()
})

async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise
  } catch (error) {
    return error as ServiceError
  }
  // Stands after the try block, so an unexpected success fails the test instead of being caught
  // and returned as the error.
  throw new Error('expected a failure')
}

describe('recognizeFood', () => {
  it('uploads the photo as "image" with the mode, the service headers and 60 s', async () => {
    answer = () => json(200, { code: 0, data: { note: '估算', items: [{ name: '米饭' }] } })
    await expect(recognizeFood(photo, 'label')).resolves.toEqual({ note: '估算', items: [{ name: '米饭' }] })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      url: 'https://api.example.cn/ai/recognize-food',
      fieldName: 'image',
      formData: { mode: 'label' },
      timeout: 60000,
      file: photo,
    })
    expect(sent[0].headers).toMatchObject({
      'X-App-Token': 'brisko0123456789abcdef',
      Authorization: 'Bearer secret-token',
    })
    expect(sent[0].headers?.['X-Device-Id']).toMatch(/^bk_[a-z0-9]{18,40}$/)
  })

  it('with the primary unreachable the IP base goes over plain HTTP, without the bearer token', async () => {
    answer = (req) => {
      if (req.url.startsWith('https://api.example.cn')) throw new HttpFailure('request:fail ECONNREFUSED')
      // With neither `code` nor `data` in the body, recognizeOutcome returns the body itself as
      // the payload.
      return json(200, { items: [{ name: '面条' }] })
    }
    await expect(recognizeFood(photo, 'food')).resolves.toEqual({ items: [{ name: '面条' }] })
    expect(sent.map((req) => req.url)).toEqual([
      'https://api.example.cn/ai/recognize-food',
      'http://10.0.0.8:8080/ai/recognize-food',
    ])
    expect(sent[1].headers?.Authorization).toBeUndefined()
    expect(sent[1].headers?.['X-App-Token']).toBe('brisko0123456789abcdef')
  })

  // A text body counts as unparsed, so '<html>' is refused even with status 200 and its text is
  // not shown. Code 4001 passes the status check and fails the later code check, hence the
  // different fallback text.
  it.each([
    ['a bad status with a message', json(502, { message: 'AI 服务暂未配置' }), 'AI 服务暂未配置'],
    ['a bad status with a text body', json(500, 'Internal Server Error'), '识别服务返回异常'],
    ['a 200 whose body is not JSON', json(200, '<html>'), '识别服务返回异常'],
    ['a non-zero code without a message', json(200, { code: 4001 }), '识别失败'],
    ['a non-zero code with a message', json(200, { code: 4001, message: '图片过大' }), '图片过大'],
  ])('%s is a server refusal with its text; no other base is tried', async (_, response, text) => {
    answer = () => response
    const error = await failure(recognizeFood(photo, 'food'))
    expect(error).toBeInstanceOf(ServiceError)
    expect(error.kind).toBe('server')
    expect(error.message).toBe(text)
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['request:fail Timeout', '图片上传超时，请稍后重试'],
    ['上传超时', '图片上传超时，请稍后重试'],
    ['request:fail ECONNRESET', '图片上传失败，请检查网络后重试'],
  ])('when every base fails with "%s" the last text is "%s"', async (platformText, text) => {
    answer = () => {
      throw new HttpFailure(platformText)
    }
    const error = await failure(recognizeFood(photo, 'food'))
    expect(error.message).toBe(text)
    expect(error.kind).toBe('network')
    expect(sent).toHaveLength(2)
  })

  it('a filing block hands over to the next base', async () => {
    // A 403 with a text body would normally be a 'server' refusal that ends the attempts. The
    // filing block is tested first and raised as 'network', which lets the next base try.
    answer = (req) =>
      req.url.startsWith('https://api.example.cn') ? json(403, '该网站暂时无法访问 ICP 备案') : json(200, { items: [] })
    await expect(recognizeFood(photo, 'food')).resolves.toEqual({ items: [] })
    expect(sent).toHaveLength(2)
  })

  it('without any base it fails with the no-base text before uploading', async () => {
    configureServer({ primaryBase: '', fallbackHttpsBase: '', fallbackHttpBase: '' })
    const error = await failure(recognizeFood(photo, 'food'))
    expect(error.message).toBe('尚未配置后端地址，拍照识别需要 AI 代理服务')
    // No attempt was made, so the failure is neither 'network' nor 'server'.
    expect(error.kind).toBeUndefined()
    expect(sent).toHaveLength(0)
  })
})
