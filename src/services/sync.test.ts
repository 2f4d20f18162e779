/*
 * Drives the account sync and the backup through an in-memory store and a scripted HTTP transport,
 * so nothing leaves the process. A test seeds the store with data, a change time and often a sync
 * base, scripts the server's reply, calls one sync function, then checks the stored values and the
 * recorded requests. Three times decide most outcomes: the local change time, the time of the copy
 * last agreed with the server (the base) and the server's own time. The store, the request list
 * and the reply function are shared variables, set afresh before each test and replaced within
 * some of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { fetchTransport, HttpFailure, setHttpTransport, type HttpRequest, type HttpResponse } from '../platform/http'
import { getJson, putJson, recordingTransport } from './testTransport'
import { on, resetEvents } from '../platform/events'
import { readStorage, writeStorage } from '../utils/storage'
import { reloadSettings } from '../utils/settings'
import { reloadRecords } from '../utils/records'
import { reloadCustomFoods } from '../utils/foods/custom'
import { configureServer } from './api'
import {
  applySnapshot,
  autoUploadHook,
  collectSnapshot,
  exportBackup,
  hasMeaningfulData,
  importBackup,
  reconcileWithAccount,
  reconnectSyncHook,
  startupReconcileHook,
  stopAutoUpload,
  uploadSnapshot,
  deleteAccountData,
  writeBackup,
} from './sync'

/**
 * Both put and get look this variable up when called, so a test that assigns a new backend here
 * moves them along with it. A test that installs a backend without assigning it has to read that
 * backend directly.
 */
let store: ReturnType<typeof memoryBackend>
let sent: HttpRequest[]
/**
 * Looked up at each request, so a test can change the server's behaviour between two calls without
 * installing another transport.
 */
let answer: (req: HttpRequest) => HttpResponse
/**
 * The server's success envelope. The sync results below show the inner data, so a reply given
 * without this wrapping would stand for a different case.
 */
const ok = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data: { code: 0, message: 'ok', data } })

/**
 * Writes to the store itself and not through writeStorage, which lets a test set the change time
 * and the base to exact numbers next to the data. Where a change must be noticed by the sync, the
 * tests use writeStorage instead.
 */
const put = (values: Record<string, unknown>) => putJson(store, values)
const get = (key: string) => getJson(store, key)

beforeEach(() => {
  store = memoryBackend()
  setStorageBackend(store)
  resetEvents()
  sent = []
  answer = () => ok({ dataUpdatedAt: 0 })
  // Both arguments are closures because sent and answer are reassigned during tests; passing their
  // present values would keep recording into an abandoned array and replying with the default
  // answer.
  setHttpTransport(
    recordingTransport(
      () => sent,
      (req) => answer(req),
    ),
  )
  configureServer({ primaryBase: 'https://api.example.cn' })
})
// The upload and reconnect hooks outlive the test that installed them. Stopping them here, and
// giving back the real transport and timers, keeps a late upload from landing in the next test's
// request list.
afterEach(() => {
  stopAutoUpload()
  setHttpTransport(fetchTransport)
  vi.useRealTimers()
})

const MEAL = { id: 'e_1', date: '2026-03-01', name: '米饭', kcal: 174, createdAt: 10, updatedAt: 10 }

describe('snapshots', () => {
  // The order comes from the synced keys, not from storage: settings are stored first here, yet
  // records lead the snapshot. An empty list is kept, since it is a real value, while the user
  // record is left out because it is not a synced key.
  it('collects the synced keys in order, leaving out empty texts and nulls', () => {
    put({ app_settings_v1: { theme: 'blue' }, app_records_v1: [MEAL], app_daily_v1: '', app_coach_plan_v1: null })
    put({ app_user: { phone: '1' }, app_favorites_v1: [] })
    const snap = collectSnapshot()
    expect(Object.keys(snap)).toEqual(['app_records_v1', 'app_settings_v1', 'app_favorites_v1'])
  })

  // A snapshot is the whole state, so the plan it doesn't mention is removed rather than kept. The
  // change time becomes 1234 instead of the present, and no change event fires; otherwise a copy
  // just received from the server would look like a local edit and be sent back.
  it('applying replaces every synced key, marks nothing and takes the given time', () => {
    put({ app_records_v1: [MEAL], app_coach_plan_v1: { days: 7 }, app_data_changed_at: 5 })
    const events: unknown[] = []
    on('app-data-changed', (k) => events.push(k))
    expect(applySnapshot({ app_records_v1: [], app_settings_v1: { theme: 'pink' } }, 1234)).toBe(true)
    expect(get('app_records_v1')).toEqual([])
    expect(get('app_coach_plan_v1')).toBeUndefined()
    expect(get('app_data_changed_at')).toBe(1234)
    expect(get('app_sync_applying')).toBeUndefined()
    expect(events).toEqual([])
  })

  // The shape is checked before the first write. A list is refused too, although it is an object
  // to JavaScript, so a malformed server copy can't empty the diary.
  it.each([null, [1], 'text', 5])('applying %j changes nothing', (value) => {
    put({ app_records_v1: [MEAL] })
    expect(applySnapshot(value, 1)).toBe(false)
    expect(get('app_records_v1')).toEqual([MEAL])
  })

  // One refused key doesn't stop the others: the call still returns true and the records are
  // written. The flag must go even then, because it marks writes that come from the sync. Checks
  // read the refusing backend directly, as it was never assigned to store, and see raw text, hence
  // '777'.
  it('an apply refused half-way still clears the applying flag; the time 0 means now', () => {
    const refusing = memoryBackend({ refuse: (k) => k === 'app_weights_v1' })
    setStorageBackend(refusing)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(Date, 'now').mockReturnValue(777)
    expect(applySnapshot({ app_records_v1: [MEAL], app_weights_v1: [{ id: 'w_1' }] }, 0)).toBe(true)
    expect(refusing.getItem('app_sync_applying')).toBeNull()
    expect(refusing.getItem('app_records_v1')).not.toBeNull()
    expect(refusing.getItem('app_data_changed_at')).toBe('777')
  })

  it.each([
    [{}, false],
    [{ app_settings_v1: { theme: 'blue' } }, false],
    [{ app_records_v1: [], app_daily_v1: {} }, false],
    [{ app_records_v1: {} }, false],
    [{ app_daily_v1: [] }, false],
    [{ app_records_v1: [MEAL] }, true],
    [{ app_favorites_v1: ['f1'] }, true],
    [{ app_daily_v1: { '2026-03-01': { water: 1 } } }, true],
    [{ app_coach_plan_v1: { days: 1 } }, true],
  ])('hasMeaningfulData(%j) is %s', (snap, expected) => {
    // Settings alone don't count, nor do empty containers or a container of the wrong kind, such
    // as records held as an object or daily data held as a list. A single favourite is enough.
    // Reconciliation relies on this to tell a fresh install from a diary worth protecting.
    expect(hasMeaningfulData(snap)).toBe(expected)
  })
})

describe('upload', () => {
  // All three calls settle normally instead of rejecting, so callers needn't check for a token
  // first.
  it('without a token nothing is sent: upload, reconcile and delete', async () => {
    put({ app_records_v1: [MEAL] })
    expect(await uploadSnapshot()).toEqual({ skipped: true })
    expect(await reconcileWithAccount()).toEqual({ skipped: true })
    await expect(deleteAccountData()).resolves.toBeUndefined()
    expect(sent).toEqual([])
  })

  it('sends the snapshot with the local time and stores the server time', async () => {
    put({ app_access_token: 't', app_records_v1: [MEAL], app_data_changed_at: 5000 })
    answer = () => ok({ dataUpdatedAt: 5000 })
    vi.spyOn(Date, 'now').mockReturnValue(9999)
    expect(await uploadSnapshot()).toEqual({ pushed: true, dataUpdatedAt: 5000 })
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://api.example.cn/account/data' })
    // No base is stored yet, so the whole snapshot goes, with 0 as the base time.
    expect(sent[0].data).toEqual({ data: { app_records_v1: [MEAL] }, clientUpdatedAt: 5000, baseDataUpdatedAt: 0 })
    expect(get('app_data_changed_at')).toBe(5000)
    // This stamp is the device's clock at the moment of the sync (9999), whereas the change time
    // above takes the server's 5000. The two must not be compared with each other.
    expect(get('app_last_account_sync_at')).toBe(9999)
    // Nothing changed since: nothing is sent.
    expect(await uploadSnapshot()).toMatchObject({ alreadySynced: true })
    expect(sent).toHaveLength(1)
    // The next change goes alone, against the server copy it was built on.
    const next = { ...MEAL, id: 'e_2', createdAt: 20 }
    // Written through writeStorage so that the change is marked. The earlier call returned
    // alreadySynced because the change time still equalled the base of 5000.
    writeStorage('app_records_v1', [next, ...readStorage<unknown[]>('app_records_v1', [])])
    answer = () => ok({ dataUpdatedAt: 6000 })
    expect(await uploadSnapshot()).toEqual({ pushed: true, dataUpdatedAt: 6000 })
    expect(sent[1]).toMatchObject({ method: 'POST', url: 'https://api.example.cn/account/changes' })
    // Only e_2 is sent, since e_1 was in the copy accepted at 5000. The base time tells the server
    // which copy the change applies to.
    expect(sent[1].data).toEqual({
      baseDataUpdatedAt: 5000,
      changes: [{ key: 'app_records_v1', op: 'put', id: 'e_2', value: next }],
    })
    expect(get('app_data_changed_at')).toBe(6000)
  })

  // Each row gives the server's reply to the question about changes, the further requests expected
  // after it, and the records the device should end with.
  it.each<[string, unknown, string[], unknown]>([
    ['nothing changed: an empty answer and nothing else', { dataUpdatedAt: 5000, changes: [] }, [], [MEAL]],
    [
      'another phone added a meal: it arrives as a change',
      {
        dataUpdatedAt: 7000,
        changes: [{ key: 'app_records_v1', op: 'put', id: 'e_9', value: { ...MEAL, id: 'e_9', createdAt: 99 } }],
      },
      [],
      [{ ...MEAL, id: 'e_9', createdAt: 99 }, MEAL],
    ],
    [
      'the changes are no longer kept: the whole copy is fetched',
      { dataUpdatedAt: 8000, whole: true },
      ['GET https://api.example.cn/account/data'],
      [],
    ],
  ])('a start in step asks what changed since its base (%s)', async (_name, since, more, records) => {
    // The first upload is there to create the base of 5000, which the next start sends as "since".
    // The request list is then emptied so that only the reconciliation's own requests are
    // compared.
    put({ app_access_token: 't', app_records_v1: [MEAL], app_data_changed_at: 5000 })
    answer = () => ok({ dataUpdatedAt: 5000 })
    await uploadSnapshot()
    sent = []
    // The whole copy has no records on purpose: in the last row an empty result proves that the
    // local meal was replaced, not joined with the server's list.
    answer = (req) =>
      req.url.includes('/account/changes') ? ok(since) : ok({ data: { app_records_v1: [] }, dataUpdatedAt: 8000 })
    await reconcileWithAccount()
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://api.example.cn/account/changes?since=5000',
      ...more,
    ])
    expect(get('app_records_v1')).toEqual(records)
  })

  it('a 409 with the server copy over no local changes applies it: imported and conflict', async () => {
    // The change time equals the base, 100 and 100, so nothing here is waiting for upload and the
    // server's copy may replace the local one without a join.
    put({
      app_access_token: 't',
      app_records_v1: [MEAL],
      app_data_changed_at: 100,
      app_sync_base_v1: { at: 100, ids: {} },
    })
    answer = () => ({
      status: 409,
      headers: {},
      data: { code: 409, message: 'newer', data: { data: { app_records_v1: [] }, dataUpdatedAt: 200 } },
    })
    expect(await uploadSnapshot()).toEqual({ imported: true, conflict: true, dataUpdatedAt: 200 })
    expect(get('app_records_v1')).toEqual([])
    expect(get('app_data_changed_at')).toBe(200)
    // Taking over a copy from a refused upload doesn't count as a completed upload, so the stamp
    // of the last sync stays unset.
    expect(get('app_last_account_sync_at')).toBeUndefined()
  })

  // Three ways to fail: the transport throws, the body isn't an envelope, and a conflict arrives
  // with no copy to apply. The caller sees an ApiError for each of them.
  it.each([
    [
      'no answer',
      () => {
        throw new HttpFailure('request:fail timeout')
      },
    ],
    ['a 500', () => ({ status: 500, headers: {}, data: 'oops' })],
    ['a 409 without a copy', () => ({ status: 409, headers: {}, data: { code: 409 } })],
  ])('a refused upload (%s) leaves the diary and its pending mark as they were', async (_name, fn) => {
    put({ app_access_token: 't', app_records_v1: [MEAL], app_data_changed_at: 4242 })
    answer = fn as () => HttpResponse
    await expect(uploadSnapshot()).rejects.toMatchObject({ name: 'ApiError' })
    expect(get('app_records_v1')).toEqual([MEAL])
    // Keeping 4242 is what keeps the change pending; moving the time to a synced value here would
    // make the next sync believe the meal had been uploaded.
    expect(get('app_data_changed_at')).toBe(4242)
  })

  // The delay restarts with each write. The writes fall at 0, 200, 400, 600 and 800 ms, and the
  // loop ends at 1000, already 200 ms after the fifth.
  it('five writes within a second while signed in lead to one upload, 1600 ms after the fifth', async () => {
    vi.useFakeTimers()
    put({ app_access_token: 't' })
    answer = () => ok({ dataUpdatedAt: 1 })
    autoUploadHook()
    for (let i = 0; i < 5; i++) {
      writeStorage('app_records_v1', [{ ...MEAL, id: 'e_' + i }])
      vi.advanceTimersByTime(200)
    }
    // 200 + 1399 = 1599 ms after the fifth write, one short of the delay. The asynchronous step
    // that follows also lets the promises of the upload run before the count is checked.
    vi.advanceTimersByTime(1399)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toHaveLength(1)
    // The snapshot is collected when the timer fires, so it carries the fifth write and none of
    // the earlier states.
    expect((sent[0].data as { data: { app_records_v1: { id: string }[] } }).data.app_records_v1[0].id).toBe('e_4')
    // The upload stores the server's time when it finishes. This wait shows that such bookkeeping
    // doesn't schedule another upload.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(1)
  })

  // The token is added only after the first wait, so the second half tests applying alone: the
  // device could upload by then, yet a snapshot written by the sync schedules nothing.
  it('guest mode without a token never schedules an upload; applying never does either', async () => {
    vi.useFakeTimers()
    put({ app_guest_mode: 1 })
    autoUploadHook()
    writeStorage('app_records_v1', [MEAL])
    await vi.advanceTimersByTimeAsync(5000)
    put({ app_access_token: 't' })
    applySnapshot({ app_records_v1: [] }, 50)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(0)
  })
})

describe('start-up reconciliation', () => {
  // Both rows start with local time and base at 40, so no local change is pending, and the records
  // are identical. Only the server's time differs: 50 is newer and is imported, while 40 is equal
  // and leaves the page alone.
  it.each([
    ['an import relaunches', { data: { app_records_v1: [MEAL] }, dataUpdatedAt: 50 }, 1],
    ['an equal copy leaves the page', { data: { app_records_v1: [MEAL] }, dataUpdatedAt: 40 }, 0],
  ])('runs 600 ms after launch: %s', async (_name, remote, relaunches) => {
    vi.useFakeTimers()
    put({
      app_access_token: 't',
      app_records_v1: [MEAL],
      app_data_changed_at: 40,
      app_sync_base_v1: { at: 40, ids: {} },
    })
    answer = () => ok(remote)
    const onImported = vi.fn()
    startupReconcileHook(onImported)
    // Checked on both sides of the limit: nothing at 599 ms, one request at 600.
    await vi.advanceTimersByTimeAsync(599)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toHaveLength(1)
    expect(onImported).toHaveBeenCalledTimes(relaunches)
  })

  // The hook is called twice, first signed out and then signed in. The single recorded request is
  // the failed one, so the failure really happened and neither rejected visibly nor triggered the
  // import callback.
  it('without a token nothing is asked; a failure is silent', async () => {
    vi.useFakeTimers()
    const onImported = vi.fn()
    startupReconcileHook(onImported)
    await vi.advanceTimersByTimeAsync(1000)
    put({ app_access_token: 't' })
    answer = () => {
      throw new HttpFailure('offline')
    }
    startupReconcileHook(onImported)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(1)
    expect(onImported).not.toHaveBeenCalled()
  })
})

describe('back online', () => {
  // The reconnect hook listens on window, which this suite supplies as a plain EventTarget. It is
  // removed after each test so that other suites don't run with a browser global present.
  const g = globalThis as { window?: unknown }
  afterEach(() => {
    delete g.window
  })

  it('reconciles when the device regains its connection while signed in, and not without a token', async () => {
    g.window = new EventTarget()
    const online = () => (g.window as EventTarget).dispatchEvent(new Event('online'))
    // Installed before there is a token, and still effective once one is stored: sign-in is
    // checked when the event arrives, not when the hook is set up.
    reconnectSyncHook()
    online()
    expect(sent).toHaveLength(0)
    // The change at 900 lies above the base of 500, and the server is still at 500. The device
    // therefore has something to send and nothing to fetch, which gives the GET followed by the
    // POST.
    put({
      app_access_token: 't',
      app_records_v1: [MEAL],
      app_data_changed_at: 900,
      app_sync_base_v1: { at: 500, ids: {} },
    })
    answer = (req) =>
      req.method === 'GET' ? ok({ data: { app_records_v1: [] }, dataUpdatedAt: 500 }) : ok({ dataUpdatedAt: 900 })
    online()
    // The event handler hands back no promise, so the test polls until both requests have been
    // recorded.
    await vi.waitFor(() => expect(sent.map((r) => r.method)).toEqual(['GET', 'POST']))
    expect((sent[1].data as { data: unknown }).data).toEqual({ app_records_v1: [MEAL] })
    // The device is still signed in, so the unchanged count shows that the listener itself is
    // gone.
    stopAutoUpload()
    online()
    expect(sent).toHaveLength(2)
  })
})

describe('reconciliation', () => {
  const meaningful = { app_records_v1: [MEAL] }
  // Differs from the local data in both record id and settings, so a full import can't be confused
  // with an unchanged device or with a join.
  const remoteCopy = { app_records_v1: [{ ...MEAL, id: 'e_remote' }], app_settings_v1: { theme: 'pink' } }

  // Each row: local data, local time L, a base the local copy was built on, server copy and time T.
  it.each([
    ['not meaningful, any time: import', { app_settings_v1: { theme: 'blue' } }, 900, 900, remoteCopy, 500, 'import'],
    ['meaningful, L below T: import', meaningful, 400, 400, remoteCopy, 500, 'import'],
    ['meaningful, L equal to T: nothing', meaningful, 500, 500, remoteCopy, 500, 'nothing'],
    ['meaningful, L above T: upload', meaningful, 600, 500, remoteCopy, 500, 'upload'],
    ['no server copy, local keys: upload', { app_settings_v1: { theme: 'blue' } }, 600, undefined, null, 0, 'upload'],
    ['no server copy, nothing local: nothing', {}, 0, undefined, null, 0, 'nothing'],
    ['server copy with time 0, local records: upload', meaningful, 600, undefined, remoteCopy, 0, 'upload'],
  ])('%s', async (_name, local, L, base, remote, T, outcome) => {
    put({ app_access_token: 't', ...local })
    // A time of 0 stands for no stored change time, and an undefined base for a device that has
    // never synced. Both are left out of storage instead of being written as values.
    if (L) put({ app_data_changed_at: L })
    if (base !== undefined) put({ app_sync_base_v1: { at: base, ids: { app_records_v1: ['e_1'] } } })
    // The reply to an upload echoes the local time, so after an accepted upload both sides agree.
    // A row without a time falls back to 1.
    answer = (req) => (req.method === 'GET' ? ok({ data: remote, dataUpdatedAt: T }) : ok({ dataUpdatedAt: L || 1 }))
    const result = await reconcileWithAccount()
    const posts = sent.filter((r) => r.method === 'POST')
    // An import must match the server's copy exactly, settings included, and must not send
    // anything back. With local 400, base 400 and server 500, for example, nothing is pending and
    // the server is ahead.
    if (outcome === 'import') {
      expect(result).toMatchObject({ imported: true, dataUpdatedAt: T })
      expect(collectSnapshot()).toEqual(remote)
      expect(get('app_data_changed_at')).toBe(T)
      expect(posts).toHaveLength(0)
    } else if (outcome === 'nothing') {
      // The outcome fields may be absent rather than false, hence the loose check. With no copy on
      // the server there is nothing to be in step with, so alreadySynced is expected only when a
      // copy exists.
      expect(result.imported || result.pushed).toBeFalsy()
      expect(posts).toHaveLength(0)
      expect(collectSnapshot()).toEqual(local)
      if (remote) expect(result.alreadySynced).toBe(true)
    } else {
      // For local 600 with base and server both at 500, only this side has moved, so its data goes
      // up unaltered and no join is needed.
      expect(result).toMatchObject({ pushed: true, imported: false })
      expect(posts).toHaveLength(1)
      expect((posts[0].data as { data: unknown }).data).toEqual(local)
    }
  })

  // The local time is some centuries ahead of the server's 5 and still loses, because settings
  // alone are not meaningful data and no base shows that they were ever synced and then edited.
  // Comparing times first would overwrite the account with a new phone's defaults.
  it('a fresh install holding only settings imports the account copy whatever the times', async () => {
    put({ app_access_token: 't', app_settings_v1: { theme: 'blue' }, app_data_changed_at: 10 ** 13 })
    answer = () => ok({ data: remoteCopy, dataUpdatedAt: 5 })
    expect(await reconcileWithAccount()).toMatchObject({ imported: true })
    expect(get('app_settings_v1')).toEqual({ theme: 'pink' })
  })

  // Guards against a relaunch loop. Settings never become meaningful data, so that rule alone
  // would import at each start. The first import sets the local time to the server's 500, and
  // equal times then end the matter.
  it('a signed-in phone whose copy holds settings only imports once: later starts are alreadySynced, no relaunch', async () => {
    vi.useFakeTimers()
    const settingsOnly = { app_settings_v1: { theme: 'pink' } }
    put({ app_access_token: 't', app_settings_v1: { theme: 'blue' }, app_data_changed_at: 900 })
    answer = () => ok({ data: settingsOnly, dataUpdatedAt: 500 })
    const onImported = vi.fn()
    for (let start = 0; start < 3; start++) {
      startupReconcileHook(onImported)
      await vi.advanceTimersByTimeAsync(600)
    }
    expect(onImported).toHaveBeenCalledTimes(1)
    expect(collectSnapshot()).toEqual(settingsOnly)
    expect(get('app_data_changed_at')).toBe(500)
    expect(await reconcileWithAccount()).toEqual({ alreadySynced: true, dataUpdatedAt: 500 })
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  // The counterpart of the fresh install: here a base of 500 exists and the local time of 600 is
  // above it, so the settings are a pending edit and not defaults. The server has moved as well,
  // to 550, but 600 is newer and wins.
  it('a settings change not uploaded yet meets a settings-only copy: uploaded, nothing imported', async () => {
    put({
      app_access_token: 't',
      app_settings_v1: { theme: 'blue' },
      app_data_changed_at: 600,
      app_sync_base_v1: { at: 500, ids: {} },
    })
    let copy: unknown = { app_settings_v1: { theme: 'pink' } }
    let at = 550
    // This server remembers what it is sent, data and time alike, so the second reconciliation is
    // answered with the device's own upload and finds both sides at 600.
    answer = (req) => {
      if (req.method === 'GET') return ok({ data: copy, dataUpdatedAt: at })
      ;({ data: copy, clientUpdatedAt: at } = req.data as { data: unknown; clientUpdatedAt: number })
      return ok({ dataUpdatedAt: at })
    }
    expect(await reconcileWithAccount()).toMatchObject({ imported: false, pushed: true, dataUpdatedAt: 600 })
    expect(get('app_settings_v1')).toEqual({ theme: 'blue' })
    expect(await reconcileWithAccount()).toMatchObject({ alreadySynced: true })
  })

  it('local newer, the server answers 409 with its copy: applied, imported and conflict', async () => {
    put({ app_access_token: 't', ...meaningful, app_data_changed_at: 900, app_sync_base_v1: { at: 900, ids: {} } })
    answer = (req) =>
      req.method === 'GET'
        ? ok({ data: remoteCopy, dataUpdatedAt: 500 })
        : { status: 409, headers: {}, data: { code: 409, data: { data: remoteCopy, dataUpdatedAt: 950 } } }
    // Local time equals its base: nothing un-uploaded, so the server copy wins whole.
    const result = await uploadSnapshot()
    expect(result).toMatchObject({ imported: true, conflict: true })
    expect(collectSnapshot()).toEqual(remoteCopy)
  })

  // The plan counts as meaningful data, so it is the times that decide: local and base are both 1
  // and the server is at 2. Importing replaces the whole state, which makes a missing plan mean a
  // removed plan.
  it('a server copy without a coach plan removes the local plan', async () => {
    put({
      app_access_token: 't',
      app_coach_plan_v1: { days: 7 },
      app_data_changed_at: 1,
      app_sync_base_v1: { at: 1, ids: {} },
    })
    answer = () => ok({ data: { app_records_v1: [] }, dataUpdatedAt: 2 })
    await reconcileWithAccount()
    expect(get('app_coach_plan_v1')).toBeUndefined()
  })
})

describe('un-uploaded local changes meet a newer server copy', () => {
  it('the 409 copy is joined by id, the join applied and uploaded once; a deleted record stays deleted', async () => {
    const kept = { ...MEAL, id: 'e_kept' }
    const gone = { ...MEAL, id: 'e_gone' }
    const edited = { ...MEAL, id: 'e_edit', grams: 100, updatedAt: 50 }
    // Last sync at 100 knew kept, gone and edited. Since then this device deleted "gone", added "mine"
    // and the other device edited "edited" and added "theirs".
    put({
      app_access_token: 't',
      app_records_v1: [{ ...MEAL, id: 'e_mine', createdAt: 120 }, kept, edited],
      app_settings_v1: { theme: 'blue' },
      app_data_changed_at: 130,
      app_sync_base_v1: { at: 100, ids: { app_records_v1: ['e_kept', 'e_gone', 'e_edit'] } },
    })
    const server = {
      app_records_v1: [
        { ...MEAL, id: 'e_theirs', createdAt: 115 },
        kept,
        gone,
        { ...edited, grams: 250, updatedAt: 110 },
      ],
      app_settings_v1: { theme: 'pink' },
    }
    let posts = 0
    // Only the first upload is refused. The second is accepted with the time it was sent, so a
    // wrong time on the joined copy would show in the result.
    answer = (req) => {
      posts++
      if (posts === 1)
        return { status: 409, headers: {}, data: { code: 409, data: { data: server, dataUpdatedAt: 125 } } }
      return ok({ dataUpdatedAt: (req.data as { clientUpdatedAt: number }).clientUpdatedAt })
    }
    const result = await uploadSnapshot()
    expect(result).toMatchObject({ imported: true, conflict: true, pushed: true, dataUpdatedAt: 130 })
    const ids = (get('app_records_v1') as { id: string }[]).map((r) => r.id)
    // The base ids settle each case. e_gone was known at the last sync and is missing here, so it
    // was deleted here; e_theirs was unknown, so it is new from the other side. e_mine is new on
    // this side. Without the base, e_gone and e_theirs would look alike.
    expect(ids.sort()).toEqual(['e_edit', 'e_kept', 'e_mine', 'e_theirs'])
    // The record exists on both sides, so its own updatedAt decides: 110 on the server beats 50
    // here, although the local data as a whole is newer.
    expect((get('app_records_v1') as { id: string; grams: number }[]).find((r) => r.id === 'e_edit')?.grams).toBe(250)
    // Settings: the newer side by data time (local 130 over server 125).
    expect(get('app_settings_v1')).toEqual({ theme: 'blue' })
    expect(sent).toHaveLength(2)
    // The retry names 125, the copy just joined, as its base; repeating the old base of 100 would
    // describe a copy the server has already moved past. The data time stays 130, as it is already
    // above 125.
    expect(sent[1].data).toMatchObject({ clientUpdatedAt: 130, baseDataUpdatedAt: 125 })
    expect(get('app_data_changed_at')).toBe(130)
    expect(get('app_sync_base_v1')).toMatchObject({ at: 130 })
  })

  // Settings have no ids to join by, so one side's value is taken whole. Local 300 is above the
  // server's 200, and the joined result goes up with 300.
  it('a settings change not uploaded yet survives a 409 when it is the newer side', async () => {
    put({
      app_access_token: 't',
      app_settings_v1: { theme: 'blue' },
      app_data_changed_at: 300,
      app_sync_base_v1: { at: 100, ids: {} },
    })
    let n = 0
    answer = (req) =>
      ++n === 1
        ? {
            status: 409,
            headers: {},
            data: { code: 409, data: { data: { app_settings_v1: { theme: 'pink' } }, dataUpdatedAt: 200 } },
          }
        : ok({ dataUpdatedAt: (req.data as { clientUpdatedAt: number }).clientUpdatedAt })
    expect(await uploadSnapshot()).toMatchObject({ conflict: true, pushed: true, dataUpdatedAt: 300 })
    expect(get('app_settings_v1')).toEqual({ theme: 'blue' })
  })

  // The join is written to storage before its upload is attempted, so losing the connection
  // between the two costs neither side's records.
  it('the join that cannot be uploaded stays marked as changed for the next sync', async () => {
    put({
      app_access_token: 't',
      app_records_v1: [{ ...MEAL, id: 'e_mine' }],
      app_data_changed_at: 130,
      app_sync_base_v1: { at: 100, ids: {} },
    })
    let n = 0
    answer = () => {
      n++
      if (n === 1)
        return {
          status: 409,
          headers: {},
          data: { code: 409, data: { data: { app_records_v1: [{ ...MEAL, id: 'e_theirs' }] }, dataUpdatedAt: 200 } },
        }
      throw new HttpFailure('offline')
    }
    await expect(uploadSnapshot()).rejects.toMatchObject({ code: 'NETWORK_ERROR' })
    expect((get('app_records_v1') as { id: string }[]).map((r) => r.id).sort()).toEqual(['e_mine', 'e_theirs'])
    // The old time of 130 lies below the server's 200, so keeping it would make the join look
    // outdated. It becomes 201, one above the new base of 200, which leaves the join pending and
    // lets the next sync send it.
    expect(get('app_data_changed_at')).toBe(201)
    expect(get('app_sync_base_v1')).toMatchObject({ at: 200 })
  })
})

describe('backup', () => {
  const settings = { dailyGoal: 1650, theme: 'blue', profile: { nickname: '小林' } }
  const weights = [{ id: 'w_1', date: '2026-03-01', weight: 60.5, createdAt: 1, updatedAt: 1 }]
  const metrics = [{ id: 'b_1', date: '2026-03-01', waist: 70 }]
  const daily = { '2026-03-01': { water: 3, exercise: 120 } }
  const custom = [{ id: 'custom_1', name: '自制沙拉', kcal: 80 }]

  const workouts = [{ id: 'k_1', date: '2026-03-01', name: '跑步', duration: 30, kcal: 300, createdAt: 5 }]
  const plan = { id: 'plan_1', dailyKcal: 1600, createdAt: 7 }

  it('an exported backup holds every synced key and, imported on an empty device, restores each', () => {
    put({ app_settings_v1: settings, app_records_v1: [MEAL], app_weights_v1: weights })
    put({
      app_body_metrics_v1: metrics,
      app_daily_v1: daily,
      app_custom_foods_v1: custom,
      app_workouts_v1: workouts,
      app_favorites_v1: ['rice', 'custom_1'],
      app_coach_plan_v1: plan,
      app_my_portions_v1: { rice: [{ label: '我的碗', grams: 180 }] },
    })
    // The data was put into the store beneath the live settings, records and custom foods, so
    // these are read again before the export.
    reloadSettings()
    reloadRecords()
    reloadCustomFoods()
    const text = exportBackup(new Date('2026-03-02T08:00:00.123Z'))
    expect(text.split('\n')[1]).toBe('  "version": 2,')
    const parsed = JSON.parse(text)
    // The first version 2 layout keeps its fields and their order; the keys added since follow.
    expect(Object.keys(parsed)).toEqual([
      'version',
      'exportedAt',
      'settings',
      'records',
      'weights',
      'bodyMetrics',
      'daily',
      'customFoods',
      'myPortions',
      'workouts',
      'favorites',
      'coachPlan',
    ])
    expect(parsed.exportedAt).toBe('2026-03-02T08:00:00.123Z')

    const before = collectSnapshot()
    // Assigned to store as well as installed, so that get and put work on the new empty device
    // too. The snapshot taken just before is the only trace of the old one.
    setStorageBackend((store = memoryBackend()))
    const read = importBackup(text)
    expect(read.ok).toBe(true)
    // Narrows the result type: the backup field exists only on a successful read. The expectation
    // above has already failed the test otherwise.
    if (!read.ok) return
    expect(writeBackup(read.backup)).toBe(true)
    const after = collectSnapshot()
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort())
    // Settings are compared separately and loosely, because the restored value may hold more
    // fields than the few given here.
    for (const key of Object.keys(before).filter((k) => k !== 'app_settings_v1'))
      expect(after[key]).toEqual(before[key])
    expect(after.app_settings_v1).toMatchObject(settings)
  })

  it('a device without a coach plan exports none; an older backup without the newer keys leaves them as they are', () => {
    put({ app_settings_v1: settings, app_records_v1: [MEAL] })
    reloadSettings()
    reloadRecords()
    const text = exportBackup()
    // A missing plan has no field at all, whereas missing workouts and favourites are exported as
    // empty lists.
    expect(JSON.parse(text)).not.toHaveProperty('coachPlan')
    expect(JSON.parse(text)).toMatchObject({ workouts: [], favorites: [] })
    put({ app_workouts_v1: workouts, app_favorites_v1: ['egg'], app_coach_plan_v1: plan })
    const old = JSON.parse(text)
    // Removing the fields imitates a backup made before they existed. An absent field means "not
    // known", not "empty", so the stored workouts, favourites and portions survive the restore.
    for (const field of ['myPortions', 'workouts', 'favorites']) delete old[field]
    const read = importBackup(JSON.stringify(old))
    expect(read.ok && writeBackup(read.backup)).toBe(true)
    expect(get('app_workouts_v1')).toEqual(workouts)
    expect(get('app_favorites_v1')).toEqual(['egg'])
    expect(get('app_coach_plan_v1')).toEqual(plan)
    expect(get('app_records_v1')).toEqual([MEAL])
  })

  // A wrong shape in an optional field costs only that field: the backup is still accepted, and
  // the stored value stays instead of being replaced by something its readers can't use.
  it.each([
    ['workouts as an object', { workouts: { k_1: 1 } }, 'app_workouts_v1'],
    ['favourites as a text', { favorites: 'rice' }, 'app_favorites_v1'],
    ['a coach plan as a list', { coachPlan: [plan] }, 'app_coach_plan_v1'],
  ])('a backup with %s leaves that key as it is', (_name, fields, key) => {
    put({ app_workouts_v1: workouts, app_favorites_v1: ['egg'], app_coach_plan_v1: plan })
    const before = get(key)
    const read = importBackup(JSON.stringify({ settings, records: [MEAL], ...fields }))
    expect(read.ok && writeBackup(read.backup)).toBe(true)
    expect(get(key)).toEqual(before)
  })

  it('carries my portions, and an older backup without them leaves them as they are', () => {
    put({
      app_settings_v1: settings,
      app_records_v1: [MEAL],
      app_my_portions_v1: { rice: [{ label: '我的碗', grams: 180 }] },
    })
    reloadSettings()
    reloadRecords()
    const text = exportBackup()
    expect(JSON.parse(text).myPortions).toEqual({ rice: [{ label: '我的碗', grams: 180 }] })
    put({ app_my_portions_v1: { egg: [{ label: '两个', grams: 100 }] } })
    const old = JSON.parse(text)
    delete old.myPortions
    const read = importBackup(JSON.stringify(old))
    expect(read.ok && writeBackup(read.backup)).toBe(true)
    expect(get('app_my_portions_v1')).toEqual({ egg: [{ label: '两个', grams: 100 }] })
    // The same text with its portions intact replaces the stored value and doesn't merge with it:
    // the egg entry is gone afterwards and only rice remains.
    const full = importBackup(text)
    expect(full.ok && writeBackup(full.backup)).toBe(true)
    expect(get('app_my_portions_v1')).toEqual({ rice: [{ label: '我的碗', grams: 180 }] })
    expect(collectSnapshot()).toHaveProperty('app_my_portions_v1')
  })

  // Text that can't be parsed is 'invalid'; text that parses but lacks a list of records or a
  // non-empty settings object is 'incomplete'. Those two parts are required, unlike the optional
  // fields, which are skipped one by one.
  it.each([
    ['not JSON', '这不是备份', 'invalid'],
    ['a list', '[1,2]', 'incomplete'],
    ['records as an object', JSON.stringify({ settings, records: {} }), 'incomplete'],
    ['no settings', JSON.stringify({ records: [] }), 'incomplete'],
    ['empty settings', JSON.stringify({ settings: {}, records: [] }), 'incomplete'],
  ])('a backup that is %s is refused as %s and writes nothing', (_name, text, reason) => {
    const read = importBackup(text)
    expect(read).toEqual({ ok: false, reason })
    // Reading and writing are separate steps: importBackup only checks and returns, so a refused
    // text can't leave a half-restored device.
    expect(store.data.size).toBe(0)
  })

  // Unlike a snapshot from the server, a restored backup is the user's own change and has to reach
  // the account, so its writes raise events and set the change time.
  it('weights given as an object leave the stored weights; each write is a marked change', () => {
    put({ app_weights_v1: weights })
    const keys: unknown[] = []
    on('app-data-changed', (k) => keys.push(k))
    const read = importBackup(
      JSON.stringify({ settings, records: [MEAL], weights: { a: 1 }, daily: 0, customFoods: 'x' }),
    )
    expect(read.ok).toBe(true)
    if (read.ok) writeBackup(read.backup)
    expect(get('app_weights_v1')).toEqual(weights)
    expect(get('app_daily_v1')).toBeUndefined()
    // Exactly two events in this order: the malformed weights, daily data and custom foods are
    // skipped entirely, not written as empty values.
    expect(keys).toEqual(['app_settings_v1', 'app_records_v1'])
    expect(readStorage('app_data_changed_at', 0)).toBeGreaterThan(0)
  })
})
