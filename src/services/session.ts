import { reactive } from 'vue'
import { removeAllPhotos } from '../platform/media'
import {
  readStorage,
  removeStorage,
  SYNCED_KEYS,
  DATA_CHANGED_AT_KEY,
  EXPENDITURE_CHECKIN_KEY,
  SYNC_APPLYING_KEY,
  writeStorage,
} from '../utils/storage'
import { reloadSettings } from '../utils/settings'
import { COACH_ANSWERS_KEY, COACH_DRAFT_PLAN_KEY, COACH_MESSAGES_KEY } from '../utils/coach/keys'
import { onStoredKeys } from '../utils/liveStore'
import { ACCESS_TOKEN_KEY, ApiClient, isServerConfigured } from './api'
import { FEEDBACK_HISTORY_KEY } from './feedback'
import { VISION_CONSENT_KEY } from './recognize'
import { clearSyncBookkeeping, LAST_SYNC_KEY, SYNC_BASE_KEY } from './sync'

export const REFRESH_TOKEN_KEY = 'app_refresh_token'
export const USER_KEY = 'app_user'
export const LOCAL_OWNER_KEY = 'app_local_owner_phone'
export const GUEST_MODE_KEY = 'app_guest_mode'
export const LOGIN_TRANSITION_KEY = 'app_login_transition'

/**
 * What the device keeps of one person besides the synced keys, and what goes with the diary when
 * another account signs in: the coach's last generated plan (the coach page would adopt it as the
 * new account's plan and upload it), the questionnaire answers (weights and goals), the chat, the
 * sync's bookkeeping of the other account's copy, the feedback sent from here (it carries contact
 * details), the agreement to send photos to the vision model, which the next person gives
 * for themselves, and the last check-in of the measured burn (it was about the other diary). The device id, the privacy consent (the login page records it for the new
 * account) and the tokens are not a person's data.
 */
export const PERSONAL_LOCAL_KEYS = [
  COACH_DRAFT_PLAN_KEY,
  COACH_ANSWERS_KEY,
  COACH_MESSAGES_KEY,
  DATA_CHANGED_AT_KEY,
  SYNC_APPLYING_KEY,
  LAST_SYNC_KEY,
  SYNC_BASE_KEY,
  FEEDBACK_HISTORY_KEY,
  VISION_CONSENT_KEY,
  EXPENDITURE_CHECKIN_KEY,
] as const

/** The user record the server returns, stored whole; the app reads these fields. */
export interface AccountUser {
  id?: string
  phone?: string
  username?: string
  nickname?: string
  [extra: string]: unknown
}

/** The payload of "/auth/login" and "/auth/register". */
export interface SignInAnswer {
  accessToken?: string
  token?: string
  refreshToken?: string
  user?: AccountUser
  demo?: boolean
  [extra: string]: unknown
}

export interface Session {
  token: string
  refreshToken: string
  user: AccountUser | null
  loading: boolean
  demo: boolean
}

function storedText(key: string): string {
  const value = readStorage<unknown>(key, '')
  return typeof value === 'string' ? value : ''
}

function storedUser(): AccountUser | null {
  const value = readStorage<unknown>(USER_KEY, null)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AccountUser) : null
}

/** The one live record of the signed-in account, created from storage at app start. */
export const SessionStore: Session = reactive({
  token: storedText(ACCESS_TOKEN_KEY),
  refreshToken: storedText(REFRESH_TOKEN_KEY),
  user: storedUser(),
  loading: false,
  demo: storedText(ACCESS_TOKEN_KEY).startsWith('demo_'),
}) as Session

/** Re-reads the live record from storage (tests, and after storage was rewritten underneath). */
export function reloadSession(): Session {
  const token = storedText(ACCESS_TOKEN_KEY)
  Object.assign(SessionStore, {
    token,
    refreshToken: storedText(REFRESH_TOKEN_KEY),
    user: storedUser(),
    demo: token.startsWith('demo_'),
  })
  return SessionStore
}

// The record follows its keys: a 401 that removed the token, a sign-in in another tab, a wipe.
onStoredKeys([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY], () => {
  if (!SessionStore.loading) reloadSession()
})

/** A token, a user record, and in it a phone or a user name: a token alone is not enough. */
export function isSignedIn(): boolean {
  const user = SessionStore.user
  return !!SessionStore.token && !!user && !!(user.phone || user.username)
}

/** The local sign-in used when no server is configured. */
export function demoAccount(phone: string): SignInAnswer {
  return {
    demo: true,
    accessToken: 'demo_' + String(Date.now()),
    refreshToken: '',
    user: { id: 'demo_' + (phone || 'local'), phone: phone || '', nickname: '本地体验用户' },
  }
}

function adopt(answer: SignInAnswer): void {
  const a = (answer ?? {}) as SignInAnswer
  SessionStore.token =
    typeof a.accessToken === 'string' && a.accessToken ? a.accessToken : typeof a.token === 'string' ? a.token : ''
  SessionStore.refreshToken = typeof a.refreshToken === 'string' ? a.refreshToken : ''
  SessionStore.user = a.user && typeof a.user === 'object' ? a.user : null
  SessionStore.demo = !!a.demo
  writeStorage(ACCESS_TOKEN_KEY, SessionStore.token)
  writeStorage(REFRESH_TOKEN_KEY, SessionStore.refreshToken)
  writeStorage(USER_KEY, SessionStore.user)
}

async function signInWith(path: string, body: Record<string, unknown>, phone: string): Promise<SignInAnswer> {
  SessionStore.loading = true
  try {
    const answer = isServerConfigured()
      ? await ApiClient.request<SignInAnswer>({ path, method: 'POST', data: body, auth: false })
      : demoAccount(phone)
    adopt(answer)
    return answer
  } finally {
    SessionStore.loading = false
  }
}

/** Signs in; a refusal leaves the previous record untouched. */
export function signIn(phone: string, password: string): Promise<SignInAnswer> {
  return signInWith('/auth/login', { phone, password }, phone)
}

/** Registers and signs in; the login page never passes a code. */
export function registerAccount(phone: string, password: string, code = ''): Promise<SignInAnswer> {
  return signInWith('/auth/register', { phone, password, code }, phone)
}

/**
 * Ends the session on the server (failures ignored) and always locally. Everything else stays, the
 * owner phone included: the device still holds that account's data, so the same account signing in
 * again (or its owner going on as a guest) keeps it, and another account signing in clears it first.
 */
export async function signOut(): Promise<void> {
  SessionStore.loading = true
  try {
    if (isServerConfigured()) {
      await ApiClient.request({ path: '/auth/logout', method: 'POST' }).catch(() => {})
    }
  } finally {
    SessionStore.token = ''
    SessionStore.refreshToken = ''
    SessionStore.user = null
    SessionStore.demo = false
    removeStorage(ACCESS_TOKEN_KEY)
    removeStorage(REFRESH_TOKEN_KEY)
    removeStorage(USER_KEY)
    SessionStore.loading = false
  }
}

/**
 * Makes the device hold the data of the account with this phone: when another account's data is
 * here, every synced key and every personal local key goes (unmarked, so nothing of it is uploaded),
 * kept photos go, and the live settings fall back to their defaults. The other live stores take up
 * the removals themselves, since they follow their keys, and so do the coach page's plan and
 * answers; its chat is read when the page is created, which the relaunch after sign-in does.
 */
export function claimLocalOwner(phone: string): void {
  const owner = storedText(LOCAL_OWNER_KEY)
  if (owner && phone && owner !== phone) {
    for (const key of SYNCED_KEYS) removeStorage(key)
    for (const key of PERSONAL_LOCAL_KEYS) removeStorage(key)
    // What the sync knew of the other account's copy must not shape this one's.
    clearSyncBookkeeping()
    // Progress photos are the other person's too; the body measurements that named them are gone.
    void removeAllPhotos()
    reloadSettings()
  }
  if (phone) writeStorage(LOCAL_OWNER_KEY, phone)
}
