// A row of chips that picks one value is a radio group: one Tab stop (the chosen chip), and the
// arrow keys move the choice, as native radio buttons do.

const NEXT = new Set(['ArrowRight', 'ArrowDown'])
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp'])

/** The index the key moves to among `count` radios from `current`, or null for other keys. */
export function radioStep(key: string, current: number, count: number): number | null {
  if (count <= 0) return null
  if (NEXT.has(key)) return (current + 1) % count
  if (PREVIOUS.has(key)) return (current - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return null
}

/** The tabindex of a radio: the chosen one is the group's Tab stop, or the first when none is chosen. */
export function radioTabIndex(checked: boolean, index: number, anyChecked: boolean): 0 | -1 {
  return checked || (!anyChecked && index === 0) ? 0 : -1
}

/** Keydown handler for the element with role="radiogroup": focuses and picks the next radio. */
export function onRadioGroupKeydown(event: KeyboardEvent): void {
  const group = event.currentTarget as HTMLElement | null
  const from = (event.target as HTMLElement | null)?.closest<HTMLElement>('[role="radio"]')
  if (!group || !from) return
  const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && !(el as HTMLButtonElement).disabled,
  )
  const to = radioStep(event.key, radios.indexOf(from), radios.length)
  if (to === null) return
  event.preventDefault()
  const target = radios[to]
  target.focus()
  target.click()
}
