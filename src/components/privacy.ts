import { platformRead, platformRemove, platformWrite } from '../platform/storage'

export const CONSENT_KEY = 'app_privacy_consent_v1'
/** Version date of the privacy policy and user agreement the user agrees to. */
export const CONSENT_VERSION = '2026-12-08'

export interface ConsentRecord {
  agreed: boolean
  version: string
  agreedAt: string
}

/** True only for a stored object with `agreed` true and the current version. */
export function hasPrivacyConsent(): boolean {
  const got = platformRead(CONSENT_KEY)
  if (!got.found) return false
  const v = got.value as Partial<ConsentRecord> | null
  return typeof v === 'object' && v !== null && !Array.isArray(v) && v.agreed === true && v.version === CONSENT_VERSION
}

/** Stores consent for the current version; a direct write, so nothing is marked as changed. */
export function recordPrivacyConsent(now: Date = new Date()): ConsentRecord {
  const record: ConsentRecord = { agreed: true, version: CONSENT_VERSION, agreedAt: now.toISOString() }
  const result = platformWrite(CONSENT_KEY, record)
  if (!result.ok) console.warn('[storage] write failed', CONSENT_KEY, result.error)
  return record
}

/** Forgets the stored consent (a direct removal); the gate asks again on the next Today page. */
export function withdrawPrivacyConsent(): boolean {
  const result = platformRemove(CONSENT_KEY)
  if (!result.ok) console.warn('[storage] remove failed', CONSENT_KEY, result.error)
  return result.ok
}
