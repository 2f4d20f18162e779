/** Adding the app to the home screen, where the browser offers it. */

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

let deferred: InstallPromptEvent | null = null

if (typeof window !== 'undefined') {
  // The browser offers installation once; keep the offer for the settings page's button.
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    deferred = event as InstallPromptEvent
  })
  window.addEventListener('appinstalled', () => {
    deferred = null
  })
}

/** Whether the page runs as an app installed to the home screen. */
export function isInstalled(): boolean {
  try {
    if (typeof window === 'undefined') return false
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true
    return (navigator as Navigator & { standalone?: boolean }).standalone === true
  } catch {
    return false
  }
}

/** Whether the browser has offered installation and it can be asked for now. */
export function canInstall(): boolean {
  return deferred !== null && !isInstalled()
}

/** Shows the browser's own install prompt; resolves whether the user accepted. */
export async function promptInstall(): Promise<boolean> {
  const event = deferred
  if (!event) return false
  deferred = null
  try {
    await event.prompt()
    return (await event.userChoice).outcome === 'accepted'
  } catch {
    return false
  }
}
