/**
 * The device's own id, stored under app_device_id_v1: sent to the server with service requests, and
 * the key under which this device's water cups are counted in the daily log.
 */
import { readStorage, writeStorage } from './storage'

export const DEVICE_ID_KEY = 'app_device_id_v1'

const DEVICE_ID_FORM = /^bk_[a-z0-9]{18,40}$/
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** The stored device id, created (or replaced when malformed) on first use. */
export function deviceId(): string {
  const stored = readStorage<unknown>(DEVICE_ID_KEY, '')
  if (typeof stored === 'string' && DEVICE_ID_FORM.test(stored)) return stored
  // The time takes 8 base-36 digits today, and 8 random characters more would give 16: too short for
  // the valid form, so the id would be replaced at every call. Draw as many as make 18 at least.
  const time = Date.now().toString(36)
  let tail = ''
  for (let i = 0; i < Math.max(8, 18 - time.length); i++) tail += BASE36[Math.floor(Math.random() * 36)]
  const id = 'bk_' + time + tail
  writeStorage(DEVICE_ID_KEY, id)
  return id
}
