// The page's sheets, loaded once the page is painted (or when one is first opened): the page's
// first screen does not wait for them.
import 'vant/es/action-sheet/style/index'
export { ActionSheet } from 'vant'
export { default as DatePickerSheet } from '../../components/DatePickerSheet.vue'
