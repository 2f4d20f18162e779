import { getPageStack, reLaunch, switchTab } from './platform/navigation'
import { hideTabBar, onForeground } from './platform/chrome'
import { applyTheme } from './utils/settings'
import { readStorage } from './utils/storage'
import { autoUploadHook, reconnectSyncHook, startupReconcileHook } from './services/sync'

/** Delays counted from the start of the launch handler. */
export const LAUNCH_TIMINGS = { hideTabBar: 80, guard: 180, hideTabBarAgain: 320, themeAgain: 300 } as const

type LaunchHook = () => void

const launchHooks: LaunchHook[] = []

/** Adds an operation to the launch handler; hooks run once, in the order added, right after the theme. */
export function addLaunchHook(hook: LaunchHook): void {
  launchHooks.push(hook)
}

// The cloud sync: uploads after changes, one reconciliation shortly after launch and one whenever
// the device is back online.
addLaunchHook(autoUploadHook)
addLaunchHook(reconnectSyncHook)
addLaunchHook(() =>
  startupReconcileHook(() => {
    reLaunch('/pages/index/index').catch(() => {})
  }),
)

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
