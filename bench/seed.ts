/**
 * What a returning guest's device holds, with a generated diary of `years` years (none for 0):
 * the agreement, guest mode, a profile, and the diary's keys as the app stores them.
 */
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
