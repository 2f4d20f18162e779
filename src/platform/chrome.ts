/**
 * The platform's own chrome. A web app has no native tab bar: the style is kept for whoever asks,
 * and the browser's theme colour follows the app's theme.
 */
export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'white' | 'black'
}

let tabBarStyle: TabBarStyle | null = null

export function setTabBarStyle(style: TabBarStyle): void {
  tabBarStyle = { ...style }
}

export function getTabBarStyle(): TabBarStyle | null {
  return tabBarStyle
}

/** There is no native tab bar to hide; kept so callers read as on every platform. */
export async function hideTabBar(): Promise<void> {}

/** Sets the browser's theme colour and the root's CSS variables for the theme. */
export function setRootTheme(themeClass: string, vars: Record<string, string>, metaColor: string, dark = false): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  // The dark tokens hang off app-dark; the UI kit's own dark variables off its class.
  for (const cls of ['app-dark', 'van-theme-dark'])
    if (root.classList.contains(cls) !== dark) root.classList.toggle(cls, dark)
  // Pages apply the theme on every show; touching the root's class or variables when they already
  // hold restyles the whole document, so only what differs is written.
  for (const cls of [...root.classList]) if (cls.startsWith('theme-') && cls !== themeClass) root.classList.remove(cls)
  if (!root.classList.contains(themeClass)) root.classList.add(themeClass)
  for (const [k, v] of Object.entries(vars)) if (root.style.getPropertyValue(k) !== v) root.style.setProperty(k, v)
  let meta = document.querySelector('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.setAttribute('name', 'theme-color')
    document.head.appendChild(meta)
  }
  if (meta.getAttribute('content') !== metaColor) meta.setAttribute('content', metaColor)
}

const DARK_QUERY = '(prefers-color-scheme: dark)'

/** Whether the system asks for dark pages. */
export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches
}

/** Calls back when the system switches between light and dark. */
export function onColorSchemeChange(fn: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {}
  const query = matchMedia(DARK_QUERY)
  query.addEventListener?.('change', fn)
  return () => query.removeEventListener?.('change', fn)
}

/** Calls back each time the app returns to the foreground. */
export function onForeground(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const handler = () => {
    if (document.visibilityState === 'visible') fn()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

/**
 * Calls back when the app is sent to the background or closed, before the stores write what they
 * hold (their own listeners come later in the event's path), so a write still on its way is kept.
 */
export function onBackground(fn: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {}
  const hidden = () => {
    if (document.visibilityState === 'hidden') fn()
  }
  window.addEventListener('visibilitychange', hidden, true)
  window.addEventListener('pagehide', fn, true)
  return () => {
    window.removeEventListener('visibilitychange', hidden, true)
    window.removeEventListener('pagehide', fn, true)
  }
}

/** Removes the start-up splash; later calls do nothing. */
let splashClosed: (() => void) | null = null
const splashGone = new Promise<void>((resolve) => (splashClosed = resolve))

export function closeSplash(): void {
  if (typeof document === 'undefined') return
  const splash = document.getElementById('splash')
  if (!splash) {
    splashClosed?.()
    return
  }
  // After the frame that paints the page, so no blank screen shows in between.
  requestAnimationFrame(() => {
    splash.remove()
    // The frame after that one: the page is on screen by then.
    requestAnimationFrame(() => setTimeout(() => splashClosed?.()))
  })
}

/** Resolves once the first page is on screen and the splash gone. */
export function whenSplashClosed(): Promise<void> {
  return splashGone
}

/**
 * Applies the stylesheets the page only preloaded (marked `data-app-styles`), so that the splash
 * paints without waiting for them; resolves once each is in force (or failed to load). Without
 * such links (development, tests) it resolves at once.
 */
export function applyDeferredStyles(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  const preloads = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-styles]')
  return Promise.all(
    Array.from(preloads, (preload) => {
      const sheet = document.createElement('link')
      sheet.rel = 'stylesheet'
      if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
      sheet.setAttribute('href', preload.getAttribute('href') ?? '')
      const applied = new Promise<void>((resolve) => {
        sheet.addEventListener('load', () => resolve(), { once: true })
        sheet.addEventListener('error', () => resolve(), { once: true })
      })
      preload.after(sheet)
      return applied
    }),
  ).then(() => undefined)
}

/**
 * The root class that cuts the app's font stack down to what this platform can resolve, or null
 * where the whole stack stays. Each named family the browser lacks costs a look-up while the first
 * screen is laid out. Android shows web pages only its own fonts, under the generic names, so none
 * of the stack's named families can exist there and the stack always ends at its generic family:
 * naming only that family draws every character in the same font. Elsewhere a user may have
 * installed any of the named families.
 */
export function fontStackClass(userAgent: string): string | null {
  return /\bAndroid\b/.test(userAgent) ? 'fonts-generic' : null
}

/** Marks the root for the platform's font stack; called before the app's first layout. */
export function applyPlatformFonts(): void {
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return
  const cls = fontStackClass(navigator.userAgent || '')
  if (cls) document.documentElement.classList.add(cls)
}

/** The document's title: what a screen reader announces and the task switcher shows. */
export function setDocumentTitle(title: string): void {
  if (typeof document === 'undefined' || document.title === title) return
  document.title = title
}
