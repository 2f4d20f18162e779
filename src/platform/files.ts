/** Text files the user saves or picks: a download of a backup, and a chooser that reads one back. */

/** Offers the text as a download under the name; false when the browser cannot. */
export function saveTextFile(name: string, text: string, type = 'text/plain'): boolean {
  try {
    if (typeof document === 'undefined' || typeof URL === 'undefined' || !URL.createObjectURL) return false
    const url = URL.createObjectURL(new Blob([text], { type: type + ';charset=utf-8' }))
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The download has started from the link; the address is no longer needed afterwards.
    setTimeout(() => URL.revokeObjectURL(url), 1000)
    return true
  } catch {
    return false
  }
}

/** The biggest file read back; a backup of decades stays far below it. */
export const MAX_TEXT_FILE_BYTES = 50 * 1024 * 1024

/**
 * Lets the user pick one file and resolves with its text; null when nothing was picked or it
 * cannot be read (too large, not text).
 */
export function chooseTextFile(accept = ''): Promise<string | null> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve(null)
    const input = document.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.style.display = 'none'
    let settled = false
    const done = (value: string | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(value)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file || file.size > MAX_TEXT_FILE_BYTES) return done(null)
      file.text().then(done, () => done(null))
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** Tries of `readAppFile` before it gives up, and the pause between two. */
const APP_FILE_TRIES = 3
const APP_FILE_RETRY_MS = 400

/**
 * The text of one of the app's own files, by the address the build gave it (an `?url` import),
 * as the server or the offline copy serves it. A dropped connection is tried again a few times;
 * rejects when the file cannot be had.
 */
export async function readAppFile(url: string): Promise<string> {
  if (import.meta.env?.MODE === 'test') {
    // Unit tests run without a server: the address is the file's path in the project. The module
    // name is held in a variable so that the browser build never tries to bundle it.
    const fsModule = 'node:fs/promises'
    const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises')
    return readFile(new URL('../..' + url, import.meta.url), 'utf8')
  }
  for (let attempt = 1; ; attempt++) {
    try {
      const response = await fetch(url)
      if (!response.ok) throw new Error(`${url}: ${response.status}`)
      return await response.text()
    } catch (error) {
      if (attempt >= APP_FILE_TRIES) throw error
      await new Promise((resolve) => setTimeout(resolve, APP_FILE_RETRY_MS * attempt))
    }
  }
}
