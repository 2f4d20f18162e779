// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryBackend, platformWrite, setStorageBackend } from '../platform/storage'
import AppNotices from './AppNotices.vue'

/**
 * Simulates a full device: the storage backend asks for the current value through `refuse`, so a
 * test can switch it between two writes.
 */
let full = false

beforeEach(() => {
  full = false
  setStorageBackend(memoryBackend({ refuse: () => full }))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the storage notice', () => {
  it('appears with a refused write, stays through further refusals and goes with the next accepted one', async () => {
    const wrapper = mount(AppNotices)
    expect(wrapper.find('[data-testid="storage-notice"]').exists()).toBe(false)
    full = true
    expect(platformWrite('app_records_v1', [{ id: 'e_1' }]).ok).toBe(false)
    // The notice is drawn on Vue's next update, so each write is followed by a tick before the
    // page is read.
    await nextTick()
    expect(wrapper.get('[data-testid="storage-notice"]').text()).toBe('存储空间不足，最近的修改未能保存到本机')
    // A refusal under another key must not clear the notice; only an accepted write does.
    platformWrite('app_daily_v1', {})
    await nextTick()
    expect(wrapper.find('[data-testid="storage-notice"]').exists()).toBe(true)
    full = false
    expect(platformWrite('app_records_v1', [{ id: 'e_1' }]).ok).toBe(true)
    await nextTick()
    expect(wrapper.find('[data-testid="storage-notice"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('names a refusal that is not a full quota as a storage error', async () => {
    const wrapper = mount(AppNotices)
    // `full` is still false here. The write fails because of its `undefined` value, so the notice
    // must not blame the storage space.
    expect(platformWrite('app_coach_plan_v1', undefined).ok).toBe(false)
    await nextTick()
    expect(wrapper.get('[data-testid="storage-notice"]').text()).toBe('本机存储出错，最近的修改未能保存到本机')
    wrapper.unmount()
  })
})
