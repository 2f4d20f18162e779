/*
 * Follows local writes from storage into the pending notes and out again as a change list. Each
 * case starts from a stored baseline with nothing noted, makes one kind of write, and lets
 * collectChanges join the noted ids with the values stored by then. The last test covers settling,
 * where the gen counter decides which notes a finished sync may drop.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryBackend, platformReadShared, setStorageBackend } from '../platform/storage'
import { readStorage, SYNC_APPLYING_KEY, writeDetached, writeStorage } from './storage'
import { collectChanges, MAX_PENDING_PER_KEY, readPending, settlePending } from './pendingChanges'

/**
 * Builds a new object on every call, so an equal record is still a different object and has to be
 * recognised by its content.
 */
const rec = (id: string, kcal = 100) => ({ id, createdAt: 1, kcal })
const LIST = Array.from({ length: 50 }, (_, i) => rec('e_' + i))
/**
 * collectChanges fetches values through this, so a put carries what is stored at collection time;
 * the notes themselves hold only ids.
 */
const read = (key: string) => (platformReadShared(key) as { value?: unknown }).value

beforeEach(() => {
  setStorageBackend(memoryBackend())
  // The baseline is written under the sync flag, so it counts as the server's data and not as
  // local changes. The flag must be lowered before a case acts, or its writes would go unnoted
  // too.
  writeStorage(SYNC_APPLYING_KEY, true)
  writeDetached('app_records_v1', LIST)
  writeDetached('app_daily_v1', { '2026-01-01': { water: 1 }, '2026-01-02': { water: 2 } })
  writeDetached('app_settings_v1', { a: 1 })
  writeStorage(SYNC_APPLYING_KEY, false)
  // Passing the current gen drops every note, since no key can have been touched later than that.
  settlePending(1000, readPending().gen)
})

describe('noting what changed', () => {
  it.each<[string, () => void, unknown]>([
    [
      'one record added at the front',
      () => writeDetached('app_records_v1', [rec('new'), ...LIST]),
      [{ key: 'app_records_v1', op: 'put', id: 'new', value: rec('new') }],
    ],
    [
      'one record changed in the middle',
      () =>
        writeDetached(
          'app_records_v1',
          LIST.map((r, i) => (i === 20 ? rec(r.id, 5) : r)),
        ),
      [{ key: 'app_records_v1', op: 'put', id: 'e_20', value: rec('e_20', 5) }],
    ],
    [
      'one record deleted',
      () =>
        writeDetached(
          'app_records_v1',
          LIST.filter((r) => r.id !== 'e_7'),
        ),
      [{ key: 'app_records_v1', op: 'del', id: 'e_7' }],
    ],
    [
      'the whole list written again as copies, one of them changed',
      () =>
        writeStorage(
          'app_records_v1',
          LIST.map((r) => (r.id === 'e_3' ? rec('e_3', 9) : r)),
        ),
      [{ key: 'app_records_v1', op: 'put', id: 'e_3', value: rec('e_3', 9) }],
    ],
    ['the same list written again', () => writeStorage('app_records_v1', LIST), []],
    [
      'a day changed and one removed',
      () => writeStorage('app_daily_v1', { '2026-01-01': { water: 3 } }),
      [
        { key: 'app_daily_v1', op: 'put', id: '2026-01-01', value: { water: 3 } },
        { key: 'app_daily_v1', op: 'del', id: '2026-01-02' },
      ],
    ],
    [
      'a day its writer names as changed, the other day shared as stored',
      () => {
        // The spread keeps the stored object for the other day. Only the day named in the third
        // argument is compared; a change to an unnamed day would not be noted.
        const days = read('app_daily_v1') as Record<string, unknown>
        writeDetached('app_daily_v1', { ...days, '2026-01-02': { water: 3 } }, ['2026-01-02'])
      },
      [{ key: 'app_daily_v1', op: 'put', id: '2026-01-02', value: { water: 3 } }],
    ],
    [
      'named days: one new, one removed, one written again unchanged',
      () =>
        writeDetached('app_daily_v1', { '2026-01-01': { water: 1 }, '2026-01-05': { water: 1 } }, [
          '2026-01-01',
          '2026-01-02',
          '2026-01-05',
        ]),
      [
        { key: 'app_daily_v1', op: 'del', id: '2026-01-02' },
        { key: 'app_daily_v1', op: 'put', id: '2026-01-05', value: { water: 1 } },
      ],
    ],
    [
      'a copy of the days carrying a key that is no date (how an older version notes its pieces)',
      () =>
        writeStorage('app_daily_v1', {
          '2026-01-01': { water: 1 },
          '2026-01-02': { water: 4 },
          '\u0000years': ['2024'],
        }),
      [{ key: 'app_daily_v1', op: 'put', id: '2026-01-02', value: { water: 4 } }],
    ],
    [
      'settings changed',
      () => writeStorage('app_settings_v1', { a: 2 }),
      [{ key: 'app_settings_v1', op: 'put', value: { a: 2 } }],
    ],
    [
      'a write made by a sync',
      () => {
        // The same write as in the first case, but under the flag, so it leaves no note.
        writeStorage(SYNC_APPLYING_KEY, true)
        writeDetached('app_records_v1', [rec('new'), ...LIST])
        writeStorage(SYNC_APPLYING_KEY, false)
      },
      [],
    ],
    [
      'more entries changed than are noted one by one',
      () =>
        writeStorage(
          'app_records_v1',
          Array.from({ length: MAX_PENDING_PER_KEY + 1 }, (_, i) => rec('n_' + i)),
        ),
      'whole',
    ],
  ])('%s', (_name, act, expected) => {
    act()
    // Order matters here: puts of a key come before its deletions in a list, while a map follows
    // the order of its noted ids. In the last case 2001 new ids exceed the limit of 2000, the key
    // is noted as true, and the answer is 'whole'.
    expect(collectChanges(read)).toEqual(expected)
  })

  it('notes of keys written while a sync was under way outlive it; the others start over', () => {
    writeDetached('app_records_v1', [rec('a'), ...LIST])
    // Taken as an upload would take it before starting. If it is g, the settings write below is
    // noted at g + 1, so settling up to g drops the records note and keeps the settings one.
    const gen = readPending().gen
    writeStorage('app_settings_v1', { a: 3 })
    settlePending(2000, gen)
    expect(readPending()).toMatchObject({ at: 2000 })
    expect(collectChanges(read)).toEqual([{ key: 'app_settings_v1', op: 'put', value: { a: 3 } }])
    // Settling raises gen as well, so the gen read now covers the settings note and nothing
    // outlives this call.
    settlePending(3000, readPending().gen)
    expect(collectChanges(read)).toEqual([])
    // The notes are kept on the device, apart from the synced keys.
    expect(readStorage('app_sync_pending_v1', null)).toMatchObject({ at: 3000, keys: {} })
  })
})
