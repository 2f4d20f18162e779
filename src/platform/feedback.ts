import { openModal, type ModalHandle } from './modal'

type Kit = typeof import('./feedbackKit')
let kit: Promise<Kit> | null = null

/**
 * The toast and dialog part of the kit, fetched once on first use. Every call waits on the same
 * promise, so toasts and their hiding keep the order they were asked in; a failed fetch (offline
 * before the app was ever cached) is tried again on the next call.
 */
function withKit(use: (kit: Kit) => void): Promise<void> {
  kit ??= import('./feedbackKit')
  const loading = kit
  return loading.then(use, (error: unknown) => {
    if (kit === loading) kit = null
    throw error
  })
}

let host: HTMLElement | null = null
let region: HTMLElement | null = null

/**
 * Says a short text to a screen reader without moving the focus: one polite live region for the
 * whole app, created on first use. It sits in a closed shadow root, so the toast's text appears once
 * in the document for anything that searches its text, while assistive technology reads the flat
 * tree and hears it. The text is set after a beat so that the same text twice in a row is read twice.
 */
export function announce(message: string): void {
  if (typeof document === 'undefined') return
  if (!host || !host.isConnected || !region) {
    host = document.createElement('div')
    host.className = 'app-live-region'
    // A dialog's inert walk leaves it live, so a toast over a dialog is still read.
    host.setAttribute('data-modal-keep', '')
    region = document.createElement('div')
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    host.attachShadow({ mode: 'closed' }).appendChild(region)
    document.body.appendChild(host)
  }
  const el = region
  el.textContent = ''
  setTimeout(() => (el.textContent = message), 60)
}

/**
 * The kit draws a toast as a focusable dialog; it is neither. Once it is on screen it loses the Tab
 * stop and leaves the accessibility tree, where the live region speaks it instead. The kit sets
 * those attributes once, so a later toast in the same element keeps them off.
 */
function quietToast(): void {
  if (typeof document === 'undefined') return
  setTimeout(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.removeAttribute('tabindex')
      el.removeAttribute('role')
      el.setAttribute('aria-hidden', 'true')
    }
  }, 0)
}

/** A short text-only toast. */
export function toast(message: string, duration = 1800): void {
  announce(message)
  withKit((k) => {
    k.showToast({ message, duration, forbidClick: false })
    quietToast()
  }).catch(() => {})
}

/** A toast with the success icon. */
export function successToast(message: string, duration = 1800): void {
  announce(message)
  withKit((k) => {
    k.showSuccessToast({ message, duration })
    quietToast()
  }).catch(() => {})
}

export function hideToast(): void {
  // Nothing to hide before the kit was ever loaded.
  if (kit) withKit((k) => k.closeToast()).catch(() => {})
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  confirmColor?: string
  showCancel?: boolean
  cancelText?: string
}

/** The dialog's answer to Escape and the back key: cancel where it has one, else its only button. */
function answer(dialog: HTMLElement): boolean {
  const button =
    dialog.querySelector<HTMLElement>('.van-dialog__cancel') ??
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')
  button?.click()
  return !!button
}

/** The dialog on screen as a modal layer: focus inside, the app beneath inert, focus back after. */
function holdDialog(returnTo: Element | null): Promise<ModalHandle | null> {
  return new Promise((resolve) => {
    // The kit mounts and shows the dialog on its next render.
    setTimeout(() => {
      const dialog = document.querySelector<HTMLElement>('.van-dialog.app-dialog')
      if (!dialog || getComputedStyle(dialog).display === 'none') return resolve(null)
      dialog.setAttribute('aria-modal', 'true')
      resolve(
        openModal(dialog, {
          onEscape: () => answer(dialog),
          onBack: () => answer(dialog),
          returnTo: returnTo instanceof HTMLElement ? returnTo : null,
        }),
      )
    }, 0)
  })
}

// Pages name a destructive confirm by the warm red of the palette; as button text on the dialog
// that red reads at only 3.2–3.6:1, so the dialog draws it in the theme's readable warning ink.
const READABLE_CONFIRM: Record<string, string> = {
  '#e36b4f': 'var(--app-warn-ink-2)',
  '#d9654c': 'var(--app-warn-ink-2)',
}

export function confirmColorFor(color: string | undefined): string | undefined {
  return color === undefined ? undefined : (READABLE_CONFIRM[color.toLowerCase()] ?? color)
}

/** A modal dialog; resolves true on confirm, false on cancel. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: confirmColorFor(options.confirmColor),
    cancelButtonText: options.cancelText ?? '取消',
    className: 'app-dialog',
    // The app's back key answers the dialog (see `answer`); the kit's own handling would close it
    // without settling the answer.
    closeOnPopstate: false,
  }
  const opener = typeof document === 'undefined' ? null : document.activeElement
  let shown: Promise<unknown> = Promise.resolve()
  try {
    await withKit((k) => {
      shown = options.showCancel === false ? k.showDialog(common) : k.showConfirmDialog(common)
    })
  } catch {
    // Without the kit there is no dialog to answer: nothing is confirmed.
    return false
  }
  const held = typeof document === 'undefined' ? Promise.resolve(null) : holdDialog(opener)
  try {
    await shown
    return true
  } catch {
    return false
  } finally {
    void held.then((handle) => handle?.release())
  }
}
