/** App-wide synchronous publish/subscribe: listeners run inside `emit`, in subscription order. */
type Listener = (payload?: unknown) => void

const listeners = new Map<string, Set<Listener>>()

/** Subscribes to an event; returns the function that unsubscribes. */
export function on(name: string, listener: Listener): () => void {
  let set = listeners.get(name)
  if (!set) {
    set = new Set()
    listeners.set(name, set)
  }
  set.add(listener)
  return () => {
    set.delete(listener)
  }
}

/** Delivers an event to every current listener; a throwing listener does not stop the others. */
export function emit(name: string, payload?: unknown): void {
  const set = listeners.get(name)
  if (!set) return
  for (const listener of [...set]) {
    try {
      listener(payload)
    } catch (error) {
      // Report it without stopping the other listeners.
      queueMicrotask(() => {
        throw error
      })
    }
  }
}

/** Drops every listener (tests). */
export function resetEvents(): void {
  listeners.clear()
}
