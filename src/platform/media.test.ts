/*
 * Exercises photo sizing, storage and the refusals of compression through the module's exported
 * functions. Each case starts with a fresh in-memory backend, so no stored photo carries over to
 * the next. `media` refers to that same backend, which lets a case inspect or seed its `data`
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  PHOTO_KEY_PREFIX,
  compressImage,
  isPhotoKey,
  keepPhoto,
  keptPhotoKeys,
  memoryMediaBackend,
  photoUrl,
  removeAllPhotos,
  removePhotos,
  scaledSize,
  setMediaBackend,
  type MediaBackend,
} from './media'

let media: ReturnType<typeof memoryMediaBackend>

beforeEach(() => {
  media = memoryMediaBackend()
  setMediaBackend(media)
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${Math.random()}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('scaledSize', () => {
  // In these rows the longer side is capped at 1600 and the other shrinks by the same factor:
  // 4033×3025 gives 3025 × 1600 / 4033 ≈ 1200.1, so 1200, and 5000×10 gives 3.2, so 3. Sizes
  // already within the cap stay as they are.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [4033, 3025, 1600, 1200],
    [5000, 10, 1600, 3],
  ])('%s×%s → %s×%s', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('kept photos', () => {
  it('keeps a photo under a path-like key and removes it again', async () => {
    const key = await keepPhoto(new Blob(['jpeg'], { type: 'image/jpeg' }))
    expect(key.startsWith(PHOTO_KEY_PREFIX) && key.endsWith('.jpg')).toBe(true)
    expect(isPhotoKey(key)).toBe(true)
    expect(await keptPhotoKeys()).toEqual([key])
    expect(await photoUrl(key)).toMatch(/^blob:/)
    await removePhotos([key, 'someone/else.jpg'])
    expect(media.data.size).toBe(0)
    expect(await photoUrl(key)).toBeUndefined()
  })

  it('two photos never share a key', async () => {
    // The three calls start together, so the keys must differ even when they are made at almost
    // the same moment.
    const keys = await Promise.all([1, 2, 3].map(() => keepPhoto(new Blob(['x']))))
    expect(new Set(keys).size).toBe(3)
  })

  it('a refused store rejects so the caller can report it', async () => {
    const refusing: MediaBackend = {
      ...memoryMediaBackend(),
      put: async () => Promise.reject(new Error('QuotaExceededError')),
    }
    // Takes the place of the backend from `beforeEach`; the next case installs its own, so nothing
    // is put back here.
    setMediaBackend(refusing)
    await expect(keepPhoto(new Blob(['x']))).rejects.toThrow('QuotaExceededError')
  })

  it('removing all photos empties the store', async () => {
    await keepPhoto(new Blob(['a']))
    await keepPhoto(new Blob(['b']))
    expect(await removeAllPhotos()).toBe(true)
    expect(await keptPhotoKeys()).toEqual([])
  })

  it('leaves keys it did not make alone', async () => {
    // Written straight to the backend, because `keepPhoto` would choose a photo key of its own.
    media.data.set('settings', new Blob(['x']))
    await removePhotos(['settings'])
    expect(media.data.has('settings')).toBe(true)
  })
})

describe('compressImage', () => {
  it.each([
    ['a text file', new Blob(['hello'], { type: 'text/plain' }), '请选择图片文件'],
    ['a PDF', new Blob(['%PDF'], { type: 'application/pdf' }), '请选择图片文件'],
  ])('refuses %s', async (_name, blob, message) => {
    await expect(compressImage(blob)).rejects.toThrow(message)
  })

  it('refuses an image that cannot be decoded', async () => {
    // The blob is typed as a JPEG, so it is the decoding that fails here and the message differs
    // from the one for wrong file types.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('InvalidStateError')))
    try {
      await expect(compressImage(new Blob(['garbage'], { type: 'image/jpeg' }))).rejects.toThrow(
        '这张图片无法读取，请换一张',
      )
    } finally {
      // `restoreAllMocks` in `afterEach` does not undo stubbed globals, so this case removes its
      // stub itself, even when the expectation fails.
      vi.unstubAllGlobals()
    }
  })
})
