// Reading a number the user typed: what it is, and the message to show when it cannot be taken.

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

// Chinese keyboards type full-width digits and the ideographic full stop; both mean the usual ones.
const FULL_WIDTH = /[０-９．。，]/g
function halfWidth(ch: string): string {
  if (ch === '．' || ch === '。') return '.'
  if (ch === '，') return ','
  return String.fromCharCode(ch.charCodeAt(0) - 0xfee0)
}

/** Normalises typed text to plain ASCII digits, one decimal point, no spaces. */
export function normaliseNumberText(text: string): string {
  return text.replace(FULL_WIDTH, halfWidth).replace(/\s+/g, '').replace(/,/g, '.')
}

function bound(n: number): string {
  return String(n)
}

/** Reads `text` by `rule`; the message names the first rule it breaks. */
export function readNumber(text: string, rule: NumberRule = {}): NumberReading {
  const plain = normaliseNumberText(text)
  if (plain === '') return { value: null, message: rule.required ? '请输入数值' : '' }
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(plain)) return { value: null, message: '请输入数字' }
  const value = Number(plain)
  const places = plain.includes('.') ? plain.split('.')[1].length : 0
  if (rule.decimals === 0 && places > 0 && !Number.isInteger(value)) return { value: null, message: '请输入整数' }
  if (rule.decimals !== undefined && rule.decimals > 0 && places > rule.decimals) {
    return { value: null, message: `最多保留 ${rule.decimals} 位小数` }
  }
  const { min, max } = rule
  const low = min !== undefined && value < min
  const high = max !== undefined && value > max
  if ((low || high) && min !== undefined && max !== undefined) {
    return { value: null, message: `请输入 ${bound(min)}–${bound(max)} 之间的数值` }
  }
  if (low) return { value: null, message: `不能小于 ${bound(min!)}` }
  if (high) return { value: null, message: `不能大于 ${bound(max!)}` }
  return { value, message: '' }
}
