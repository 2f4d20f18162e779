import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { startNavigation } from './platform/navigation'
import { ENTRY_PAGE, PAGES, TAB_PAGES } from './pages'
import { onLaunch } from './app'
import { startUpdateWatch } from './platform/update'

startNavigation({ routes: PAGES.map((p) => p.path), tabs: [...TAB_PAGES], entry: ENTRY_PAGE })
createApp(App).mount('#app')
// The splash stays until the first page has rendered (PageHost closes it).
onLaunch()
// The service worker waits until the first page is up.
setTimeout(startUpdateWatch, 1000)
