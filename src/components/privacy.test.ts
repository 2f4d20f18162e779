// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { navigateBack, reLaunch, startNavigation } from '../platform/navigation'
import { CONSENT_KEY, hasPrivacyConsent, recordPrivacyConsent, withdrawPrivacyConsent } from './privacy'

/**
 * Vitest moves `vi.mock` calls above the imports, so a plain constant would not be set yet when
 * the factory uses it. `vi.hoisted` moves the spy up with them.
 */
const toastSpy = vi.hoisted(() => vi.fn())
vi.mock('../platform/feedback', () => ({ toast: toastSpy, hideToast: () => {} }))
// Every page is a button that would record food when tapped.
const tapped = vi.hoisted(() => [] as string[])
vi.mock('../pages', () => ({
  pageTitle: () => 'Brisko',
  pageDef: (path: string) => ({
    path,
    title: '',
    bar: 'own',
    // Resolves to an object shaped like a loaded module, with the page as its default export, so
    // the page arrives asynchronously and the tests must flush promises before they look for it.
    component: async () => ({
      __esModule: true,
      default: defineComponent({
        // The button writes its own path to `tapped`, which lets a test tell which page a click
        // really reached.
        render: () => h('button', { class: 'page-action', onClick: () => tapped.push(path) }, path),
      }),
    }),
  }),
}))
import PrivacyGate from './PrivacyGate.vue'
import App from '../App.vue'

const ROUTES = [
  'pages/index/index',
  'pages/add/add',
  'pages/settings/settings',
  'pages/legal/document',
  'pages/login/login',
]

let backend: ReturnType<typeof memoryBackend>

// Storage, toast calls, recorded taps and the address are shared by the tests in this file, so
// each starts from empty ones. The hash is cleared before navigation starts, so that an address
// left by an earlier test is not there at that moment.
beforeEach(() => {
  backend = memoryBackend()
  setStorageBackend(backend)
  toastSpy.mockReset()
  tapped.length = 0
  location.hash = ''
  startNavigation({ routes: ROUTES, tabs: ['pages/index/index'], entry: 'pages/index/index' })
})
// Runs even when a test fails halfway, so fake timers and leftover elements do not reach the next
// one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('hasPrivacyConsent', () => {
  // Consent counts only for an object whose `agreed` is the boolean true and whose version is the
  // current one. The text `'true'` and the list show that merely truthy data is not enough.
  it.each([
    ['the current version agreed', { agreed: true, version: '2026-12-08' }, true],
    ['an older version', { agreed: true, version: '2025-01-01' }, false],
    ['agreed false', { agreed: false, version: '2026-12-08' }, false],
    ['agreed as text', { agreed: 'true', version: '2026-12-08' }, false],
    ['a text', 'agreed', false],
    ['a list', [true, '2026-12-08'], false],
    ['null', null, false],
  ])('%s → %s', (_label, stored, expected) => {
    backend.data.set(CONSENT_KEY, JSON.stringify(stored))
    expect(hasPrivacyConsent()).toBe(expected)
  })

  it('reads a value that is not JSON as no consent', () => {
    // Stored without `JSON.stringify`, so parsing fails, and the failure has to end as false and
    // not as a thrown error.
    backend.data.set(CONSENT_KEY, 'yes')
    expect(hasPrivacyConsent()).toBe(false)
  })
})

describe('recordPrivacyConsent', () => {
  it('stores the current version with the UTC time and marks nothing as changed', () => {
    // `Date.UTC` counts months from zero, so 2 means March, and the expected text is the same in
    // every time zone.
    const record = recordPrivacyConsent(new Date(Date.UTC(2025, 2, 7, 1, 2, 3, 456)))
    expect(record).toEqual({ agreed: true, version: '2026-12-08', agreedAt: '2025-03-07T01:02:03.456Z' })
    expect(JSON.parse(backend.data.get(CONSENT_KEY) as string)).toEqual(record)
    // Exactly one key may be written: any further entry, such as a note that data has changed,
    // would fail here.
    expect([...backend.data.keys()]).toEqual([CONSENT_KEY])
    expect(hasPrivacyConsent()).toBe(true)
  })
})

describe('PrivacyGate', () => {
  // Searches by the visible text on each call, so the wording of the button is part of what these
  // tests fix.
  const agreeButton = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('button').find((b) => b.text() === '同意并继续')!

  it('without the box ticked says so and stores nothing', async () => {
    const wrapper = mount(PrivacyGate)
    await agreeButton(wrapper).trigger('click')
    expect(toastSpy).toHaveBeenCalledWith('请先勾选同意')
    // The toast alone would not prove a refusal, so storage is checked as well.
    expect(backend.data.has(CONSENT_KEY)).toBe(false)
    expect(wrapper.find('[data-testid="privacy-gate"]').exists()).toBe(true)
  })

  it('two quick taps with the box ticked record once and close once, after 300 ms', async () => {
    // Must come before the tap that starts the closing timer, as a timer started on the real clock
    // would not follow `advanceTimersByTime`.
    vi.useFakeTimers()
    // Spies on the very object given to `setStorageBackend`, so a write made through the storage
    // layer is counted.
    const setItem = vi.spyOn(backend, 'setItem')
    const wrapper = mount(PrivacyGate)
    await wrapper.find('.agree-row').trigger('click')
    expect(wrapper.find('.box').text()).toBe('✓')
    await agreeButton(wrapper).trigger('click')
    // The second tap falls while the gate is closing but still on the page, the moment at which a
    // double write could happen.
    await agreeButton(wrapper).trigger('click')
    expect(setItem).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.privacy-gate').classes()).toContain('closing')
    // Stops one millisecond short of 300 and then adds the last one, which pins the delay from
    // both sides. The wait for `$nextTick` lets Vue draw what the timer changed.
    vi.advanceTimersByTime(299)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="privacy-gate"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="privacy-gate"]').exists()).toBe(false)
    expect(toastSpy).not.toHaveBeenCalled()
  })

  it('"暂不同意" keeps the gate and says why', async () => {
    const wrapper = mount(PrivacyGate)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '暂不同意')!
      .trigger('click')
    expect(toastSpy).toHaveBeenCalledWith('需同意后才能继续使用')
    expect(wrapper.find('[data-testid="privacy-gate"]').exists()).toBe(true)
  })

  it('does not show when consent for the current version is stored', () => {
    // Stored before mounting, so the gate finds the consent when it is first drawn.
    recordPrivacyConsent()
    expect(mount(PrivacyGate).find('[data-testid="privacy-gate"]').exists()).toBe(false)
  })
})

describe('the gate over every page', () => {
  // `beforeEach` has already started navigation with an empty hash, so it is started again once
  // the address is set. The flush then lets the page's asynchronous component load and draw.
  async function openAt(hash: string) {
    location.hash = hash
    startNavigation({ routes: ROUTES, tabs: ['pages/index/index'], entry: 'pages/index/index' })
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  // Looks through the whole document, so the gate is found wherever the app places it, and does so
  // anew on each call because it comes and goes.
  const gate = () => document.querySelector('[data-testid="privacy-gate"]')
  const inertHosts = () => [...document.querySelectorAll('.page-host')].filter((el) => el.hasAttribute('inert')).length

  // The last two rows are pages open to a guest who has not agreed: the legal text has to be
  // readable first, and the login page goes without the gate too.
  it.each([
    ['#/pages/add/add?meal=lunch', true],
    ['#/pages/settings/settings', true],
    ['#/pages/index/index', true],
    ['#/pages/legal/document?type=privacy', false],
    ['#/pages/login/login', false],
  ])('a guest without consent opening %s: gate %s', async (hash, shown) => {
    const wrapper = await openAt(hash)
    expect(!!gate()).toBe(shown)
    // Beneath the gate every page is inert, so neither a tap nor the keyboard reaches it.
    expect(inertHosts()).toBe(shown ? document.querySelectorAll('.page-host').length : 0)
    wrapper.unmount()
  })

  it('steps aside for the documents it links to, comes back after them, and lets the page through once agreed', async () => {
    vi.useFakeTimers()
    const wrapper = await openAt('#/pages/add/add?meal=lunch')
    expect(gate()).not.toBeNull()
    ;(document.querySelector('.links a') as HTMLElement).click()
    await flushPromises()
    expect(location.hash).toContain('pages/legal/document')
    // The privacy text must be readable before agreeing, so the gate gives way on this page
    // although no consent has been stored.
    expect(gate()).toBeNull()
    await navigateBack()
    await flushPromises()
    // Reading the document is not agreeing, so going back brings the gate up again.
    expect(gate()).not.toBeNull()
    ;(document.querySelector('.agree-row') as HTMLElement).click()
    await flushPromises()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '同意并继续')!.click()
    // Passes the closing delay, after which the gate is gone and the pages lose `inert`.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(gate()).toBeNull()
    expect(inertHosts()).toBe(0)
    expect(hasPrivacyConsent()).toBe(true)
    ;(document.querySelector('.page-host:not(.page-hidden) .page-action') as HTMLElement).click()
    // The selector skips hidden pages, so the click lands on the add page that was under the gate.
    // A single entry also shows that no earlier click in this test reached a page.
    expect(tapped).toEqual(['pages/add/add'])
    wrapper.unmount()
  })

  it('follows consent given on the login page and withdrawn later, at the next page', async () => {
    const wrapper = await openAt('#/pages/login/login')
    expect(gate()).toBeNull()
    // Consent is written directly to storage here, not through the gate's button, so the gate has
    // to pick it up when the next page opens.
    recordPrivacyConsent()
    await reLaunch('/pages/index/index')
    await flushPromises()
    expect(gate()).toBeNull()
    // Withdrawing is also followed by a page change before the check: the expected return of the
    // gate is tied to the next page, even when that is the same route again.
    withdrawPrivacyConsent()
    await reLaunch('/pages/index/index')
    await flushPromises()
    expect(gate()).not.toBeNull()
    wrapper.unmount()
  })
})
