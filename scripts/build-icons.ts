/**
 * Draws the app's PNG icons from the same artwork as public/icon.svg, in Chromium, into public/:
 * 192 and 512 for the manifest, a maskable 512 (full-bleed background, the mark inside the central
 * safe circle so any mask shape keeps it whole) and a 180 px apple-touch-icon (opaque, square
 * corners: the system rounds it). Run after changing the artwork: `npm run icons:build`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser'

const MARK =
  '<path d="M256 112c-70 40-112 104-112 168a112 112 0 0 0 224 0c0-64-42-128-112-168z" fill="#EDF4EF"/>' +
  '<path d="M256 176v224" stroke="#285943" stroke-width="20" stroke-linecap="round"/>' +
  '<circle cx="360" cy="152" r="28" fill="#F0C46E"/>'

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`
const rounded = svg(`<rect width="512" height="512" rx="112" fill="#285943"/>${MARK}`)
const square = svg(`<rect width="512" height="512" fill="#285943"/>${MARK}`)
// The maskable safe zone is the circle of 40 % radius: the mark shrinks to 72 % about the centre.
const maskable = svg(
  `<rect width="512" height="512" fill="#285943"/><g transform="translate(256 270) scale(0.72) translate(-256 -256)">${MARK}</g>`,
)

const ICONS: { file: string; size: number; art: string }[] = [
  { file: 'icon-192.png', size: 192, art: rounded },
  { file: 'icon-512.png', size: 512, art: rounded },
  { file: 'icon-maskable-512.png', size: 512, art: maskable },
  { file: 'apple-touch-icon.png', size: 180, art: square },
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    const html = `<html><body style="margin:0;background:transparent">${icon.art.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body></html>`
    await page.setContent(html)
    await page.screenshot({ path: path.resolve('public', icon.file), omitBackground: true })
    await page.close()
    console.log(`public/${icon.file}: ${fs.statSync(path.resolve('public', icon.file)).size} bytes`)
  }
} finally {
  await browser.close()
}
