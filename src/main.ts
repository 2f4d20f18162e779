import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { startNavigation } from './platform/navigation'
import { ENTRY_PAGE, PAGES, TAB_PAGES, warmAddPage } from './pages'
import { onLaunch } from './app'
import { startUpdateWatch, whenAppFilesCached } from './platform/update'
import { startKeyboardWatch } from './platform/keyboard'
import { loadServerConfig } from './services/api'
import { applyDeferredStyles, applyPlatformFonts, whenSplashClosed } from './platform/chrome'

applyPlatformFonts()
startKeyboardWatch()
startNavigation({ routes: PAGES.map((p) => p.path), tabs: [...TAB_PAGES], entry: ENTRY_PAGE })
// The main styles were only preloaded, so the splash could paint first; they are in force before
// anything of the app renders.
await applyDeferredStyles()
createApp(App).mount('#app')
// The splash stays until the first page has rendered (PageHost closes it).
// The server's run-time settings arrive in the background once the first page is up (asked for
// sooner, the request would compete with the page's own files); until then the build's own apply.
void whenSplashClosed().then(() => loadServerConfig())
// The add page is warmed up once the offline copy is saved, so a first visit fetches its files once.
void whenSplashClosed()
  .then(() => whenAppFilesCached())
  .then(() => warmAddPage())
onLaunch()
// The service worker waits until the first page is up.
setTimeout(startUpdateWatch, 1000)
