import { vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { RecordStore, reloadRecords } from '../../utils/records'
import { reloadSettings } from '../../utils/settings'
import { reloadCustomFoods } from '../../utils/foods'

/** 09:00 on 5 March 2025 (the meal by clock is lunch) on a device with a 3-meal plan and no diary. */
export function freshDeviceAtNine(): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 2, 5, 9, 0))
  localStorage.clear()
  localStorage.setItem('app_settings_v1', JSON.stringify({ mealCount: 3 }))
  reloadSettings()
  reloadRecords()
  reloadCustomFoods()
}

/**
 * Records one food through the quick-add sheet, which needs no food of the built-in table, closes
 * the page and gives the date and the meal the diary took it for.
 */
export async function recordThroughQuickAdd(wrapper: VueWrapper): Promise<{ date: string; meal: string }> {
  await wrapper.get('[data-testid="action-quick"]').trigger('click')
  await flushPromises()
  const sheet = wrapper.get('[data-testid="quick-add-sheet"]')
  await sheet.get('[data-testid="quick-name"]').setValue('便当')
  await sheet.get('[data-testid="quick-kcal"]').setValue('180')
  await sheet.get('[data-testid="quick-confirm"]').trigger('click')
  await flushPromises()
  wrapper.unmount()
  const [entry] = RecordStore.entries
  return { date: entry.date, meal: entry.meal }
}
