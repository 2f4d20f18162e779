/**
 * Reading numbers the user typed. Every number field of the app goes through `readNumber`, so a
 * Chinese keyboard's full-width digits (２５０) and its "。" as a decimal point read as they are
 * meant, while forms that are not plain decimals ("1e3", "0x10", "Infinity", "1,5") are refused the
 * same way everywhere instead of being read by the language's own, looser rules.
 */

/** The message for a field whose text is not a plain decimal number. */
export const NUMBER_INVALID_MESSAGE = '请输入有效的数字'

const FULL_WIDTH_DIGITS = /[\uFF10-\uFF19]/g
// The full-width dot, the ideographic full stop and the halfwidth ideographic full stop.
const DECIMAL_POINTS = /[\uFF0E\u3002\uFF61]/g
// The full-width hyphen-minus and the minus sign.
const MINUS_SIGNS = /[\uFF0D\u2212]/g
const PLAIN_DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/

/** The text with full-width digits, decimal points and minus signs turned into ASCII, trimmed. */
export function normalizeNumberText(text: string): string {
  return text
    .replace(FULL_WIDTH_DIGITS, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(DECIMAL_POINTS, '.')
    .replace(MINUS_SIGNS, '-')
    .replace(/\u3000/g, ' ')
    .trim()
}

/**
 * A typed number: digits (ASCII or full-width) with at most one decimal point ("." "．" "。") and an
 * optional leading minus. Blank text gives `blank` (NaN unless the caller says otherwise); anything
 * else that is not such a decimal gives NaN. A finite number passes through.
 */
export function readNumber(text: unknown, blank = Number.NaN): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : Number.NaN
  if (typeof text !== 'string') return Number.NaN
  const t = normalizeNumberText(text)
  if (t === '') return blank
  return PLAIN_DECIMAL.test(t) ? Number(t) : Number.NaN
}

/** Whether a text is blank once full-width spaces are counted as spaces. */
export function isBlankNumber(text: unknown): boolean {
  return typeof text !== 'number' && (typeof text !== 'string' || normalizeNumberText(text) === '')
}

/** Keeps only what a whole-number field can hold, full-width digits turned into ASCII first. */
export function digitsOnly(text: string, max: number): string {
  return normalizeNumberText(text).replace(/\D/g, '').slice(0, max)
}
