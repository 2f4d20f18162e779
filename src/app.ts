import { getPageStack, reLaunch, switchTab } from './platform/navigation'
import { hideTabBar, onForeground } from './platform/chrome'
import { applyTheme } from './utils/settings'
import { readStorage } from './utils/storage'
import { onStoredKeys } from './utils/liveStore'

/** Delays counted from the start of the launch handler. */
export const LAUNCH_TIMINGS = { hideTabBar: 80, guard: 180, hideTabBarAgain: 320, themeAgain: 300 } as const

type LaunchHook = () => void

const launchHooks: LaunchHook[] = []

/** Adds an operation to the launch handler; hooks run once, in the order added, right after the theme. */
export function addLaunchHook(hook: LaunchHook): void {
  launchHooks.push(hook)
}

const ACCESS_TOKEN_KEY = 'app_access_token'

function hasToken(): boolean {
  const token = readStorage<unknown>(ACCESS_TOKEN_KEY, '')
  return typeof token === 'string' && token !== ''
}

let syncStarted = false
let stopWaitingForToken: (() => void) | undefined

/**
 * The cloud sync: uploads after changes, one reconciliation shortly after launch and one whenever
 * the device is back online or in the foreground. Each of these acts only while a token is stored,
 * so the sync code is fetched once there is one (at launch, or when the user signs in) and a guest's
 * start never loads it.
 */
function startSync(reconcileNow: boolean): void {
  if (syncStarted) return
  syncStarted = true
  stopWaitingForToken?.()
  stopWaitingForToken = undefined
  import('./services/sync').then(
    (sync) => {
      sync.autoUploadHook()
      sync.reconnectSyncHook()
      sync.foregroundSyncHook()
      if (reconcileNow)
        sync.startupReconcileHook(() => {
          reLaunch('/pages/index/index').catch(() => {})
        })
    },
    () => {
      // Not fetched (offline before the app was cached): the next sign-in or start tries again.
      syncStarted = false
    },
  )
}

addLaunchHook(() => {
  if (hasToken()) startSync(true)
  else stopWaitingForToken ??= onStoredKeys([ACCESS_TOKEN_KEY], () => hasToken() && startSync(false))
})

/** The native tab bar never shows: only the app's own bar is visible. */
export function hideNativeTabBar(): void {
  hideTabBar().catch(() => {})
}

/** True unless guest mode is set or a complete account (token, user with phone or username) is stored. */
export function needsLogin(): boolean {
  if (readStorage<unknown>('app_guest_mode', 0)) return false
  const token = readStorage<unknown>('app_access_token', '')
  const user = readStorage<unknown>('app_user', null)
  const complete =
    typeof token === 'string' &&
    token !== '' &&
    typeof user === 'object' &&
    user !== null &&
    !!((user as Record<string, unknown>).phone || (user as Record<string, unknown>).username)
  return !complete
}

/**
 * Sends a user without guest mode or account to the login page. Everyone else keeps the page they
 * are on as long as the Today page is beneath it: a reload opens the page its address names above
 * Today, and a page opened from Today in the first moments after start stays open.
 */
export function launchGuard(): void {
  if (needsLogin()) {
    reLaunch('/pages/login/login').catch(() => {})
    return
  }
  let fromToday = false
  try {
    fromToday = getPageStack()[0]?.route === 'pages/index/index'
  } catch {
    fromToday = false
  }
  if (fromToday) return
  reLaunch('/pages/index/index').catch(() => {
    switchTab('/pages/index/index').catch(() => {})
  })
}

/** Runs each time the app comes to the foreground, including right after launch. */
export function onAppShow(): void {
  applyTheme()
  setTimeout(() => applyTheme(), LAUNCH_TIMINGS.themeAgain)
  hideNativeTabBar()
}

/** The launch handler: theme, launch hooks, then the timed tab-bar hiding and the guard. */
export function onLaunch(): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.launchAt = String(performance.now())
  applyTheme()
  for (const hook of launchHooks) {
    try {
      hook()
    } catch (error) {
      queueMicrotask(() => {
        throw error
      })
    }
  }
  setTimeout(hideNativeTabBar, LAUNCH_TIMINGS.hideTabBar)
  setTimeout(() => {
    if (typeof document !== 'undefined') document.documentElement.dataset.guardAt = String(performance.now())
    launchGuard()
  }, LAUNCH_TIMINGS.guard)
  setTimeout(hideNativeTabBar, LAUNCH_TIMINGS.hideTabBarAgain)
  onAppShow()
  onForeground(onAppShow)
}
