/**
 * Work that only makes a later tap quicker, such as fetching and building the sheets a page opens
 * on demand. Once the app runs from its offline copy (a service worker controls the page) that
 * costs no network and may start at once. On a first visit every file would come over the
 * connection while the offline copy is being saved: the work then waits for the user's first touch
 * or key, which comes ahead of the tap that needs it.
 */
export function whenWarmupFree(run: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) {
    run()
    return () => {}
  }
  const events = ['pointerdown', 'keydown', 'touchstart'] as const
  let done = false
  const stop = (): void => {
    for (const name of events) document.removeEventListener(name, fire, true)
  }
  function fire(): void {
    if (done) return
    done = true
    stop()
    run()
  }
  for (const name of events) document.addEventListener(name, fire, { capture: true, passive: true })
  return () => {
    done = true
    stop()
  }
}
