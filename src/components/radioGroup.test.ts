// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { onRadioGroupKeydown, radioStep, radioTabIndex } from './radioGroup'

describe('radio group keys', () => {
  // Stepping wraps through the modulo: 2 + 1 among 3 gives 0, and 0 - 1 + 3 gives 2. The last row
  // has no radios, so null comes back before a modulo by zero could give NaN.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowDown', 1, 3, 2],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Tab', 0, 3, null],
    ['Enter', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %i of %i goes to %s', (key, from, count, to) => {
    expect(radioStep(key, from, count)).toBe(to)
  })

  // An unchecked first radio gets 0 only while nothing is checked, otherwise the group would have
  // two Tab stops.
  it.each([
    [true, 2, true, 0],
    [false, 0, true, -1],
    [false, 0, false, 0],
    [false, 1, false, -1],
  ])('checked %s at %i (any checked %s) has tabindex %i', (checked, index, any, expected) => {
    expect(radioTabIndex(checked, index, any)).toBe(expected)
  })

  it('moves focus and the choice, skipping disabled radios', () => {
    document.body.innerHTML = `<div role="radiogroup">
      <button role="radio" id="a"></button><button role="radio" id="b" disabled></button><button role="radio" id="c"></button>
    </div>`
    const group = document.querySelector<HTMLElement>('[role="radiogroup"]')!
    const clicked: string[] = []
    group.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => clicked.push(b.id)))
    group.addEventListener('keydown', onRadioGroupKeydown)
    const a = document.getElementById('a')!
    a.focus()
    // The handler sits on the group, so the event must bubble up from the button, and
    // defaultPrevented can only turn true on a cancelable event.
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true })
    a.dispatchEvent(event)
    // Filtering out b leaves [a, c], so one step from index 0 lands on c.
    expect(clicked).toEqual(['c'])
    expect(document.activeElement?.id).toBe('c')
    expect(event.defaultPrevented).toBe(true)
  })
})
