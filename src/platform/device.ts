/** Device information from the user agent: platform name and model. */
export interface SystemInfo {
  platform: string
  model: string
}

function fromUserAgent(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : ''
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua)
  if (/Android/i.test(ua))
    return { platform: 'android', model: android?.[1]?.trim() === 'K' ? '' : (android?.[1]?.trim() ?? '') }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple) return { platform: 'ios', model: apple[1] }
  if (/Windows/i.test(ua)) return { platform: 'windows', model: '' }
  if (/Macintosh|Mac OS X/i.test(ua)) return { platform: 'mac', model: '' }
  if (/Linux/i.test(ua)) return { platform: 'linux', model: '' }
  return { platform: ua ? 'web' : '', model: '' }
}

let reader: () => SystemInfo = fromUserAgent

/** Replaces the source of the system information (tests); returns the previous one. */
export function setSystemInfoReader(next: () => SystemInfo): () => SystemInfo {
  const prev = reader
  reader = next
  return prev
}

/** The device's system information; may throw when it cannot be read. */
export function systemInfo(): SystemInfo {
  return reader()
}
