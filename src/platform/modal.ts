import { nextTick, onBeforeUnmount, watch } from 'vue'
import { afterPaint, whenIdle } from './frames'

/**
 * Modal layers (sheets, dialogs, the agreement gate): the one on top holds the focus while it is
 * open, Tab and Shift+Tab go round inside it, Escape asks it to close, what lies beneath it is
 * inert, and when it closes the focus goes back to whatever had it before.
 *
 * Layers stack: a dialog opened from a sheet covers the sheet, and closing it hands the sheet its
 * turn again. Each layer makes inert only what lies beside it up to its boundary (a sheet: its own
 * page; a dialog: the whole document), so a sheet left open on a page kept in the background never
 * blocks the page in front.
 */
export interface ModalOptions {
  /** Called on Escape; without it Escape does nothing (the layer must be answered). */
  onEscape?: () => void
  /** Called on the system back key; return true when the layer closed. */
  onBack?: () => boolean
  /** Where the inert walk stops; the document's body when absent. */
  boundary?: HTMLElement | null
  /** What takes the focus on open; the layer itself (which then needs tabindex="-1") when absent. */
  initialFocus?: HTMLElement | null
  /** Where the focus goes on close; what had it on open when absent. */
  returnTo?: HTMLElement | null
  /**
   * Making the page inert restyles all of it, and moving the focus forces that at once. With this
   * set both wait until the layer's first frame is on screen and the browser has a quiet moment
   * (`SETTLE_WITHIN_MS` at the latest), so the layer paints first; the keyboard is held inside
   * from the start (Tab, Escape) and the layer's dim covers the page.
   */
  settleAfterPaint?: boolean
}

export interface ModalHandle {
  /**
   * Closes the layer. With `focusAfterPaint` the focus goes back once the next frame is drawn:
   * the page just given back is then restyled by that frame, not forced at once by the focus.
   */
  release(how?: { focusAfterPaint?: boolean }): void
}

interface Layer {
  el: HTMLElement
  options: ModalOptions
  returnTo: HTMLElement | null
  /** Whether the page beneath is inert and the focus has been moved in. */
  settled: boolean
}

/** How long a layer opened with `settleAfterPaint` waits at most for a quiet moment. */
const SETTLE_WITHIN_MS = 100

const layers: Layer[] = []
/** The elements this module made inert, so that only those are given back. */
let marked: HTMLElement[] = []
let listening = false

/** Siblings that must stay live beside a layer: the dim that closes a sheet on a tap, live regions. */
function keepLive(el: Element): boolean {
  return el.classList.contains('van-overlay') || el.hasAttribute('data-modal-keep')
}

function clearInert(): void {
  for (const el of marked) el.inert = false
  marked = []
}

function applyInert(layer: Layer): void {
  const stop = layer.options.boundary ?? document.body
  let node: HTMLElement | null = layer.el
  while (node && node !== stop && node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || keepLive(sibling)) continue
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue
      sibling.inert = true
      marked.push(sibling)
    }
    node = node.parentElement
  }
}

/** The newest settled layer decides what is inert; one still settling leaves that as it was. */
function refresh(): void {
  if (typeof document === 'undefined') return
  clearInert()
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].settled) return applyInert(layers[i])
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).display !== 'none'
}

/** The layer the user is facing: the newest one that is on screen. */
function activeLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (shown(layers[i].el)) return layers[i]
  return undefined
}

const TABBABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex], [contenteditable="true"], summary'

/** The layer's Tab stops in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => {
    if (el.tabIndex < 0 || el.closest('[inert]')) return false
    if ((el as HTMLButtonElement).disabled) return false
    return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  })
}

function onKeydown(e: KeyboardEvent): void {
  if (e.isComposing) return
  const layer = activeLayer()
  if (!layer) return
  if (e.key === 'Escape') {
    e.preventDefault()
    e.stopPropagation()
    layer.options.onEscape?.()
    return
  }
  if (e.key !== 'Tab') return
  const stops = tabStops(layer.el)
  const current = document.activeElement as HTMLElement | null
  if (stops.length === 0) {
    e.preventDefault()
    layer.el.focus({ preventScroll: true })
    return
  }
  const first = stops[0]
  const last = stops[stops.length - 1]
  const inside = !!current && layer.el.contains(current)
  if (e.shiftKey && (!inside || current === first || current === layer.el)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || current === last)) {
    e.preventDefault()
    first.focus()
  }
}

/** Focus that strays out of the layer (a script, a click on something still live) comes back. */
function onFocusIn(e: FocusEvent): void {
  const layer = activeLayer()
  const target = e.target as Node | null
  if (!layer || !target || layer.el.contains(target)) return
  // A newer layer still opening (its focus lands before it is registered) is left alone.
  if (target instanceof Element && target.closest('[aria-modal="true"], .van-popup')) return
  layer.el.focus({ preventScroll: true })
}

function listen(): void {
  if (listening) return
  listening = true
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusIn, true)
}

/** Opens a modal layer over what is on screen; `release` closes it and gives the focus back. */
export function openModal(el: HTMLElement, options: ModalOptions = {}): ModalHandle {
  listen()
  const active = document.activeElement
  const layer: Layer = {
    el,
    options,
    returnTo:
      options.returnTo !== undefined
        ? options.returnTo
        : active instanceof HTMLElement && active !== document.body && !el.contains(active)
          ? active
          : null,
    settled: false,
  }
  layers.push(layer)
  // Settling and the focus return run a frame or a quiet moment later; by then the document may be
  // gone (a test's environment torn down), and there is nothing left to settle.
  const settle = (): void => {
    if (typeof document === 'undefined' || layer.settled || !layers.includes(layer)) return
    layer.settled = true
    refresh()
    if (!el.contains(document.activeElement)) (options.initialFocus ?? el).focus({ preventScroll: true })
  }
  // A layer inside what an older one made inert (a sheet over a sheet) cannot wait: it would take
  // no tap until it settled.
  let cancelSettle: (() => void) | null = null
  if (options.settleAfterPaint && !el.closest('[inert]')) {
    let cancelIdle: (() => void) | null = null
    const cancelPaint = afterPaint(() => (cancelIdle = whenIdle(settle, SETTLE_WITHIN_MS)))
    cancelSettle = () => {
      cancelPaint()
      cancelIdle?.()
    }
  } else settle()
  let released = false
  return {
    release(how = {}) {
      if (released) return
      released = true
      cancelSettle?.()
      const index = layers.indexOf(layer)
      if (index >= 0) layers.splice(index, 1)
      if (layer.settled) refresh()
      const giveFocusBack = (): void => {
        if (typeof document === 'undefined') return
        const focus = document.activeElement
        const lost = !focus || focus === document.body || el.contains(focus) || !focus.isConnected
        const back = layer.returnTo
        if (lost && back && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
      }
      if (how.focusAfterPaint) afterPaint(giveFocusBack)
      else giveFocusBack()
    },
  }
}

/** The back key closes the top layer that takes it; true when one did. */
export function closeTopModalOnBack(): boolean {
  const layer = activeLayer()
  return !!layer?.options.onBack && layer.options.onBack()
}

/** Open layers, newest last (for tests). */
export function openModalCount(): number {
  return layers.length
}

/**
 * A component's modal layer: opened when `isOpen()` turns true (once the element is in the page),
 * released when it turns false or the component goes away.
 *
 * Giving the page back its liveness restyles all of it, and returning the focus forces that at
 * once. By default that is done after the frame that shows the layer closing, so the answer to the
 * tap paints first. A layer that animates away can instead call the returned `closed` at the end
 * of its closing transition (with `waitForClosed`): the restyle then lands after the animation
 * rather than in one of its frames, while the page is still covered by the fading dim.
 */
export function useModal(
  element: () => HTMLElement | null | undefined,
  isOpen: () => boolean,
  options: () => ModalOptions = () => ({}),
  timing: { waitForClosed?: boolean } = {},
): { closed: () => void } {
  let handle: ModalHandle | null = null
  let cancelPending: (() => void) | null = null
  let closing = false
  const close = (how?: { focusAfterPaint?: boolean }): void => {
    cancelPending?.()
    cancelPending = null
    closing = false
    handle?.release(how)
    handle = null
  }
  const scheduleClose = (): void => {
    if (!handle || closing) return
    closing = true
    if (!timing.waitForClosed) {
      cancelPending = afterPaint(() => close())
      return
    }
    // Should the end of the transition never be reported, the page is not left inert.
    const fallback = setTimeout(() => close(), CLOSED_FALLBACK_MS)
    cancelPending = () => clearTimeout(fallback)
  }
  watch(
    isOpen,
    (open) => {
      if (!open) return scheduleClose()
      // Opened again before the close came through: the layer simply stays.
      if (closing) {
        cancelPending?.()
        cancelPending = null
        closing = false
      }
      void nextTick(() => {
        const el = element()
        if (!isOpen() || handle || !el) return
        handle = openModal(el, options())
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => close())
  return {
    // At the end of the closing slide: the page is live again at once, and its focus comes back
    // after the frame that restyles it, so no one task does both.
    closed: () => {
      if (closing && !isOpen()) close({ focusAfterPaint: true })
    },
  }
}

/** Longer than any closing transition of the app's layers. */
const CLOSED_FALLBACK_MS = 1000
