// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { CONSENT_KEY, hasPrivacyConsent, recordPrivacyConsent } from './privacy'

const toastSpy = vi.hoisted(() => vi.fn())
vi.mock('../platform/feedback', () => ({ toast: toastSpy }))
import PrivacyGate from './PrivacyGate.vue'

let backend: ReturnType<typeof memoryBackend>

beforeEach(() => {
  backend = memoryBackend()
  setStorageBackend(backend)
  toastSpy.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('hasPrivacyConsent', () => {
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
    backend.data.set(CONSENT_KEY, 'yes')
    expect(hasPrivacyConsent()).toBe(false)
  })
})

describe('recordPrivacyConsent', () => {
  it('stores the current version with the UTC time and marks nothing as changed', () => {
    const record = recordPrivacyConsent(new Date(Date.UTC(2025, 2, 7, 1, 2, 3, 456)))
    expect(record).toEqual({ agreed: true, version: '2026-12-08', agreedAt: '2025-03-07T01:02:03.456Z' })
    expect(JSON.parse(backend.data.get(CONSENT_KEY) as string)).toEqual(record)
    expect([...backend.data.keys()]).toEqual([CONSENT_KEY])
    expect(hasPrivacyConsent()).toBe(true)
  })
})

describe('PrivacyGate', () => {
  const agreeButton = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('button').find((b) => b.text() === '同意并继续')!

  it('without the box ticked says so and stores nothing', async () => {
    const wrapper = mount(PrivacyGate)
    await agreeButton(wrapper).trigger('click')
    expect(toastSpy).toHaveBeenCalledWith('请先勾选同意')
    expect(backend.data.has(CONSENT_KEY)).toBe(false)
    expect(wrapper.find('[data-testid="privacy-gate"]').exists()).toBe(true)
  })

  it('two quick taps with the box ticked record once and close once, after 300 ms', async () => {
    vi.useFakeTimers()
    const setItem = vi.spyOn(backend, 'setItem')
    const wrapper = mount(PrivacyGate)
    await wrapper.find('.agree-row').trigger('click')
    expect(wrapper.find('.box').text()).toBe('✓')
    await agreeButton(wrapper).trigger('click')
    await agreeButton(wrapper).trigger('click')
    expect(setItem).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.privacy-gate').classes()).toContain('closing')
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
    recordPrivacyConsent()
    expect(mount(PrivacyGate).find('[data-testid="privacy-gate"]').exists()).toBe(false)
  })
})
