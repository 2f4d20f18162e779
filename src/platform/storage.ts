/**
 * Synchronous key-value storage of structured values (JSON-serialised).
 * The backend is swappable so tests can use an in-memory store or one that refuses writes.
 */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/** Outcome of a write: the platform either took the value or refused it with an error. */
export type WriteResult = { ok: true } | { ok: false; error: unknown }

/** In-memory backend; `refuse` makes every write throw, like a full quota. */
export function memoryBackend(options: { refuse?: (key: string) => boolean } = {}): StorageBackend & {
  data: Map<string, string>
} {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: (key, value) => {
      if (options.refuse?.(key)) throw new Error('QuotaExceededError: storage is full')
      data.set(key, value)
    },
    removeItem: (key) => {
      data.delete(key)
    },
    clear: () => data.clear(),
  }
}

function defaultBackend(): StorageBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Access to localStorage can throw (privacy modes); fall through to memory.
  }
  return memoryBackend()
}

let backend: StorageBackend = defaultBackend()

/** Replaces the backend (tests). Returns the previous one. */
export function setStorageBackend(next: StorageBackend): StorageBackend {
  const prev = backend
  backend = next
  return prev
}

/** Reads and parses a key. `found` is false when nothing is stored or the read fails. */
export function platformRead(key: string): { found: true; value: unknown } | { found: false } {
  try {
    const raw = backend.getItem(key)
    if (raw === null) return { found: false }
    return { found: true, value: JSON.parse(raw) }
  } catch {
    return { found: false }
  }
}

/** Serialises and stores a value; refuses values JSON cannot represent faithfully. */
export function platformWrite(key: string, value: unknown): WriteResult {
  try {
    if (value === undefined) throw new TypeError('value is not storable: undefined')
    if (typeof value === 'number' && !Number.isFinite(value))
      throw new TypeError('value is not storable: non-finite number')
    const raw = JSON.stringify(value)
    if (raw === undefined) throw new TypeError('value is not storable')
    backend.setItem(key, raw)
    return { ok: true }
  } catch (error) {
    return { ok: false, error }
  }
}

export function platformRemove(key: string): WriteResult {
  try {
    backend.removeItem(key)
    return { ok: true }
  } catch (error) {
    return { ok: false, error }
  }
}

export function platformClear(): WriteResult {
  try {
    backend.clear()
    return { ok: true }
  } catch (error) {
    return { ok: false, error }
  }
}
