// From the components' own modules: this runs at every start, and the kit's index would make
// the start bundle carry every component.
import { showToast, showSuccessToast, closeToast } from 'vant/es/toast'
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** A short text-only toast. */
export function toast(message: string, duration = 1800): void {
  showToast({ message, duration, forbidClick: false })
}

/** A toast with the success icon. */
export function successToast(message: string, duration = 1800): void {
  showSuccessToast({ message, duration })
}

export function hideToast(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  confirmColor?: string
  showCancel?: boolean
  cancelText?: string
}

/** A modal dialog; resolves true on confirm, false on cancel. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor,
    cancelButtonText: options.cancelText ?? '取消',
    className: 'app-dialog',
  }
  try {
    if (options.showCancel === false) await showDialog(common)
    else await showConfirmDialog(common)
    return true
  } catch {
    return false
  }
}
