/*
 * Exercises signing in, registering, signing out and handing a device from one account to another,
 * with storage, media and transport held in memory. SessionStore is a single shared object that
 * outlives a test, so the setup installs an empty backend and then reloads the store from it;
 * tests that start from an existing session write its keys and reload again. Requests land in
 * `sent`, while `answer` supplies the reply or throws to imitate a lost network. Expectations look
 * at both the live store and the persisted keys, since a change has to reach the two together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { fetchTransport, HttpFailure, setHttpTransport, type HttpRequest, type HttpResponse } from '../platform/http'
import { getJson, putJson, recordingTransport } from './testTransport'
import { memoryMediaBackend, setMediaBackend } from '../platform/media'
import { on } from '../platform/events'
import { DATA_CHANGED_EVENT, SYNCED_KEYS } from '../utils/storage'
import { SettingsStore, reloadSettings } from '../utils/settings'
import { configureServer } from './api'
import {
  claimLocalOwner,
  demoAccount,
  isSignedIn,
  registerAccount,
  reloadSession,
  SessionStore,
  signIn,
  signOut,
} from './session'

let store: ReturnType<typeof memoryBackend>
let sent: HttpRequest[]
let answer: (req: HttpRequest) => HttpResponse

const put = (values: Record<string, unknown>) => putJson(store, values)
const get = (key: string) => getJson(store, key)

beforeEach(() => {
  store = memoryBackend()
  setStorageBackend(store)
  // Has to follow setStorageBackend: the session is reread from the backend in force, and the
  // empty one clears what the previous test left in the store.
  reloadSession()
  sent = []
  answer = () => ({ status: 200, headers: {}, data: { code: 0, data: null } })
  // Both arguments are functions because `sent` and `answer` are reassigned; a test can change the
  // reply without installing a new transport.
  setHttpTransport(
    recordingTransport(
      () => sent,
      (req) => answer(req),
    ),
  )
  configureServer({ primaryBase: 'https://api.example.cn' })
})
afterEach(() => {
  setHttpTransport(fetchTransport)
})

const USER = { id: 'u_1', phone: '13812345678', nickname: '用户5678' }

describe('sign-in and registration', () => {
  it.each([
    ['accessToken', { accessToken: 'a1', refreshToken: 'r1', user: USER }],
    ['token in its place', { token: 'a1', refreshToken: 'r1', user: USER }],
  ])('adopts an answer carrying %s and stores it', async (_name, payload) => {
    answer = () => ({ status: 200, headers: {}, data: { code: 0, data: payload } })
    const loading: boolean[] = []
    const p = signIn('13812345678', 'secret1')
    // Read before the await, so signIn has to raise `loading` in its synchronous part, before it
    // first yields.
    loading.push(SessionStore.loading)
    await p
    loading.push(SessionStore.loading)
    expect(loading).toEqual([true, false])
    expect(sent[0]).toMatchObject({ url: 'https://api.example.cn/auth/login', method: 'POST' })
    expect(sent[0].data).toEqual({ phone: '13812345678', password: 'secret1' })
    expect(sent[0].headers).not.toHaveProperty('Authorization')
    expect(SessionStore).toMatchObject({ token: 'a1', refreshToken: 'r1', user: USER, demo: false })
    expect([get('app_access_token'), get('app_refresh_token'), get('app_user')]).toEqual(['a1', 'r1', USER])
    expect(isSignedIn()).toBe(true)
  })

  it('registration sends an empty code; a refusal leaves the previous record and storage as they were', async () => {
    // A session must exist beforehand: with an empty store, a refusal that wiped the record would
    // look the same as one that left it alone.
    put({ app_access_token: 'old', app_user: USER })
    reloadSession()
    answer = () => ({ status: 409, headers: {}, data: { code: 409, message: '该手机号已注册，请直接登录' } })
    await expect(registerAccount('13812345678', 'secret1')).rejects.toMatchObject({
      message: '该手机号已注册，请直接登录',
    })
    expect(sent[0].data).toEqual({ phone: '13812345678', password: 'secret1', code: '' })
    expect(SessionStore).toMatchObject({ token: 'old', loading: false })
    expect(get('app_access_token')).toBe('old')
  })

  it('without a server the sign-in is a local demo', async () => {
    configureServer({ primaryBase: '' })
    // The demo token ends in the current time, so a fixed clock makes it predictable and lets the
    // separate demoAccount call below produce an equal object.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000)
    const a = await signIn('13812345678', 'whatever')
    expect(sent).toHaveLength(0)
    expect(a).toEqual(demoAccount('13812345678'))
    expect(get('app_access_token')).toBe('demo_1767225600000')
    expect(SessionStore.demo).toBe(true)
    expect(SessionStore.user).toEqual({ id: 'demo_13812345678', phone: '13812345678', nickname: '本地体验用户' })
    expect(demoAccount('').user).toEqual({ id: 'demo_local', phone: '', nickname: '本地体验用户' })
  })

  // A session needs a token and a user with a phone or a user name; an id alone is not enough.
  it.each([
    ['token and phone', { token: 't', user: { phone: '1' } }, true],
    ['token and user name', { token: 't', user: { username: 'u' } }, true],
    ['token alone', { token: 't', user: null }, false],
    ['user without phone or name', { token: 't', user: { id: 'x' } }, false],
    ['no token', { token: '', user: { phone: '1' } }, false],
  ])('isSignedIn with %s is %s', (_name, state, expected) => {
    // Written straight into the live store, bypassing storage. Each row sets both `token` and
    // `user`, so neither is left over from the setup.
    Object.assign(SessionStore, state)
    expect(isSignedIn()).toBe(expected)
  })
})

describe('sign-out', () => {
  it.each([
    ['the server answers', () => ({ status: 200, headers: {}, data: { code: 0 } })],
    [
      'the network fails',
      () => {
        throw new HttpFailure('offline')
      },
    ],
  ])('clears the account locally when %s; diary, owner and guest mode stay', async (_name, fn) => {
    put({ app_access_token: 'a1', app_refresh_token: 'r1', app_user: USER, app_records_v1: [{ id: 'e_1' }] })
    put({ app_local_owner_phone: '13812345678', app_guest_mode: 1 })
    reloadSession()
    answer = fn as () => HttpResponse
    // Must resolve in both cases: a logout call that fails may not keep the account on the device.
    await signOut()
    expect(sent[0]).toMatchObject({ url: 'https://api.example.cn/auth/logout', method: 'POST' })
    // The request still carries the old token, so it has to be built before the session is
    // cleared.
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer a1' })
    expect(SessionStore).toMatchObject({ token: '', refreshToken: '', user: null, demo: false, loading: false })
    for (const key of ['app_access_token', 'app_refresh_token', 'app_user']) expect(get(key)).toBeUndefined()
    // The diary outlives the sign-out, and so does the owner's phone, which claimLocalOwner later
    // needs to tell a returning person from a new one.
    expect(get('app_records_v1')).toEqual([{ id: 'e_1' }])
    expect(get('app_local_owner_phone')).toBe('13812345678')
    expect(get('app_guest_mode')).toBe(1)
  })
})

// The stored owner phone decides: a different one leads to a wipe, while an equal or absent one
// keeps everything. Either way the phone signing in ends up as the owner.
describe('claimLocalOwner', () => {
  // What one person leaves on the device besides the synced keys.
  const PERSONAL = {
    app_coach_draft_plan_v1: { version: 4, kcal: 1460 },
    app_coach_answers_v1: { goal: 'lose', currentWeight: 71.5 },
    app_coach_messages_v1: [{ role: 'user', text: '我的体检报告' }],
    app_data_changed_at: 99,
    app_last_account_sync_at: 98,
    app_sync_base_v1: { at: 99, ids: {} },
    app_feedback_history_v1: [{ id: 'f1', content: '反馈', contact: 'me@example.com' }],
    app_vision_consent_v1: true,
    app_expenditure_checkin_v1: { at: 97, estimate: 2550 },
  }
  // The device's own keys and the new sign-in's, which no switch touches.
  const DEVICE = {
    app_device_id_v1: 'bk_abcdefghijklmnopqr',
    app_privacy_consent_v1: { agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' },
    app_access_token: 'new-token',
  }
  let photos: ReturnType<typeof memoryMediaBackend>
  const diary = () => {
    // Settings need a real object because SettingsStore takes `dailyGoal` from it; for the other
    // synced keys, any value that can be seen to disappear will do.
    for (const key of SYNCED_KEYS) put({ [key]: key === 'app_settings_v1' ? { dailyGoal: 1500 } : [1] })
    put({ ...PERSONAL, ...DEVICE })
    // `put` writes to storage behind the settings store, which must reread to hold 1500; otherwise
    // the later fall back to 1800 would prove nothing.
    reloadSettings()
    photos = memoryMediaBackend()
    setMediaBackend(photos)
    photos.data.set('local-media/photos/p_1.jpg', new Blob(['x']))
  }

  it('another account signing in clears every synced and personal key and the photos, unmarked; settings fall back', async () => {
    diary()
    put({ app_local_owner_phone: '13900000000' })
    expect(SettingsStore.dailyGoal).toBe(1500)
    const marks = vi.fn()
    // Subscribed after the diary is filled, so only events raised by claimLocalOwner count. The
    // wipe must not announce itself as a data change.
    const stop = on(DATA_CHANGED_EVENT, marks)
    claimLocalOwner('13812345678')
    stop()
    // The key is compared along with its value so that a failure names the key that survived.
    for (const key of [...SYNCED_KEYS, ...Object.keys(PERSONAL)]) expect([key, get(key)]).toEqual([key, undefined])
    for (const [key, value] of Object.entries(DEVICE)) expect(get(key)).toEqual(value)
    expect(marks).not.toHaveBeenCalled()
    // The photos are removed asynchronously and claimLocalOwner is not awaited, so the check polls
    // until the media store is empty.
    await vi.waitFor(() => expect(photos.data.size).toBe(0))
    expect(SettingsStore.dailyGoal).toBe(1800)
    expect(get('app_local_owner_phone')).toBe('13812345678')
  })

  it.each([
    ['the same account', '13812345678'],
    ['a first sign-in (no owner yet)', undefined],
  ])('%s keeps the diary and everything personal', async (_name, owner) => {
    diary()
    // With no owner the key is left unset, which is the state before a first sign-in.
    if (owner) put({ app_local_owner_phone: owner })
    claimLocalOwner('13812345678')
    expect(get('app_records_v1')).toEqual([1])
    for (const [key, value] of Object.entries(PERSONAL)) expect(get(key)).toEqual(value)
    // Yields once, so that a photo removal wrongly started in the background gets a chance to run
    // before the count.
    await Promise.resolve()
    expect(photos.data.size).toBe(1)
    expect(get('app_local_owner_phone')).toBe('13812345678')
  })
})
