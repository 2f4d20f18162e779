import type { Directive } from 'vue'

/**
 * Names the handle of a Vant slider. The kit puts role="slider" on an inner element, so a label on
 * the component lands on its outer box, where a screen reader never reads it.
 */
export const vSliderName: Directive<HTMLElement, string> = {
  mounted: nameHandles,
  updated: nameHandles,
}

function nameHandles(el: HTMLElement, binding: { value: string }): void {
  for (const handle of el.querySelectorAll('[role="slider"]')) handle.setAttribute('aria-label', binding.value)
}
