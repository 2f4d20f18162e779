import { emit, on } from '../platform/events'
import { onNetworkBack } from '../platform/http'
import { onForeground } from '../platform/chrome'
import { platformRead, platformReadShared } from '../platform/storage'
import {
  DATA_CHANGED_AT_KEY,
  writeDetached,
  DATA_CHANGED_EVENT,
  plainCopy,
  RECORDS_CHANGED_EVENT,
  readStorage,
  removeStorage,
  SYNC_APPLYING_KEY,
  SYNCED_KEYS,
  writeStorage,
} from '../utils/storage'
import { settingsSnapshot } from '../utils/settings'
import { RecordStore } from '../utils/records'
import { whenDiaryLoaded } from '../utils/liveStore'
import { CustomFoodStore } from '../utils/foods/custom'
import { MY_PORTIONS_KEY, loadMyPortions } from '../utils/foods/myPortions'
import { deviceId } from '../utils/device'
import { ACCESS_TOKEN_KEY, ApiClient, ApiError } from './api'
import { idsOf, mergeSnapshots, type IdsByKey, type Snapshot } from './merge'
import { applyChanges, entryId, LIST_PLACES, type Change } from '../utils/changeSet'
import {
  clearPending,
  collectChanges,
  hasPending,
  noteDifferences,
  readPending,
  setPending,
  settlePending,
} from '../utils/pendingChanges'

export type { Snapshot } from './merge'

// The coach plan module brings the food table with it; its key alone is enough here.
const COACH_PLAN_KEY = 'app_coach_plan_v1'

export const LAST_SYNC_KEY = 'app_last_account_sync_at'
/**
 * What this device knows of the server copy its data was built on: the server's data time and the
 * ids each record list held then. Sent as the upload's base, and used to tell a record deleted since
 * the last sync from one added on the other device. Replaced after every successful sync.
 */
export const SYNC_BASE_KEY = 'app_sync_base_v1'

export const UPLOAD_DEBOUNCE_MS = 1600
export const STARTUP_RECONCILE_MS = 600

/** What the sync operations return; absent fields are false. */
export interface SyncResult {
  pushed?: boolean
  imported?: boolean
  conflict?: boolean
  skipped?: boolean
  alreadySynced?: boolean
  dataUpdatedAt?: number
}

interface SyncBase {
  at: number
  ids: IdsByKey
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasToken(): boolean {
  const token = readStorage<unknown>(ACCESS_TOKEN_KEY, '')
  return typeof token === 'string' && token !== ''
}

function localTime(): number {
  const t = Number(readStorage<unknown>(DATA_CHANGED_AT_KEY, 0))
  return Number.isFinite(t) ? t : 0
}

function readBase(): SyncBase | null {
  const got = readStorage<unknown>(SYNC_BASE_KEY, null)
  if (!isObject(got) || typeof got.at !== 'number' || !Number.isFinite(got.at)) return null
  return { at: got.at, ids: isObject(got.ids) ? (got.ids as IdsByKey) : {} }
}

/**
 * This device is in step with the server copy at `at`: the base moves there and the change notes
 * start over (those of writes made since `gen` are kept).
 */
function writeBase(at: number, snapshot: Snapshot | null, gen: number): void {
  writeStorage(SYNC_BASE_KEY, { at, ids: snapshot ? idsOf(snapshot) : {} })
  settlePending(at, gen)
}

/** Forgets what the sync knew of an account's copy (another account's data is being cleared). */
export function clearSyncBookkeeping(): void {
  removeStorage(SYNC_BASE_KEY)
  clearPending()
}

/** Whether the change notes count from this base: then they alone are what needs sending. */
function tracking(base: SyncBase | null): base is SyncBase {
  return base !== null && readPending().at === base.at
}

/** A synced key's value as stored, without a copy (read-only). */
function readShared(key: string): unknown {
  const got = platformReadShared(key)
  return got.found ? got.value : undefined
}

/** The synced keys as stored, shared (read-only). */
function sharedSnapshot(): Snapshot {
  const out: Snapshot = {}
  for (const key of SYNCED_KEYS) {
    const v = readShared(key)
    if (v !== undefined && v !== null && v !== '') out[key] = v
  }
  return out
}

/**
 * The ids each list held at the last sync: from the change notes when they count from the base
 * (every id held now and not noted, and every noted id no longer held), else as the base kept them.
 */
function knownIds(local: Snapshot, base: SyncBase | null): IdsByKey {
  if (!base || readPending().at !== base.at) return base?.ids ?? {}
  const notes = readPending().keys
  const held = idsOf(local)
  const out: IdsByKey = {}
  for (const key of Object.keys(held) as (keyof IdsByKey)[]) {
    const note = notes[key]
    if (note === true) {
      out[key] = base.ids[key] ?? []
      continue
    }
    const noted = new Set(note ?? [])
    // "My portions" are noted per food, and known per food and portion name.
    const noteOf = key === MY_PORTIONS_KEY ? (id: string) => String(JSON.parse(id)[0]) : (id: string) => id
    const ids = (held[key] ?? []).filter((id) => !noted.has(noteOf(id)))
    if (key in LIST_PLACES) {
      const now = new Set(held[key])
      for (const id of noted) if (!now.has(id)) ids.push(id)
    }
    out[key] = ids
  }
  return out
}

/** The synced keys as stored now, each present only when it holds something. */
export function collectSnapshot(): Snapshot {
  const snapshot: Snapshot = {}
  for (const key of SYNCED_KEYS) {
    const got = platformRead(key)
    if (!got.found) continue
    if (got.value === '' || got.value === null || got.value === undefined) continue
    snapshot[key] = got.value
  }
  return snapshot
}

/** Replaces every synced key with the snapshot's (absent keys are removed), without change marks. */
export function applySnapshot(snapshot: unknown, time: unknown = 0): boolean {
  if (!isObject(snapshot)) return false
  writeStorage(SYNC_APPLYING_KEY, true)
  try {
    for (const key of SYNCED_KEYS) {
      if (key in snapshot && snapshot[key] !== undefined) writeStorage(key, snapshot[key])
      else removeStorage(key)
    }
    const t = Number(time)
    writeStorage(DATA_CHANGED_AT_KEY, t && Number.isFinite(t) ? t : Date.now())
  } finally {
    removeStorage(SYNC_APPLYING_KEY)
  }
  return true
}

const LIST_KEYS = [
  'app_records_v1',
  'app_weights_v1',
  'app_body_metrics_v1',
  'app_workouts_v1',
  'app_custom_foods_v1',
  'app_favorites_v1',
] as const

/** Any record, a day of water or exercise, or a coach plan; settings alone are not. */
export function hasMeaningfulData(snapshot: unknown): boolean {
  if (!isObject(snapshot)) return false
  for (const key of LIST_KEYS) {
    const v = snapshot[key]
    if (Array.isArray(v) && v.length > 0) return true
  }
  const daily = snapshot.app_daily_v1
  if (isObject(daily) && Object.keys(daily).length > 0) return true
  const plan = snapshot.app_coach_plan_v1
  return plan !== undefined && plan !== null && plan !== ''
}

/**
 * Local changes not uploaded yet: data changed after the server copy it was built on, or, on a
 * device that never synced with the account, any diary data at all.
 */
function hasPendingChanges(local: Snapshot, time: number, base: SyncBase | null): boolean {
  if (base === null) return hasMeaningfulData(local)
  return time > base.at
}

async function postSnapshot(data: Snapshot, clientUpdatedAt: number, base: SyncBase | null) {
  // A device that never synced with this account says so (0): over an existing server copy that
  // is a 409, so the copies are joined instead of the upload replacing the account's records.
  const body: Record<string, unknown> = { data, clientUpdatedAt, baseDataUpdatedAt: base ? base.at : 0 }
  return ApiClient.request<{ dataUpdatedAt?: unknown }>({
    path: '/account/data',
    method: 'POST',
    data: body,
    gzip: true,
  })
}

/** The server's copy carried by a 409 answer, when it has one. */
function conflictCopy(error: unknown): { data: Snapshot; dataUpdatedAt: number } | null {
  if (!(error instanceof ApiError) || error.statusCode !== 409) return null
  const payload = isObject(error.data) ? error.data.data : undefined
  if (!isObject(payload) || !('data' in payload) || !isObject(payload.data)) return null
  return { data: payload.data as Snapshot, dataUpdatedAt: Number(payload.dataUpdatedAt) || 0 }
}

function afterUpload(sent: Snapshot, sentTime: number, answer: unknown, gen: number): SyncResult {
  const t = Number(isObject(answer) ? answer.dataUpdatedAt : 0) || 0
  if (t) {
    // A change made while the upload was under way has moved the stamp on; it stays pending.
    if (localTime() === sentTime) writeStorage(DATA_CHANGED_AT_KEY, t)
    writeBase(t, sent, gen)
  }
  writeStorage(LAST_SYNC_KEY, Date.now())
  return { pushed: true, dataUpdatedAt: t || undefined }
}

/** True when a synced key's value differs between the two snapshots. */
function differs(a: Snapshot, b: Snapshot): boolean {
  return SYNCED_KEYS.some((key) => JSON.stringify(a[key]) !== JSON.stringify(b[key]))
}

/**
 * Joins un-uploaded local changes with the server's copy, applies the result and uploads it once.
 * A failed upload leaves the joined copy marked as changed, so the next sync sends it.
 */
async function mergeAndPush(
  local: Snapshot,
  time: number,
  remote: Snapshot,
  remoteTime: number,
  base: SyncBase | null,
  gen: number,
): Promise<SyncResult> {
  const merged = mergeSnapshots(local, time, remote, remoteTime, knownIds(local, base), deviceId())
  const mergedTime = Math.max(time, remoteTime + 1)
  applySnapshot(merged, mergedTime)
  // Imported only when the join brought something this device did not hold already.
  const imported = differs(merged, local)
  if (imported) emit(RECORDS_CHANGED_EVENT)
  const remoteBase = { at: remoteTime, ids: idsOf(remote) }
  writeStorage(SYNC_BASE_KEY, remoteBase)
  // The notes no longer count from the base now: should this upload fail, the next sends the copy whole.
  try {
    const answer = await postSnapshot(merged, mergedTime, remoteBase)
    return { ...afterUpload(merged, mergedTime, answer, gen), imported }
  } catch (error) {
    if (conflictCopy(error)) return { imported, pushed: false, dataUpdatedAt: remoteTime }
    throw error
  }
}

/**
 * Uploads what changed since the last sync: the noted changes when they count from the base, else
 * the whole local snapshot. A refusal brings what changed on the server, joined with local changes.
 */
export async function uploadSnapshot(): Promise<SyncResult> {
  if (!hasToken()) return { skipped: true }
  // Never the recent part of the diary for the whole.
  await whenDiaryLoaded()
  const base = readBase()
  if (tracking(base)) return pushChanges(base)
  return uploadWhole()
}

/** Uploads the whole local snapshot; a 409 brings the server's copy, joined with local changes. */
async function uploadWhole(): Promise<SyncResult> {
  const gen = readPending().gen
  const data = collectSnapshot()
  const clientUpdatedAt = localTime() || Date.now()
  const base = readBase()
  try {
    const answer = await postSnapshot(data, clientUpdatedAt, base)
    return afterUpload(data, clientUpdatedAt, answer, gen)
  } catch (error) {
    const copy = conflictCopy(error)
    if (!copy) throw error
    if (hasPendingChanges(data, clientUpdatedAt, base)) {
      const result = await mergeAndPush(data, clientUpdatedAt, copy.data, copy.dataUpdatedAt, base, gen)
      return { ...result, conflict: true }
    }
    applySnapshot(copy.data, copy.dataUpdatedAt)
    if (copy.dataUpdatedAt) writeBase(copy.dataUpdatedAt, copy.data, gen)
    // The open page shows the server's copy without waiting to be shown again.
    emit(RECORDS_CHANGED_EVENT)
    return { imported: true, conflict: true, dataUpdatedAt: copy.dataUpdatedAt }
  }
}

/** What changed on the server since a time, as a 409 of a change list or a "since" answer carries it. */
type Since = { dataUpdatedAt: number; changes: Change[] } | { dataUpdatedAt: number; whole: true }

function readSince(value: unknown): Since | null {
  if (!isObject(value)) return null
  const t = Number(value.dataUpdatedAt) || 0
  if (Array.isArray(value.changes)) return { dataUpdatedAt: t, changes: value.changes as Change[] }
  if (value.whole === true) return { dataUpdatedAt: t, whole: true }
  return null
}

function changesConflict(error: unknown): Since | null {
  if (!(error instanceof ApiError) || error.statusCode !== 409) return null
  return readSince(isObject(error.data) ? error.data.data : undefined)
}

/** Writes a synced key as a sync does: no change note, no change stamp. */
function applyKey(key: string, value: unknown): void {
  writeStorage(SYNC_APPLYING_KEY, true)
  try {
    if (value === undefined || value === null) removeStorage(key)
    else writeDetached(key, value)
  } finally {
    removeStorage(SYNC_APPLYING_KEY)
  }
}

/**
 * Takes up the server's changes up to `remoteTime`. Without local changes they are applied as they
 * are; with some, the copies are joined as after a 409 of a whole copy, and what this device then
 * holds beyond the server copy is noted for the next upload.
 */
function takeRemoteChanges(remoteChanges: Change[], remoteTime: number): void {
  const gen = readPending().gen
  const local = sharedSnapshot()
  const remote = applyChanges(local, remoteChanges)
  const touched = new Set(remoteChanges.map((c) => c.key))
  const base = readBase()
  if (!hasPending()) {
    for (const key of touched) if (SYNCED_KEYS.includes(key as never)) applyKey(key, remote[key])
    writeStorage(DATA_CHANGED_AT_KEY, remoteTime)
    writeBase(remoteTime, null, gen)
  } else {
    const time = localTime()
    const merged = mergeSnapshots(local, time, remote, remoteTime, knownIds(local, base), deviceId())
    // Beyond the server copy: every local change still, and whatever the join made differ from it.
    const notes = { ...readPending().keys }
    for (const [key, ids] of Object.entries(noteDifferences(remote, merged, SYNCED_KEYS))) {
      const had = notes[key]
      notes[key] = ids === true || had === true ? true : [...new Set([...(had ?? []), ...ids])]
    }
    // This device keeps what the server will hold once those changes reach it, in the server's
    // order; only a join too large for changes is kept as joined, and sent whole.
    const changes = collectChanges((key) => merged[key], notes)
    // The server's copy: the joined one less the entries only this device added.
    const server: Snapshot = { ...remote }
    const { added } = readPending()
    const putByServer = new Set(remoteChanges.map((c) => c.key + '\u0000' + (c.id ?? '')))
    for (const [key, ids] of Object.entries(added)) {
      const mine = new Set(ids.filter((id) => !putByServer.has(key + '\u0000' + id)))
      const list = server[key]
      if (mine.size && Array.isArray(list)) server[key] = list.filter((item) => !mine.has(entryId(item) ?? ''))
    }
    const result = changes === 'whole' ? merged : applyChanges(server, changes)
    for (const key of SYNCED_KEYS) if (result[key] !== local[key]) applyKey(key, result[key])
    writeStorage(DATA_CHANGED_AT_KEY, Math.max(time, remoteTime + 1))
    writeStorage(SYNC_BASE_KEY, { at: remoteTime, ids: {} })
    setPending(remoteTime, notes)
  }
  writeStorage(LAST_SYNC_KEY, Date.now())
  emit(RECORDS_CHANGED_EVENT)
}

/** Sends the noted changes against the base; a refusal brings the server's changes to join first. */
async function pushChanges(base: SyncBase, attempt = 0): Promise<SyncResult> {
  const gen = readPending().gen
  const changes = collectChanges(readShared)
  if (changes === 'whole') return uploadWhole()
  if (changes.length === 0) {
    if (readPending().gen === gen) writeStorage(DATA_CHANGED_AT_KEY, base.at)
    writeBase(base.at, null, gen)
    return { alreadySynced: true, dataUpdatedAt: base.at }
  }
  const sentTime = localTime()
  try {
    const answer = await ApiClient.request<{ dataUpdatedAt?: unknown }>({
      path: '/account/changes',
      method: 'POST',
      data: { baseDataUpdatedAt: base.at, changes },
    })
    const t = Number(isObject(answer) ? answer.dataUpdatedAt : 0) || 0
    if (!t) return { pushed: false }
    if (localTime() === sentTime) writeStorage(DATA_CHANGED_AT_KEY, t)
    writeBase(t, null, gen)
    writeStorage(LAST_SYNC_KEY, Date.now())
    return { pushed: true, dataUpdatedAt: t }
  } catch (error) {
    const since = changesConflict(error)
    if (!since || attempt >= 3) throw error
    if ('whole' in since) {
      const result = await reconcileWhole()
      return { ...result, conflict: true }
    }
    takeRemoteChanges(since.changes, since.dataUpdatedAt)
    const next = readBase()
    const result = next ? await pushChanges(next, attempt + 1) : { pushed: false }
    return { ...result, imported: true, conflict: true }
  }
}

/**
 * Start-up, sign-in, coming back online or to the foreground: asks what changed since this
 * device's base and takes it up (nothing to fetch when nothing changed), then sends local changes.
 * Without a usable base, the whole copies are compared.
 */
export async function reconcileWithAccount(): Promise<SyncResult> {
  if (!hasToken()) return { skipped: true }
  await whenDiaryLoaded()
  const base = readBase()
  if (tracking(base)) {
    let since: Since | null = null
    try {
      since = readSince(await ApiClient.request<unknown>({ path: `/account/changes?since=${base.at}`, method: 'GET' }))
    } catch (error) {
      // A time the server never had (its data was reset): the whole copies settle it.
      if (!(error instanceof ApiError) || error.statusCode !== 400) throw error
    }
    if (since && 'changes' in since) {
      const imported = since.changes.length > 0
      if (imported) takeRemoteChanges(since.changes, since.dataUpdatedAt)
      const next = readBase()
      if (hasPending() && next) {
        const result = await pushChanges(next)
        return { ...result, imported: imported || !!result.imported }
      }
      if (!imported) {
        const gen = readPending().gen
        writeStorage(DATA_CHANGED_AT_KEY, since.dataUpdatedAt)
        writeBase(since.dataUpdatedAt, null, gen)
        writeStorage(LAST_SYNC_KEY, Date.now())
        return { alreadySynced: true, dataUpdatedAt: since.dataUpdatedAt }
      }
      return { imported: true, dataUpdatedAt: since.dataUpdatedAt }
    }
  }
  return reconcileWhole()
}

/** Import, upload or nothing, by the data times of both whole copies. */
async function reconcileWhole(): Promise<SyncResult> {
  const gen = readPending().gen
  const answer = await ApiClient.request<unknown>({ path: '/account/data', method: 'GET' })
  const remote = isObject(answer) && isObject(answer.data) ? (answer.data as Snapshot) : null
  const remoteTime = (isObject(answer) && Number(answer.dataUpdatedAt)) || 0
  const local = collectSnapshot()
  const time = localTime()
  const meaningful = hasMeaningfulData(local)
  const base = readBase()
  if (remote && remoteTime) {
    // Equal times: this copy is the account's, also when it holds settings only (after an import
    // of such a copy the local time is the remote one), so nothing is imported again.
    if (time === remoteTime) {
      if (base) {
        writeStorage(SYNC_BASE_KEY, { ...base, at: remoteTime })
        settlePending(remoteTime, gen)
      } else writeBase(remoteTime, local, gen)
      return { alreadySynced: true, dataUpdatedAt: remoteTime }
    }
    if (!meaningful || time === 0 || remoteTime > time) {
      if (hasPendingChanges(local, time, base)) return mergeAndPush(local, time, remote, remoteTime, base, gen)
      applySnapshot(remote, remoteTime)
      writeBase(remoteTime, remote, gen)
      writeStorage(LAST_SYNC_KEY, Date.now())
      emit(RECORDS_CHANGED_EVENT)
      return { imported: true, dataUpdatedAt: remoteTime }
    }
  }
  if (meaningful || Object.keys(local).length > 0) {
    const result = await uploadWhole()
    return { imported: !!result.imported, pushed: !!result.pushed, dataUpdatedAt: result.dataUpdatedAt }
  }
  return { imported: false, pushed: false }
}

/** Deletes the account on the server; without a stored token there is nothing to delete. */
export async function deleteAccountData(): Promise<void> {
  if (!hasToken()) return
  await ApiClient.request({ path: '/account/delete', method: 'POST' })
}

/**
 * The backup text (version 2): every synced key. The fields of the first version 2 layout come first
 * under their names; workouts, favourites and the coach plan follow (a coach plan only when there is
 * one), so older apps still read the parts they know.
 */
export function exportBackup(now: Date = new Date()): string {
  const list = (key: string) => {
    const v = readStorage<unknown>(key, [])
    return Array.isArray(v) ? v : []
  }
  const daily = readStorage<unknown>('app_daily_v1', {})
  const plan = readStorage<unknown>(COACH_PLAN_KEY, null)
  const backup: Record<string, unknown> = {
    version: 2,
    exportedAt: now.toISOString(),
    settings: settingsSnapshot(),
    records: plainCopy(RecordStore.entries),
    weights: list('app_weights_v1'),
    bodyMetrics: list('app_body_metrics_v1'),
    daily: isObject(daily) ? daily : {},
    customFoods: plainCopy(CustomFoodStore.foods),
    myPortions: loadMyPortions(),
    workouts: list('app_workouts_v1'),
    favorites: list('app_favorites_v1'),
  }
  if (isObject(plan)) backup.coachPlan = plan
  return JSON.stringify(backup, null, 2)
}

export interface BackupFile {
  version?: unknown
  exportedAt?: unknown
  settings: unknown
  records: unknown[]
  weights?: unknown
  bodyMetrics?: unknown
  daily?: unknown
  customFoods?: unknown
  /** The fields below are absent in backups made before they were exported. */
  myPortions?: unknown
  workouts?: unknown
  favorites?: unknown
  coachPlan?: unknown
}

export type BackupParse = { ok: true; backup: BackupFile } | { ok: false; reason: 'invalid' | 'incomplete' }

/** Reads a backup text; nothing is written here. */
export function importBackup(text: unknown): BackupParse {
  let parsed: unknown
  try {
    parsed = JSON.parse(String(text))
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  if (!isObject(parsed)) return { ok: false, reason: 'incomplete' }
  const s = parsed.settings
  const emptySettings =
    s === undefined || s === null || s === '' || s === false || s === 0 || (isObject(s) && Object.keys(s).length === 0)
  if (emptySettings || !Array.isArray(parsed.records)) return { ok: false, reason: 'incomplete' }
  return { ok: true, backup: parsed as unknown as BackupFile }
}

/**
 * The writes of a confirmed import: every key the backup carries in a usable form; the others keep
 * their data. Each is a marked change, so a signed-in user's import is uploaded.
 */
export function writeBackup(backup: BackupFile): boolean {
  let ok = writeStorage('app_settings_v1', backup.settings)
  ok = writeStorage('app_records_v1', backup.records) && ok
  if (Array.isArray(backup.weights)) ok = writeStorage('app_weights_v1', backup.weights) && ok
  if (Array.isArray(backup.bodyMetrics)) ok = writeStorage('app_body_metrics_v1', backup.bodyMetrics) && ok
  const d = backup.daily
  if (d !== undefined && d !== null && d !== false && d !== 0 && d !== '') ok = writeStorage('app_daily_v1', d) && ok
  if (Array.isArray(backup.customFoods)) ok = writeStorage('app_custom_foods_v1', backup.customFoods) && ok
  const mine = backup.myPortions
  if (isObject(mine)) ok = writeStorage(MY_PORTIONS_KEY, mine) && ok
  if (Array.isArray(backup.workouts)) ok = writeStorage('app_workouts_v1', backup.workouts) && ok
  if (Array.isArray(backup.favorites)) ok = writeStorage('app_favorites_v1', backup.favorites) && ok
  if (isObject(backup.coachPlan)) ok = writeStorage(COACH_PLAN_KEY, backup.coachPlan) && ok
  return ok
}

let uploadTimer: ReturnType<typeof setTimeout> | undefined
let unsubscribe: (() => void) | undefined

/** Launch hook: one upload 1600 ms after the last of a burst of changes, while a token is stored. */
export function autoUploadHook(): void {
  unsubscribe?.()
  unsubscribe = on(DATA_CHANGED_EVENT, () => {
    if (!hasToken() || readStorage<unknown>(SYNC_APPLYING_KEY, false) === true) return
    if (uploadTimer !== undefined) clearTimeout(uploadTimer)
    uploadTimer = setTimeout(() => {
      uploadTimer = undefined
      uploadSnapshot().catch(() => {})
    }, UPLOAD_DEBOUNCE_MS)
  })
}

let stopReconnect: (() => void) | undefined

/**
 * Launch hook: when the device comes back online while signed in, reconcile at once, so that changes
 * made offline are joined with the account's copy and uploaded without waiting for the next change
 * or the next start. Failures are silent; the open pages stay.
 */
export function reconnectSyncHook(): void {
  stopReconnect?.()
  stopReconnect = onNetworkBack(() => {
    if (!hasToken()) return
    reconcileWithAccount().catch(() => {})
  })
}

let stopForeground: (() => void) | undefined
/** Coming back to the foreground asks at most this often. */
export const FOREGROUND_SYNC_MS = 15_000
let lastForegroundSync = 0

/**
 * Launch hook: back in the foreground while signed in, ask what changed since this device's base
 * (an empty answer when nothing did). Failures are silent.
 */
export function foregroundSyncHook(): void {
  stopForeground?.()
  stopForeground = onForeground(() => {
    if (!hasToken() || Date.now() - lastForegroundSync < FOREGROUND_SYNC_MS) return
    lastForegroundSync = Date.now()
    reconcileWithAccount().catch(() => {})
  })
}

/** Stops the automatic upload and the reconciliation on reconnect (tests). */
export function stopAutoUpload(): void {
  stopForeground?.()
  stopForeground = undefined
  unsubscribe?.()
  unsubscribe = undefined
  stopReconnect?.()
  stopReconnect = undefined
  if (uploadTimer !== undefined) clearTimeout(uploadTimer)
  uploadTimer = undefined
}

/**
 * Launch hook: 600 ms after launch, reconcile when a token is stored; after an import, `onImported`
 * runs (the launch handler relaunches at Today so every page reads the new data). Failures are silent.
 */
export function startupReconcileHook(onImported: () => void): void {
  setTimeout(() => {
    if (!hasToken()) return
    reconcileWithAccount()
      .then((result) => {
        if (result.imported) onImported()
      })
      .catch(() => {})
  }, STARTUP_RECONCILE_MS)
}

/** The cloud sync and backup operations under one name, for the pages that use several. */
export const SyncService = {
  collectSnapshot,
  applySnapshot,
  hasMeaningfulData,
  uploadSnapshot,
  reconcileWithAccount,
  deleteAccountData,
  exportBackup,
  importBackup,
  writeBackup,
} as const
