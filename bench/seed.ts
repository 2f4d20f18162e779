/**
 * What a returning guest's device holds, with a generated diary of `years` years (none for 0):
 * the agreement, guest mode, a profile, and the diary's keys as the app stores them.
 */
import type { Page } from 'playwright-core'
import { chunksOf } from '../src/platform/storage'
import { generateDiary } from './diary'

export interface SeededDevice {
  /** Storage key -> stored value. */
  values: Record<string, unknown>
  entries: number
}

export function seededDevice(years: number, today = new Date()): SeededDevice {
  const values: Record<string, unknown> = {
    app_guest_mode: 1,
    app_privacy_consent_v1: { agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' },
    app_settings_v1: { profile: { weight: 58, hasProfile: true } },
  }
  if (years <= 0) return { values, entries: 0 }
  const diary = generateDiary({ days: Math.round(years * 365.25), today })
  return { values: { ...values, ...diary }, entries: diary.app_records_v1.length }
}

/**
 * Puts values into the app's database (opened at `url`) the way an app version before dated pieces
 * kept them: long lists in pieces under a marker with their count only (see platform/storage),
 * everything else whole. The first start of the app moves them over.
 */
export async function seedDevice(page: Page, url: string, values: Record<string, unknown>): Promise<void> {
  const whole: Record<string, unknown> = {}
  const pieces: [string, number, unknown[]][] = []
  for (const [key, value] of Object.entries(values)) {
    const chunks = chunksOf(value)
    if (!chunks) whole[key] = value
    else {
      whole[key] = { '\u0000chunks': chunks.length }
      chunks.forEach((chunk, i) => pieces.push([key, i, chunk]))
    }
  }
  await page.goto(url + '/icon.svg')
  await page.evaluate(
    async ({ whole, pieces }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('brisko-kv', 1)
        request.onupgradeneeded = () => {
          for (const name of ['kv', 'meta', 'chunks']) request.result.createObjectStore(name)
        }
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['kv', 'chunks'], 'readwrite')
        for (const [key, value] of Object.entries(whole)) tx.objectStore('kv').put(value, key)
        for (const [key, i, chunk] of pieces) tx.objectStore('chunks').put(chunk, [key, i])
        tx.oncomplete = () => resolve()
        tx.onabort = () => reject(tx.error)
      })
      db.close()
    },
    { whole, pieces },
  )
}
