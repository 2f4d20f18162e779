/**
 * New versions of the app: the service worker fetches a new build in the background and waits;
 * the app tells the user once and switches only when they tap. Stored data is never touched, and
 * pending storage commits finish before the page reloads.
 */
import { onForeground } from './chrome'
import { flushStorage, whenStored } from './storage'

/** How often an app left open asks the server for a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

type Apply = () => Promise<void>

let applyUpdate: Apply | null = null
const listeners = new Set<() => void>()

/** Calls the listener once a new version is ready; returns the unsubscribe. */
export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener)
  if (applyUpdate) listener()
  return () => {
    listeners.delete(listener)
  }
}

/** Switches to the waiting version and reloads, after every pending write reached the device. */
export async function reloadToUpdate(): Promise<void> {
  flushStorage()
  await whenStored()
  if (applyUpdate) await applyUpdate()
  else location.reload()
}

/**
 * Asks for a new version every hour and each time the app comes back to the foreground, so an app
 * left open for days still hears of one. A failed check (offline) waits for the next.
 */
export function watchForNewVersions(check: () => Promise<unknown>): () => void {
  const run = (): void => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return
    check().catch(() => {})
  }
  const timer = setInterval(run, UPDATE_CHECK_MS)
  const stopForeground = onForeground(run)
  return () => {
    clearInterval(timer)
    stopForeground()
  }
}

/** Registers the service worker (when the build has one) without holding up the first paint. */
export function startUpdateWatch(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onRegisteredSW(_url, registration) {
          if (registration) watchForNewVersions(() => registration.update())
        },
        onNeedRefresh() {
          if (applyUpdate) return
          applyUpdate = () => update(true)
          for (const listener of [...listeners]) listener()
        },
      })
    })
    .catch(() => {
      // No service worker in this build (tests, dev): nothing to watch.
    })
}
