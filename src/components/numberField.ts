// What a number field's text reads as, and the message to show when it cannot be taken. The text
// itself is read the app's one way (utils/numbers): full-width digits and "。" count, "1e3" does not.
import { NUMBER_INVALID_MESSAGE, normalizeNumberText, readNumber as readTypedNumber } from '../utils/numbers'

export interface NumberRule {
  min?: number
  max?: number
  /** Decimal places allowed; 0 takes whole numbers only. Unset: any. */
  decimals?: number
  /** A blank field is a mistake rather than "no value". */
  required?: boolean
}

export interface NumberReading {
  /** The number, or null when the text is blank or not acceptable. */
  value: number | null
  /** Why the text cannot be taken (Chinese, for the user), or '' when it can. */
  message: string
}

/** Reads `text` by `rule`; the message names the first rule it breaks. */
export function readNumber(text: string, rule: NumberRule = {}): NumberReading {
  const value = readTypedNumber(text, Number.POSITIVE_INFINITY)
  if (value === Number.POSITIVE_INFINITY) return { value: null, message: rule.required ? '请输入数值' : '' }
  if (Number.isNaN(value)) return { value: null, message: NUMBER_INVALID_MESSAGE }
  const plain = normalizeNumberText(text)
  const places = plain.includes('.') ? plain.split('.')[1].length : 0
  if (rule.decimals === 0 && !Number.isInteger(value)) return { value: null, message: '请输入整数' }
  if (rule.decimals !== undefined && rule.decimals > 0 && places > rule.decimals) {
    return { value: null, message: `最多保留 ${rule.decimals} 位小数` }
  }
  const { min, max } = rule
  const low = min !== undefined && value < min
  const high = max !== undefined && value > max
  if ((low || high) && min !== undefined && max !== undefined) {
    return { value: null, message: `请输入 ${min}–${max} 之间的数值` }
  }
  if (low) return { value: null, message: `不能小于 ${min}` }
  if (high) return { value: null, message: `不能大于 ${max}` }
  return { value, message: '' }
}
