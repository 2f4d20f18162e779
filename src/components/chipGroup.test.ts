// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, type VNode } from 'vue'
import ChipGroup from './ChipGroup.vue'
import { tabPanelAttrs, type ChipOption } from './chipGroup'

/**
 * The middle choice is disabled, so moving from index 0 to index 2 proves a skip. The values
 * differ from the indexes, so mixing up the two would fail the checks.
 */
const OPTIONS: ChipOption<number>[] = [
  { value: 7, label: '7天' },
  { value: 30, label: '30天', disabled: true },
  { value: 365, label: '全年' },
]

/** Mounts what `render` draws, re-drawn as the refs it reads change. */
function mountRender(render: () => VNode) {
  // Only an element attached to the document can take focus, and the arrow key test reads
  // `document.activeElement`. The tests unmount at the end so that no buttons stay behind in the
  // shared body.
  return mount(defineComponent({ setup: () => render }), { attachTo: document.body })
}

/**
 * Plays the parent of a controlled group: the render function reads `chosen`, the update handler
 * writes it, and the write draws the group again with the new `modelValue`. A key press therefore
 * goes full circle, from 7 through the event to 365 and back in as a prop.
 */
function mountGroup(mode: 'radio' | 'tabs', start: number | null = 7, withPanel = true) {
  const chosen = ref<number | null>(start)
  const wrapper = mountRender(() =>
    h(
      ChipGroup<number>,
      {
        modelValue: chosen.value,
        options: OPTIONS,
        label: '统计周期',
        mode,
        id: 'g',
        'onUpdate:modelValue': (v: number) => (chosen.value = v),
      },
      withPanel ? { panel: ({ value }: { value: number | null }) => h('p', `panel ${value}`) } : {},
    ),
  )
  // A function rather than a list, so each call searches the tree as it stands after the latest
  // redraw.
  const buttons = () => wrapper.findAll('button')
  return { wrapper, chosen, buttons }
}

describe('ChipGroup', () => {
  // ArrowRight passes over the disabled 30 and lands on 365, while ArrowLeft wraps from the first
  // choice round to the last. Home and Enter leave the choice at 7.
  it.each([
    ['ArrowRight', 365],
    ['ArrowDown', 365],
    ['ArrowLeft', 365],
    ['End', 365],
    ['Home', 7],
    ['Enter', 7],
  ])('%s from the first choice, skipping the disabled one, picks %i', async (key, expected) => {
    const { buttons, chosen, wrapper } = mountGroup('radio')
    // `trigger` resolves after Vue's next update, so without the await the checks below would run
    // before the redraw.
    await buttons()[0].trigger('keydown', { key })
    expect(chosen.value).toBe(expected)
    const focusedIndex = buttons().findIndex((b) => b.element === document.activeElement)
    // For 365 the focus must have followed the choice to index 2. The rows that stay on 7 are left
    // out, because sending a keydown does not by itself focus the button and the index may be -1.
    if (expected !== 7) expect(focusedIndex).toBe(OPTIONS.findIndex((o) => o.value === expected))
    wrapper.unmount()
  })

  it('is one Tab stop: the chosen radio, or the first while none is chosen', async () => {
    const { buttons, wrapper } = mountGroup('radio', 365)
    // Only the chosen radio has tabindex 0, so Tab enters the group once and the arrow keys move
    // within it.
    expect(buttons().map((b) => b.attributes('tabindex'))).toEqual(['-1', '-1', '0'])
    expect(buttons().map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
    expect(wrapper.get('[role="radiogroup"]').attributes('aria-label')).toBe('统计周期')
    // Both groups use the id `g`, so the first one goes before the second is mounted.
    wrapper.unmount()
    const none = mountGroup('radio', null)
    // With `null` no radio is chosen, and without this fallback to the first one the keyboard
    // could not enter the group.
    expect(none.buttons().map((b) => b.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    none.wrapper.unmount()
  })

  it('a click on the disabled or the chosen chip changes nothing', async () => {
    const { buttons, chosen, wrapper } = mountGroup('radio')
    await buttons()[1].trigger('click')
    await buttons()[0].trigger('click')
    expect(chosen.value).toBe(7)
    // The click on 365 shows that clicks do reach the handler, so the unchanged 7 above is not the
    // result of a group that ignores them all.
    await buttons()[2].trigger('click')
    expect(chosen.value).toBe(365)
    wrapper.unmount()
  })

  it('as tabs, the chosen tab controls the one panel, which is named by it', async () => {
    const { buttons, wrapper } = mountGroup('tabs')
    expect(wrapper.find('[role="radio"]').exists()).toBe(false)
    const panel = wrapper.get('[role="tabpanel"]')
    // The expected id is read from the rendered panel instead of being written out, so the check
    // is about the link between the two and not the format of the ids.
    expect(buttons()[0].attributes()).toMatchObject({
      role: 'tab',
      'aria-selected': 'true',
      'aria-controls': panel.attributes('id'),
    })
    // The single panel belongs to the chosen tab, so a tab that is not chosen points at nothing.
    expect(buttons()[2].attributes('aria-controls')).toBeUndefined()
    expect(panel.attributes('aria-labelledby')).toBe(buttons()[0].attributes('id'))
    await buttons()[0].trigger('keydown', { key: 'ArrowRight' })
    expect(wrapper.get('[role="tabpanel"]').text()).toBe('panel 365')
    // The name has to move with the choice, from the tab at index 0 to the one at index 2, while
    // the next check expects the panel's id to stay the same for both tabs.
    expect(wrapper.get('[role="tabpanel"]').attributes('aria-labelledby')).toBe(buttons()[2].attributes('id'))
    expect(buttons()[2].attributes('aria-controls')).toBe(panel.attributes('id'))
    wrapper.unmount()
  })

  it('as tabs with a panel drawn by the page, the chosen tab points at it and names it', async () => {
    const chosen = ref(365)
    // The group and `tabPanelAttrs` must be given the same group id and panel id, as nothing else
    // ties them together. With 365 chosen, `findIndex` gives 2 and the panel is named by
    // `g-tab-2`.
    const wrapper = mountRender(() =>
      h('div', [
        h(ChipGroup<number>, {
          modelValue: chosen.value,
          options: OPTIONS,
          mode: 'tabs',
          id: 'g',
          controls: 'far-panel',
          'onUpdate:modelValue': (v: number) => (chosen.value = v),
        }),
        h(
          'p',
          tabPanelAttrs(
            'g',
            'far-panel',
            OPTIONS.findIndex((o) => o.value === chosen.value),
          ),
          'list',
        ),
      ]),
    )
    const tabs = wrapper.findAll('[role="tab"]')
    const panel = wrapper.get('[role="tabpanel"]')
    expect(tabs[2].attributes('aria-controls')).toBe('far-panel')
    expect(tabs[0].attributes('aria-controls')).toBeUndefined()
    expect(panel.attributes('id')).toBe('far-panel')
    expect(panel.attributes('aria-labelledby')).toBe(tabs[2].attributes('id'))
    // Home chooses 7, which redraws the whole parent: `findIndex` now gives 0, so the panel's name
    // becomes `g-tab-0`.
    await tabs[2].trigger('keydown', { key: 'Home' })
    expect(wrapper.get('[role="tabpanel"]').attributes('aria-labelledby')).toBe(tabs[0].attributes('id'))
    wrapper.unmount()
  })

  it('as toggles, each chip is a pressed-or-not button of a named group and a tap only asks to toggle', async () => {
    // In toggle mode the model is a list of the values that are on, so several chips can be
    // pressed at once.
    const on = ref<number[]>([365])
    const toggled: number[] = []
    const wrapper = mountRender(() =>
      h(ChipGroup<number>, {
        modelValue: on.value,
        options: OPTIONS,
        mode: 'toggle',
        label: '口味',
        // Only records the request and leaves `on` alone; changing the list is up to the parent.
        onToggle: (v: number) => toggled.push(v),
      }),
    )
    const buttons = wrapper.findAll('button')
    expect(wrapper.get('[role="group"]').attributes('aria-label')).toBe('口味')
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
    // Toggles are independent buttons, so each is its own Tab stop, unlike the single stop of the
    // radios.
    expect(buttons.map((b) => b.attributes('tabindex'))).toEqual(['0', '0', '0'])
    expect(wrapper.find('[role="radio"]').exists()).toBe(false)
    await buttons[0].trigger('keydown', { key: 'ArrowRight' })
    await buttons[1].trigger('click')
    await buttons[2].trigger('click')
    // Of the three actions only the last is reported: the arrow key does nothing here and the chip
    // for 30 is disabled. The pressed 365 is reported by its value, just as an unpressed chip
    // would be.
    expect(toggled).toEqual([365])
    wrapper.unmount()
  })

  it('as tabs without a panel slot, no tab points at a panel that is not there', () => {
    const { buttons, wrapper } = mountGroup('tabs', 7, false)
    expect(wrapper.find('[role="tabpanel"]').exists()).toBe(false)
    // An `aria-controls` naming an id that is not in the document would lead assistive technology
    // nowhere, so even the chosen tab goes without it.
    expect(buttons().every((b) => b.attributes('aria-controls') === undefined)).toBe(true)
    wrapper.unmount()
  })
})
