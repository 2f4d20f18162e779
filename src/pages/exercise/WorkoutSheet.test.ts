// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Slider } from 'vant'
import { estimateWorkout } from '../../utils/activities'
import WorkoutSheet from './WorkoutSheet.vue'

// Node cannot load the style sheets that Vant's per-component style entries import.
vi.mock('vant/es/popup/style/index', () => ({}))
// Vitest hoists `vi.mock` calls above the imports, so this stub is in place before the import of
// the sheet pulls in the slider's styles, although it is written below it.
vi.mock('vant/es/slider/style/index', () => ({}))
import { INITIAL_CONFIG, chosenActivity, workoutInput, type WorkoutConfig } from './exercise'

/**
 * The estimate is computed from the same config at 60 kg, so the props agree with each other.
 * Nothing feeds an emitted `change` back into the props; a test that needs the new config must
 * call `setProps` itself. A misspelt id would mount walk, because `chosenActivity` falls back to
 * it.
 */
function mountSheet(activityId: string, config: WorkoutConfig = { ...INITIAL_CONFIG }) {
  return mount(WorkoutSheet, {
    props: {
      visible: true,
      activity: chosenActivity(activityId),
      config,
      estimate: estimateWorkout(workoutInput(activityId, config, 60)),
      weightText: '60',
      unit: 'kg',
    },
  })
}

describe('WorkoutSheet', () => {
  it.each([
    ['walk', ['speed-slider'], false, false],
    ['stairs', ['speed-slider'], false, false],
    ['incline-walk', ['slope-slider', 'speed-slider'], false, false],
    ['run', ['pace-slider'], false, false],
    ['strength', [], true, true],
    ['yoga', [], false, true],
  ])('%s shows sliders %j, parts %s, effort levels %s', (id, sliders, parts, levels) => {
    const wrapper = mountSheet(id)
    // Goes through all three ids rather than the expected ones, so a slider that should be absent
    // fails too.
    for (const slider of ['slope-slider', 'speed-slider', 'pace-slider']) {
      expect(wrapper.find(`[data-testid="${slider}"]`).exists()).toBe(sliders.includes(slider))
    }
    expect(wrapper.text().includes('训练部位')).toBe(parts)
    expect(wrapper.text().includes('运动强度')).toBe(levels)
  })

  it.each([
    ['run', '配速', 1],
    ['walk', '速度', 1],
    ['incline-walk', '速度', 2],
  ])('%s names %s %d times above its slider', (id, word, times) => {
    const block = mountSheet(id).find('.slider-row').element.closest('section') as HTMLElement
    // Joining with a space keeps the word from being formed across the end of one element and the
    // start of the next.
    const shown = [...block.querySelectorAll('.label, .slider-head')].map((el) => el.textContent ?? '').join(' ')
    expect(shown.split(word).length - 1).toBe(times)
  })

  it('a slider moves its label while dragged and sets the value only when released', async () => {
    const wrapper = mountSheet('walk')
    const slider = wrapper.findComponent(Slider)
    slider.vm.$emit('update:modelValue', 6.3)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="speed-value"]').text()).toBe('6.3 km/h')
    expect(wrapper.emitted('change')).toBeUndefined()

    // The extra digits are floating-point noise; the emitted speed must be the clean 6.3.
    slider.vm.$emit('change', 6.300000000000001)
    expect(wrapper.emitted('change')).toEqual([[{ speed: 6.3 }]])
  })

  it('the minutes field sets what is typed, full-width digits read, and changes nothing when left', async () => {
    const wrapper = mountSheet('walk')
    const field = wrapper.find<HTMLInputElement>('[data-testid="minutes-field"]')
    await field.setValue('0')
    await field.setValue('')
    // An emptied field stays empty while typing rather than showing 0 or NaN.
    await wrapper.setProps({ config: { ...INITIAL_CONFIG, minutes: Number.NaN } })
    expect(field.element.value).toBe('')
    await field.trigger('blur')
    expect(field.element.value).toBe('')
    await field.setValue('４５')
    expect(field.element.value).toBe('45')
    // 999 is above the 600 limit, yet the field neither clamps nor rewrites it; `minutesRefusal`
    // turns it down instead.
    await field.setValue('999')
    await field.trigger('blur')
    expect(field.element.value).toBe('999')
    // Each blur repeats the current value, hence the second NaN and the second 999. `toEqual`
    // treats NaN as equal to NaN.
    expect(wrapper.emitted('change')).toEqual([
      [{ minutes: 0 }],
      [{ minutes: Number.NaN }],
      [{ minutes: Number.NaN }],
      [{ minutes: 45 }],
      [{ minutes: 999 }],
      [{ minutes: 999 }],
    ])
  })

  it('a duration chip sets its minutes and shows them in the field', async () => {
    const wrapper = mountSheet('swim')
    const chip = wrapper.findAll('button').find((b) => b.text() === '45 分钟')
    await chip!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ minutes: 45 }]])
    // The config prop still says 30 here, so the 45 comes from the sheet's own state.
    expect(wrapper.find<HTMLInputElement>('[data-testid="minutes-field"]').element.value).toBe('45')
  })
})
