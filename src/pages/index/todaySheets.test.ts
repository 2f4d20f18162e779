// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { toast } from '../../platform/feedback'
import { CustomFoodStore, createCustomFood, findFood, reloadCustomFoods } from '../../utils/foods'
import { withMealCustomization } from '../../utils/meals'
import { RecordStore, addFoodEntry, reloadRecords } from '../../utils/records'
import { SettingsStore, reloadSettings, updateSettings } from '../../utils/settings'
import DeleteConfirm from './DeleteConfirm.vue'
import FoodDetailSheet from './FoodDetailSheet.vue'

vi.mock('../../platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/feedback')>()),
  toast: vi.fn(),
  successToast: vi.fn(),
}))

beforeEach(() => {
  vi.mocked(toast).mockClear()
  localStorage.clear()
  reloadSettings()
  reloadRecords()
  reloadCustomFoods()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the delete card', () => {
  it.each([
    ['a renamed slot', { lunch: '练后餐' }, '练后餐 · 删除后不可恢复'],
    ['a slot with its own name', {}, '午餐 · 删除后不可恢复'],
  ])('names the meal as its card does: %s', async (_label, names, line) => {
    let map = SettingsStore.mealCustomizations
    for (const [slot, name] of Object.entries(names)) map = withMealCustomization(map, 4, slot, { name })
    updateSettings({ mealCount: 4, mealCustomizations: map })
    const apple = createCustomFood({ name: '苹果', kcal: 53 })
    const entry = addFoodEntry(apple, 150, 'lunch', '2025-03-05')
    const wrapper = mount(DeleteConfirm, { props: { visible: true, entry }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('[data-testid="delete-confirm"] .meal')?.textContent).toBe(line)
    wrapper.unmount()
  })
})

describe('the food detail sheet', () => {
  async function openDetail() {
    const apple = createCustomFood({ name: '苹果', kcal: 53, protein: 0.4, carbs: 13.7, fat: 0.2 })
    const entry = addFoodEntry(apple, 150, 'lunch', '2025-03-05')
    const wrapper = mount(FoodDetailSheet, { props: { visible: true, entry }, attachTo: document.body })
    await flushPromises()
    return { wrapper, apple }
  }

  it('says that saving changes only the record, and leaves the same-named custom food alone', async () => {
    const { wrapper, apple } = await openDetail()
    const note = document.querySelector('[data-testid="detail-note"]')?.textContent ?? ''
    expect(note).toContain('只更新这一条记录')
    expect(note).not.toContain('也会更新')
    const grams = document.querySelector('[data-testid="detail-grams"]') as HTMLInputElement
    grams.value = '200'
    grams.dispatchEvent(new Event('input'))
    ;(document.querySelector('.save') as HTMLButtonElement).click()
    await flushPromises()
    expect(RecordStore.entries[0]).toMatchObject({ name: '苹果', grams: 200, kcal: 107 })
    expect(CustomFoodStore.foods.find((food) => food.id === apple.id)).toMatchObject({ name: '苹果', kcal: 53 })
    wrapper.unmount()
  })

  it.each([
    ['5001', '单次最多记录 5000 克'],
    ['1e5', '请输入有效的数字'],
    ['0', '请输入克重'],
  ])('refuses %s g with a toast and keeps the record', async (typed, message) => {
    const { wrapper } = await openDetail()
    const grams = document.querySelector('[data-testid="detail-grams"]') as HTMLInputElement
    grams.value = typed
    grams.dispatchEvent(new Event('input'))
    ;(document.querySelector('.save') as HTMLButtonElement).click()
    await flushPromises()
    expect(vi.mocked(toast)).toHaveBeenCalledWith(message)
    expect(RecordStore.entries[0].grams).toBe(150)
    wrapper.unmount()
  })

  it.each([
    ['kfc-zinger-burger', true],
    ['mcd-027', false],
  ])('marks the values of %s as 估算: %s', async (id, shown) => {
    const entry = addFoodEntry(findFood(id)!, 200, 'lunch', '2025-03-05')
    const wrapper = mount(FoodDetailSheet, { props: { visible: true, entry }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('[data-testid="detail-estimate"]')?.textContent ?? null).toBe(shown ? '估算' : null)
    wrapper.unmount()
  })

  it('marks nothing for a custom food', async () => {
    const { wrapper } = await openDetail()
    expect(document.querySelector('[data-testid="detail-estimate"]')).toBeNull()
    wrapper.unmount()
  })
})
