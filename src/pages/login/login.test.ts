/*
 * Checks the form rules and then the whole of `completeSignIn` against an in-memory storage
 * backend and a scripted transport. Each sign-in case sets `answer` to play the server, runs the
 * sign-in, and looks at the toast text, the stored keys and the settings. Storage, session,
 * settings and transport are module-wide state, so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryBackend, setStorageBackend } from '../../platform/storage'
import { fetchTransport, HttpFailure, setHttpTransport, type HttpRequest, type HttpResponse } from '../../platform/http'
import { getJson, putJson, recordingTransport } from '../../services/testTransport'
import { reloadSettings, SettingsStore } from '../../utils/settings'
import { configureServer } from '../../services/api'
import { reloadSession } from '../../services/session'
import { completeSignIn, loginInputError } from './login'

let store: ReturnType<typeof memoryBackend>
/**
 * Has to be set by a test before it signs in. The transport calls it through a closure, so a new
 * assignment takes effect at once.
 */
let answer: (req: HttpRequest) => HttpResponse
const sent: HttpRequest[] = []
const put = (values: Record<string, unknown>) => putJson(store, values)
const get = (key: string) => getJson(store, key)
/**
 * The envelope of a successful reply: `code` 0 with the payload under `data`.
 */
const ok = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data: { code: 0, data } })
const USER = { id: 'u1', phone: '13812345678', nickname: '用户5678' }

// The fresh backend goes in before the reloads, so that session and settings are not read from the
// previous test's storage.
beforeEach(() => {
  store = memoryBackend()
  setStorageBackend(store)
  reloadSession()
  reloadSettings()
  sent.length = 0
  setHttpTransport(
    recordingTransport(
      () => sent,
      (req) => answer(req),
    ),
  )
  // Set for each test because the demo case at the end empties the base address.
  configureServer({ primaryBase: 'https://api.example.cn' })
})
afterEach(() => setHttpTransport(fetchTransport))

// Rules are checked in the order consent, phone, password, and each refused form breaks just one.
// `128…` fails on its second digit, which must be 3 to 9. The leading space fails because nothing
// is trimmed, and for the same reason six spaces pass as a password.
describe('login form rules', () => {
  it.each([
    [{ agreed: false, phone: '13812345678', password: 'secret1' }, '请先阅读并勾选同意'],
    [{ agreed: true, phone: '12812345678', password: 'secret1' }, '请输入 11 位手机号'],
    [{ agreed: true, phone: '1381234567', password: 'secret1' }, '请输入 11 位手机号'],
    [{ agreed: true, phone: ' 13812345678', password: 'secret1' }, '请输入 11 位手机号'],
    [{ agreed: true, phone: '13812345678', password: '12345' }, '密码至少 6 位'],
    [{ agreed: true, phone: '13812345678', password: '123456' }, null],
    [{ agreed: true, phone: '19912345678', password: '      ' }, null],
  ])('%j → %s', (form, expected) => {
    expect(loginInputError(form)).toBe(expected)
  })
})

describe('completing a sign-in', () => {
  it.each([
    ['the server copy is imported', { data: { app_records_v1: [{ id: 'e_1' }] }, dataUpdatedAt: 50 }, '已导入云端数据'],
    ['local data is uploaded', { data: null, dataUpdatedAt: 0 }, '已同步本机数据'],
  ])('toasts when %s', async (_name, remote, text) => {
    // One function plays three endpoints: the login, the GET that reads the server copy, and any
    // other request, which is answered as an accepted upload.
    answer = (req) =>
      req.url.endsWith('/auth/login')
        ? ok({ accessToken: 'a1', user: USER })
        : req.method === 'GET'
          ? ok(remote)
          : ok({ dataUpdatedAt: 9 })
    expect(await completeSignIn('登录', '13812345678', 'secret1')).toBe(text)
  })

  it('leaves guest mode, names a default profile, records consent, and a failed reconcile still signs in', async () => {
    // This nickname is one of the defaults, so it may be replaced by `用户` and the last four digits
    // of the number.
    put({ app_guest_mode: 1, app_settings_v1: { profile: { nickname: '健身新手' } } })
    reloadSettings()
    // Everything after the registration fails. `completeSignIn` catches that and falls back to the
    // plain success text, with the local changes already made before the reconcile.
    answer = (req) => {
      if (req.url.endsWith('/auth/register')) return ok({ accessToken: 'a1', user: USER })
      throw new HttpFailure('offline')
    }
    expect(await completeSignIn('注册', '13812345678', 'secret1')).toBe('登录成功')
    expect(get('app_guest_mode')).toBeUndefined()
    expect(SettingsStore.profile.nickname).toBe('用户5678')
    expect(get('app_privacy_consent_v1')).toMatchObject({ agreed: true })
    expect(get('app_local_owner_phone')).toBe('13812345678')
  })

  it('a nickname the user chose survives', async () => {
    put({ app_settings_v1: { profile: { nickname: '小林' } } })
    reloadSettings()
    // The account offers a nickname of its own, yet the stored one is not in the default set and
    // stays.
    answer = (req) => (req.url.endsWith('/auth/login') ? ok({ accessToken: 'a1', user: USER }) : ok({ data: null }))
    await completeSignIn('登录', '13812345678', 'secret1')
    expect(SettingsStore.profile.nickname).toBe('小林')
  })

  it('a refused sign-in raises its message and changes nothing', async () => {
    put({ app_guest_mode: 1, app_local_owner_phone: '13900000000', app_records_v1: [{ id: 'e_1' }] })
    answer = () => ({ status: 400, headers: {}, data: { code: 400, message: '手机号或密码错误' } })
    // The sign-in is awaited before the first local change, so its rejection leaves guest mode,
    // the owner, the records and the consent as they were.
    await expect(completeSignIn('登录', '13812345678', 'bad-pass')).rejects.toMatchObject({
      message: '手机号或密码错误',
    })
    expect(get('app_guest_mode')).toBe(1)
    expect(get('app_records_v1')).toEqual([{ id: 'e_1' }])
    expect(get('app_local_owner_phone')).toBe('13900000000')
    expect(get('app_privacy_consent_v1')).toBeUndefined()
  })

  it('without a server a demo sign-in replaces the demo nickname by the number', async () => {
    configureServer({ primaryBase: '' })
    // An error thrown during the reconcile would be swallowed by `completeSignIn`, so the test
    // also checks that `sent` is empty.
    answer = () => {
      throw new Error('no request expected')
    }
    expect(await completeSignIn('登录', '13812345678', 'anything')).toBe('登录成功')
    expect(String(get('app_access_token'))).toMatch(/^demo_\d+$/)
    expect(SettingsStore.profile.nickname).toBe('用户5678')
    expect(sent).toHaveLength(0)
  })
})
