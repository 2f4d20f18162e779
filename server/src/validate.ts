import { HttpError } from './envelope.ts'

/** 11 digits, 1 then 3–9. */
const PHONE = /^1[3-9]\d{9}$/
// Control characters (C0, DEL, C1) have no place in any typed field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The request body as an object, or a 400. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (!isObject(body)) throw new HttpError(400, '请求内容应为 JSON 对象')
  return body
}

export function checkPhone(value: unknown): string {
  if (typeof value !== 'string' || !PHONE.test(value)) throw new HttpError(400, '请输入 11 位手机号')
  return value
}

/** 6 to 64 characters (counted as characters, not bytes), no control characters. */
export function checkPassword(value: unknown): string {
  if (typeof value !== 'string') throw new HttpError(400, '密码长度需为 6 到 64 位')
  const length = [...value].length
  if (length < 6 || length > 64) throw new HttpError(400, '密码长度需为 6 到 64 位')
  if (CONTROL.test(value)) throw new HttpError(400, '密码不能包含控制字符')
  return value
}

/** An optional short text field (the registration code): absent, or up to 32 plain characters. */
export function checkShortText(value: unknown, name: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || value.length > 32 || CONTROL.test(value))
    throw new HttpError(400, `${name}格式不正确`)
  return value
}

/** A time in milliseconds: a whole number above 0 and within the safe range. */
export function checkTime(value: unknown, name: string, optional = false): number | undefined {
  if (optional && (value === undefined || value === null)) return undefined
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < (optional ? 0 : 1))
    throw new HttpError(400, `${name}应为毫秒时间`)
  return value
}

/** The device id header, when it has the app's form; else a placeholder. */
export function deviceIdOf(header: unknown): string {
  return typeof header === 'string' && /^bk_[a-z0-9]{16,40}$/.test(header) ? header : 'unknown'
}
