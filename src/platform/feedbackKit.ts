// The kit's toast and dialog with their styles, loaded on the first toast or dialog rather than at
// start: no first screen shows either, and they carry the kit's popup, overlay, button and icons.
// From the components' own modules: the kit's index would carry every component.
export { showToast, showSuccessToast, closeToast } from 'vant/es/toast'
export { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
