// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { applyDeferredStyles, fontStackClass, setRootTheme } from './chrome'

const root = () => document.documentElement
/**
 * The prefix test leaves out both `other` and `van-theme-dark`, which contains "theme-" but does
 * not start with it.
 */
const themeClasses = () => [...root().classList].filter((c) => c.startsWith('theme-'))
const metaColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')

describe('setRootTheme', () => {
  beforeEach(() => {
    // Starts with one stale theme class and one unrelated class, so a test can tell replacing the
    // theme from wiping the whole class list.
    root().className = 'other theme-old'
    // The variables are inline styles on the root element, which outlives each test, so they have
    // to be cleared by hand.
    root().removeAttribute('style')
    document.head.innerHTML = ''
  })

  it('replaces the theme class, sets the variables and the browser colour', () => {
    setRootTheme('theme-blue', { '--app-primary': '#2F6FED', '--van-primary-color': '#2F6FED' }, '#2F6FED')
    expect(themeClasses()).toEqual(['theme-blue'])
    expect(root().classList.contains('other')).toBe(true)
    expect(root().style.getPropertyValue('--app-primary')).toBe('#2F6FED')
    expect(metaColor()).toBe('#2F6FED')

    // A second theme has to overwrite the first in place: the old class goes, and the existing
    // meta tag is reused, hence the count of one below.
    setRootTheme('theme-green', { '--app-primary': '#1D9E75', '--van-primary-color': '#1D9E75' }, '#1D9E75')
    expect(themeClasses()).toEqual(['theme-green'])
    expect(root().style.getPropertyValue('--van-primary-color')).toBe('#1D9E75')
    expect(metaColor()).toBe('#1D9E75')
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1)
  })

  it('marks the root dark for the app and the UI kit, and takes the marks off again', () => {
    const marks = () => ['app-dark', 'van-theme-dark'].filter((c) => root().classList.contains(c))
    setRootTheme('theme-green', { '--app-primary': '#387D5E' }, '#11151b', true)
    expect(marks()).toEqual(['app-dark', 'van-theme-dark'])
    expect(metaColor()).toBe('#11151b')
    // Leaving out the fourth argument means `dark = false`, which takes both marks off while the
    // theme class stays the same.
    setRootTheme('theme-green', { '--app-primary': '#285943' }, '#285943')
    expect(marks()).toEqual([])
    expect(root().classList.contains('other')).toBe(true)
  })

  it('writes nothing when the same theme is applied again', async () => {
    const vars = { '--app-primary': '#1D9E75', '--van-primary-color': '#1D9E75' }
    setRootTheme('theme-green', vars, '#1D9E75')
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records))
    // Watching the document with `subtree` catches attribute writes on the root element and on the
    // meta tag in the head alike.
    observer.observe(document, { attributes: true, subtree: true })
    // A fresh copy of the variables shows that values are compared, not object identity.
    setRootTheme('theme-green', { ...vars }, '#1D9E75')
    await Promise.resolve()
    // Records reach the callback in a microtask; `takeRecords` collects whatever is still queued
    // before the observer is disconnected.
    changes.push(...observer.takeRecords())
    observer.disconnect()
    expect(changes).toEqual([])
    expect(themeClasses()).toEqual(['theme-green'])
  })
})

describe('applyDeferredStyles', () => {
  beforeEach(() => {
    document.head.innerHTML = ''
  })

  const sheets = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]

  it.each([
    ['load', 'load'],
    ['error', 'error'],
  ])('puts a stylesheet after each marked preload and resolves on its %s', async (_name, outcome) => {
    // Only the first link carries `data-app-styles`; the second is a plain preload and must not
    // gain a stylesheet.
    document.head.innerHTML =
      '<link rel="preload" as="style" crossorigin href="/assets/app-1.css" data-app-styles>' +
      '<link rel="preload" as="style" href="/assets/today-1.css">'
    let done = false
    const applied = applyDeferredStyles().then(() => (done = true))
    // The link is inserted during the call itself, before the promise settles, so it can be read
    // without awaiting.
    const [sheet] = sheets()
    expect(sheets()).toHaveLength(1)
    expect(sheet.getAttribute('href')).toBe('/assets/app-1.css')
    // The bare `crossorigin` attribute must carry over, because a browser reuses a preload only
    // when the request modes match.
    expect(sheet.crossOrigin).toBe('')
    expect(sheet.previousElementSibling?.getAttribute('href')).toBe('/assets/app-1.css')
    await Promise.resolve()
    expect(done).toBe(false)
    // The event is fired by hand. An `error` resolves the promise just as `load` does, so a failed
    // stylesheet cannot hold up whoever waits.
    sheet.dispatchEvent(new Event(outcome))
    await applied
    expect(done).toBe(true)
  })

  it('resolves at once when nothing was deferred', async () => {
    // An ordinary stylesheet does not match the preload selector, so the list of waits is empty
    // and nothing is added.
    document.head.innerHTML = '<link rel="stylesheet" href="/a.css">'
    await applyDeferredStyles()
    expect(sheets()).toHaveLength(1)
  })
})

describe('fontStackClass', () => {
  // Each row holds a label, a user agent and the expected class. `NotAndroidish` gives null
  // because the pattern needs a word boundary on both sides of "Android".
  it.each([
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 Chrome/120 Mobile',
      'fonts-generic',
    ],
    [
      'Android tablet',
      'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      'fonts-generic',
    ],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', null],
    ['Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', null],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', null],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', null],
    ['a word that only contains the name', 'Mozilla/5.0 (X11; Linux x86_64) NotAndroidish/1.0', null],
    ['no user agent', '', null],
  ])('%s', (_label, userAgent, expected) => {
    expect(fontStackClass(userAgent)).toBe(expected)
  })
})
