// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { applyDeferredStyles, setRootTheme } from './chrome'

const root = () => document.documentElement
const themeClasses = () => [...root().classList].filter((c) => c.startsWith('theme-'))
const metaColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')

describe('setRootTheme', () => {
  beforeEach(() => {
    root().className = 'other theme-old'
    root().removeAttribute('style')
    document.head.innerHTML = ''
  })

  it('replaces the theme class, sets the variables and the browser colour', () => {
    setRootTheme('theme-blue', { '--app-primary': '#2F6FED', '--van-primary-color': '#2F6FED' }, '#2F6FED')
    expect(themeClasses()).toEqual(['theme-blue'])
    expect(root().classList.contains('other')).toBe(true)
    expect(root().style.getPropertyValue('--app-primary')).toBe('#2F6FED')
    expect(metaColor()).toBe('#2F6FED')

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
    setRootTheme('theme-green', { '--app-primary': '#285943' }, '#285943')
    expect(marks()).toEqual([])
    expect(root().classList.contains('other')).toBe(true)
  })

  it('writes nothing when the same theme is applied again', async () => {
    const vars = { '--app-primary': '#1D9E75', '--van-primary-color': '#1D9E75' }
    setRootTheme('theme-green', vars, '#1D9E75')
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records))
    observer.observe(document, { attributes: true, subtree: true })
    setRootTheme('theme-green', { ...vars }, '#1D9E75')
    await Promise.resolve()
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
    document.head.innerHTML =
      '<link rel="preload" as="style" crossorigin href="/assets/app-1.css" data-app-styles>' +
      '<link rel="preload" as="style" href="/assets/today-1.css">'
    let done = false
    const applied = applyDeferredStyles().then(() => (done = true))
    const [sheet] = sheets()
    expect(sheets()).toHaveLength(1)
    expect(sheet.getAttribute('href')).toBe('/assets/app-1.css')
    expect(sheet.crossOrigin).toBe('')
    expect(sheet.previousElementSibling?.getAttribute('href')).toBe('/assets/app-1.css')
    await Promise.resolve()
    expect(done).toBe(false)
    sheet.dispatchEvent(new Event(outcome))
    await applied
    expect(done).toBe(true)
  })

  it('resolves at once when nothing was deferred', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/a.css">'
    await applyDeferredStyles()
    expect(sheets()).toHaveLength(1)
  })
})
