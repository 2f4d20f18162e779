/**
 * Test helpers: a stand-in HTTP transport that adds every JSON request it is sent to the list
 * `log` gives at that moment (tests start a fresh list at will) and answers each with `respond` (an Error answer is thrown, as a failed request throws), and plain JSON
 * reads and writes of a memory storage backend.
 */
import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/http'
import type { memoryBackend } from '../platform/storage'

export function recordingTransport(
  log: () => HttpRequest[],
  respond: (req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse>,
): HttpTransport {
  return {
    request: async (req) => {
      log().push(req)
      const out = await respond(req)
      if (out instanceof Error) throw out
      return out
    },
    upload: async () => {
      throw new HttpFailure('unused')
    },
  }
}

type MemoryStore = ReturnType<typeof memoryBackend>

/** Writes each value under its key as the app stores it (JSON text). */
export function putJson(store: MemoryStore, values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) store.setItem(k, JSON.stringify(v))
}

/** The stored value of `key`, or undefined when there is none. */
export function getJson(store: MemoryStore, key: string): ReturnType<typeof JSON.parse> {
  const raw = store.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}
