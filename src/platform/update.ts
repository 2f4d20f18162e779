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

let filesCached: () => void = () => {}
const appFilesCached = new Promise<void>((resolve) => (filesCached = resolve))

/**
 * Resolves once fetching more of the app's files costs no second download: at once where no
 * service worker is installing (none in this browser or build, or one already controls the page),
 * else once the one installing now has saved the offline copy, whose downloads then sit in the
 * browser's cache. Work that only makes a later tap quicker waits for this.
 */
export function whenAppFilesCached(): Promise<void> {
  return appFilesCached
}

/** The worker that holds the offline copy, built beside index.html (absent in development and tests). */
const WORKER_URL = './sw.js'

/**
 * Registers the service worker without holding up the first paint. A new version installs in the
 * background and waits; once it is ready (and an older one controls the page) the app is told, and
 * switching asks the waiting worker to take over, then reloads under it.
 */
export function startUpdateWatch(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !import.meta.env.PROD) {
    filesCached()
    return
  }
  const workers = navigator.serviceWorker
  if (workers.controller) filesCached()
  const offer = (waiting: ServiceWorker): void => {
    if (applyUpdate) return
    applyUpdate = () =>
      new Promise<void>((resolve) => {
        workers.addEventListener('controllerchange', () => {
          location.reload()
          resolve()
        })
        waiting.postMessage({ type: 'SKIP_WAITING' })
      })
    for (const listener of [...listeners]) listener()
  }
  workers
    .register(WORKER_URL, { scope: './' })
    .then((registration) => {
      watchForNewVersions(() => registration.update())
      const first = registration.installing
      if (!first || registration.active) filesCached()
      else
        first.addEventListener('statechange', () => {
          // Installed, or given up (a file could not be fetched): either way nothing is left to wait for.
          if (first.state !== 'installing') filesCached()
        })
      // A version that finished installing during an earlier visit is still waiting.
      if (registration.waiting && workers.controller) offer(registration.waiting)
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing
        installing?.addEventListener('statechange', () => {
          // Without a controller this is the first install: nothing older to switch from.
          if (installing.state === 'installed' && workers.controller) offer(installing)
        })
      })
    })
    .catch(() => {
      // Refused (private mode, no worker in this build): the app runs without an offline copy.
      filesCached()
    })
}
