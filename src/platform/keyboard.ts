// Whether the user is steering by keyboard right now: the last input was a key press rather than a
// tap or a click. Pages use it to move focus for keyboard users without raising a touch user's
// on-screen keyboard unasked.

let keyboard = false
let started = false

function onKey(event: KeyboardEvent): void {
  // Modifier keys alone (a shortcut being held) and typing into a field do not switch modes.
  if (event.key === 'Tab' || event.key === 'Enter' || event.key === ' ' || event.key.startsWith('Arrow')) {
    keyboard = true
  }
}

function onPointer(): void {
  keyboard = false
}

export function startKeyboardWatch(): void {
  if (started || typeof document === 'undefined') return
  started = true
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('pointerdown', onPointer, true)
}

export function steeringByKeyboard(): boolean {
  return keyboard
}
