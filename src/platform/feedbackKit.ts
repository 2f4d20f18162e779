// The kit's toast and dialog with their styles, loaded on the first toast or dialog rather than at
// start: no first screen shows either, and they carry the kit's popup, overlay, button and icons.
// From the components' own modules: the kit's index would carry every component.
import { showConfirmDialog as kitConfirmDialog, showDialog as kitDialog, type DialogOptions } from 'vant/es/dialog'
export { showToast, showSuccessToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

// The document never scrolls (each page scrolls in its own element) and the dim takes the touches,
// so the kit's scroll lock only costs: its class on the body relays and repaints the whole document
// as the dialog opens and again as it closes.
export const showDialog = (options: DialogOptions) => kitDialog({ lockScroll: false, ...options })
export const showConfirmDialog = (options: DialogOptions) => kitConfirmDialog({ lockScroll: false, ...options })
