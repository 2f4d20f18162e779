/**
 * Photos for one-off use (recognition): choosing one image from the camera or the album at full
 * size, its size, re-encoding it as JPEG at a quality, and a displayable address. Nothing is kept.
 */

/** Raised when the user backs out of choosing; its message contains "cancel". */
export class ChooseCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'ChooseCancelled'
  }
}

/** Asks for one image from the camera or the album, as the original file. */
export function chooseImage(): Promise<File> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('chooseImage:fail no document'))
      return
    }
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
      finish(() => (file ? resolve(file) : reject(new ChooseCancelled())))
    })
    input.addEventListener('cancel', () => finish(() => reject(new ChooseCancelled())))
    document.body.appendChild(input)
    try {
      input.click()
    } catch (error) {
      finish(() => reject(error instanceof Error ? error : new Error(String(error))))
    }
  })
}

/** The size of a file in bytes, or undefined when it cannot be read. */
export function fileSize(file: Blob | null | undefined): number | undefined {
  const size = file?.size
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined
}

/** Re-encodes an image as JPEG at its own size and the quality (0–100). */
export async function compressImage(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('compressImage:fail no canvas')
    // JPEG has no transparency: paint white under see-through images instead of black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
    )
    if (!blob) throw new Error('compressImage:fail encode')
    return blob
  } finally {
    bitmap.close()
  }
}

/** A displayable address of a photo; free it with `releaseImageUrl`. */
export function imageUrl(blob: Blob): string {
  return URL.createObjectURL(blob)
}

export function releaseImageUrl(url: string): void {
  try {
    URL.revokeObjectURL(url)
  } catch {
    // Nothing to free outside a browser.
  }
}
