import { removeStorage } from '../../utils/storage'
import { SettingsStore, updateSettings } from '../../utils/settings'
import { recordPrivacyConsent } from '../../components/privacy'
import { claimLocalOwner, GUEST_MODE_KEY, registerAccount, signIn } from '../../services/session'
import { reconcileWithAccount, type SyncResult } from '../../services/sync'

export type LoginMode = '登录' | '注册'

/** 11 digits, 1 then 3–9. */
const PHONE = /^1[3-9]\d{9}$/

/** Delay between the success toast and the relaunch at Today. */
export const LEAVE_DELAY_MS = 620

/** The first input rule broken, as its toast text; null when the form may be sent. Nothing is trimmed. */
export function loginInputError(form: { agreed: boolean; phone: string; password: string }): string | null {
  if (!form.agreed) return '请先阅读并勾选同意'
  if (!PHONE.test(form.phone)) return '请输入 11 位手机号'
  if (form.password.length < 6) return '密码至少 6 位'
  return null
}

const DEFAULT_NICKNAMES = new Set(['', '健身新手', '本地体验用户'])

/**
 * Signs in or registers, then makes the device the account's, leaves guest mode, names a default
 * profile after the number, records consent and reconciles. Answers the success toast text; a
 * refused sign-in raises before anything changes.
 */
export async function completeSignIn(mode: LoginMode, phone: string, password: string): Promise<string> {
  if (mode === '注册') await registerAccount(phone, password)
  else await signIn(phone, password)
  claimLocalOwner(phone)
  removeStorage(GUEST_MODE_KEY)
  const nickname = String(SettingsStore.profile?.nickname ?? '')
  if (DEFAULT_NICKNAMES.has(nickname)) updateSettings({ profile: { nickname: '用户' + phone.slice(-4) } })
  recordPrivacyConsent()
  let result: SyncResult = {}
  try {
    result = await reconcileWithAccount()
  } catch {
    result = {}
  }
  if (result.imported) return '已导入云端数据'
  if (result.pushed) return '已同步本机数据'
  return '登录成功'
}
