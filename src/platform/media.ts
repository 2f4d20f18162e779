/**
 * Progress photos on the device: choosing an image from the camera or the album, scaling it down
 * to a JPEG, keeping it persistently and showing it full screen.
 *
 * Kept photos live in their own IndexedDB database (not the key-value storage of the records), one
 * blob per key. A key reads like a file path ("local-media/photos/p_….jpg") and is what a record
 * stores. The backend is swappable so tests can use memory or one that refuses.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

/** Where kept photos live. */
export interface MediaBackend {
  put(key: string, blob: Blob): Promise<void>
  get(key: string): Promise<Blob | undefined>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  keys(): Promise<string[]>
}

export const MEDIA_DB_NAME = 'brisko-media'
const STORE = 'photos'
export const PHOTO_KEY_PREFIX = 'local-media/photos/'
/** The long side of a kept photo, in pixels. */
export const PHOTO_LONG_SIDE = 1600
export const PHOTO_QUALITY = 0.82

/** Raised when the user backs out of choosing; its message contains "cancel". */
export class MediaCancelled extends Error {
  constructor() {
    super('choose image: cancel')
  }
}

/** The chosen file is not an image, or the image cannot be decoded. */
export class MediaUnreadable extends Error {
  constructor(
    readonly reason: 'not-image' | 'undecodable',
    message: string,
  ) {
    super(message)
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** The IndexedDB backend; opening is lazy and shared. */
export function indexedDbBackend(name = MEDIA_DB_NAME): MediaBackend {
  let opening: Promise<IDBDatabase> | undefined
  const db = (): Promise<IDBDatabase> => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (typeof indexedDB === 'undefined') {
          reject(new Error('IndexedDB is not available'))
          return
        }
        const req = indexedDB.open(name, 1)
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
        req.onblocked = () => reject(new Error('IndexedDB open blocked'))
      }).catch((error) => {
        // A failed open may succeed later (another tab closed): try again next time.
        opening = undefined
        throw error
      })
    }
    return opening
  }
  const run = async <T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode)
    const result = request(fn(tx.objectStore(STORE)))
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    })
    return result
  }
  return {
    put: async (key, blob) => {
      await run('readwrite', (s) => s.put(blob, key))
    },
    get: async (key) => {
      const value = await run('readonly', (s) => s.get(key))
      return value instanceof Blob ? value : undefined
    },
    remove: async (key) => {
      await run('readwrite', (s) => s.delete(key))
    },
    clear: async () => {
      await run('readwrite', (s) => s.clear())
    },
    keys: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
  }
}

/** An in-memory backend (tests); `refuse` makes `put` fail, like a full disk. */
export function memoryMediaBackend(options: { refuse?: (key: string) => boolean } = {}): MediaBackend & {
  data: Map<string, Blob>
} {
  const data = new Map<string, Blob>()
  return {
    data,
    put: async (key, blob) => {
      if (options.refuse?.(key)) throw new Error('QuotaExceededError: no room for the photo')
      data.set(key, blob)
    },
    get: async (key) => data.get(key),
    remove: async (key) => {
      data.delete(key)
    },
    clear: async () => data.clear(),
    keys: async () => [...data.keys()],
  }
}

let backend: MediaBackend = indexedDbBackend()
const urls = new Map<string, string>()

/** Replaces the backend (tests). Returns the previous one. */
export function setMediaBackend(next: MediaBackend): MediaBackend {
  const prev = backend
  backend = next
  for (const url of urls.values()) revokeUrl(url)
  urls.clear()
  return prev
}

function revokeUrl(url: string): void {
  try {
    URL.revokeObjectURL(url)
  } catch {
    // Nothing to free outside a browser.
  }
}

/** True for a key made by `keepPhoto`. */
export function isPhotoKey(key: unknown): key is string {
  return typeof key === 'string' && key.startsWith(PHOTO_KEY_PREFIX)
}

function newPhotoKey(): string {
  const random = Math.random().toString(36).slice(2, 8)
  return `${PHOTO_KEY_PREFIX}p_${Date.now().toString(36)}${random}.jpg`
}

/** Keeps a photo persistently and returns its key; rejects when the device refuses it. */
export async function keepPhoto(blob: Blob): Promise<string> {
  const key = newPhotoKey()
  await backend.put(key, blob)
  return key
}

/** Removes kept photos; unknown keys and failures are ignored (a photo left over is harmless). */
export async function removePhotos(keys: Iterable<string>): Promise<void> {
  for (const key of keys) {
    if (!isPhotoKey(key)) continue
    const url = urls.get(key)
    if (url) {
      revokeUrl(url)
      urls.delete(key)
    }
    await backend.remove(key).catch(() => {})
  }
}

/** Removes every kept photo (clearing all app data); true when the store was emptied. */
export async function removeAllPhotos(): Promise<boolean> {
  for (const url of urls.values()) revokeUrl(url)
  urls.clear()
  try {
    await backend.clear()
    return true
  } catch {
    return false
  }
}

/** The keys of every kept photo. */
export async function keptPhotoKeys(): Promise<string[]> {
  return backend.keys().catch(() => [])
}

/** A displayable address of a kept photo, or undefined when it is not on this device. */
export async function photoUrl(key: string): Promise<string | undefined> {
  const known = urls.get(key)
  if (known) return known
  const blob = await backend.get(key).catch(() => undefined)
  if (!blob) return undefined
  const url = URL.createObjectURL(blob)
  urls.set(key, url)
  return url
}

/** A displayable address of a photo not kept yet; free it with `releaseUrl`. */
export function blobUrl(blob: Blob): string {
  return URL.createObjectURL(blob)
}

export function releaseUrl(url: string): void {
  revokeUrl(url)
}

/** The size of a file in bytes, or undefined when it cannot be read. */
export function fileSize(file: Blob | null | undefined): number | undefined {
  const size = file?.size
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined
}

/** Width and height scaled so the long side is at most `longSide`, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  longSide = PHOTO_LONG_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > longSide)) return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) }
  const factor = longSide / long
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) }
}

/** Asks the user for one image from the camera or the album; rejects with `MediaCancelled` on backing out. */
export function chooseImage(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    // Without `capture`, phones offer both the camera and the album.
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      fn()
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(() => (file ? resolve(file) : reject(new MediaCancelled())))
    })
    input.addEventListener('cancel', () => finish(() => reject(new MediaCancelled())))
    // Browsers without the cancel event: the page gets the focus back with no file chosen.
    const onFocus = () => {
      window.removeEventListener('focus', onFocus)
      setTimeout(() => finish(() => reject(new MediaCancelled())), 1500)
    }
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

async function decode(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } finally {
    URL.revokeObjectURL(url)
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
}

/**
 * Scales an image file down to a JPEG whose long side is at most 1600 px. Rejects with
 * `MediaUnreadable` when the file is not an image or cannot be decoded.
 */
export async function compressImage(file: Blob, longSide = PHOTO_LONG_SIDE, quality = PHOTO_QUALITY): Promise<Blob> {
  if (file.type && !file.type.startsWith('image/')) throw new MediaUnreadable('not-image', '请选择图片文件')
  let image: Awaited<ReturnType<typeof decode>>
  try {
    image = await decode(file)
  } catch {
    throw new MediaUnreadable(
      file.type ? 'undecodable' : 'not-image',
      file.type ? '这张图片无法读取，请换一张' : '请选择图片文件',
    )
  }
  try {
    if (!image.width || !image.height) throw new MediaUnreadable('undecodable', '这张图片无法读取，请换一张')
    const size = scaledSize(image.width, image.height, longSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    // JPEG has no transparency: paint white under see-through images instead of black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(image.source, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!blob) throw new Error('JPEG encoding failed')
    return blob
  } finally {
    image.close()
  }
}

/** An open full-screen preview; the page's back key closes it first. */
export interface PreviewHandle {
  close(): void
  readonly open: boolean
}

/** Shows images full screen, starting at `start`. */
export function previewImages(images: string[], start = 0): PreviewHandle {
  let open = images.length > 0
  if (!open) return { close: () => {}, open: false }
  const instance = showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    closeable: true,
    // The app's page stack owns the history entries: the page closes the preview on the back key.
    closeOnPopstate: false,
    onClose: () => {
      open = false
    },
  })
  return {
    close: () => {
      if (!open) return
      open = false
      instance?.close()
    },
    get open() {
      return open
    },
  }
}
