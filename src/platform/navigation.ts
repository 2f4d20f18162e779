import { inject, onBeforeUnmount, onMounted, reactive, type InjectionKey, type Ref } from 'vue'
import { hideToast } from './feedback'
import { closeTopModalOnBack } from './modal'

/**
 * A page stack over hash URLs. The History API holds one "guard" entry above the app's own entry,
 * so the browser's back button and a phone's back gesture arrive here as a back key that a page
 * may consume (closing a sheet) without the browser leaving the page.
 */
export interface PageInstance {
  key: number
  route: string
  query: Record<string, string>
  isTab: boolean
  /**
   * A tab page made ahead of its first visit, still being built out of sight: never the visible
   * page meanwhile. Cleared once it is built and laid out, or when it is shown.
   */
  warming?: boolean
  /** Parts of a page made ahead that are still being built; it is finished when none is left. */
  warmHolds?: number
  /**
   * A pushed page made ahead of its visit, kept off the stack until a `navigateTo` of its route
   * opens it.
   */
  prepared?: boolean
  showHooks: Set<() => void>
  /** Set by a page that can start afresh from another query when it is opened after being made ahead. */
  openHooks?: Set<(query: Record<string, string>) => void>
  hideHooks: Set<() => void>
  backHooks: Set<() => boolean | void>
}

export interface NavigationConfig {
  /** Known routes without leading slash. */
  routes: string[]
  /** Tab routes; these pages are created once and kept across tab switches. */
  tabs: string[]
  entry: string
}

interface NavState {
  stack: PageInstance[]
  /** Tab pages created so far, kept alive until a relaunch. */
  tabPages: PageInstance[]
  /** Pushed pages made ahead, out of sight, waiting to be opened: at most one a route. */
  prepared: PageInstance[]
}

export const navState: NavState = reactive({ stack: [], tabPages: [], prepared: [] })

let config: NavigationConfig = { routes: [], tabs: [], entry: '' }
let nextKey = 1
let armed = false

export class NavigationError extends Error {}

/** Splits "/pages/a/a?x=1" into route and decoded query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path, search = ''] = url.replace(/^#/, '').split('?', 2)
  const route = path.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v)
    } catch {
      query[k] = v
    }
  }
  return { route, query }
}

/** Builds "/route?k=v" with the standard component encoding of every key and value. */
export function buildUrl(route: string, query: Record<string, string | number | undefined | null> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return '/' + route.replace(/^\/+/, '') + (parts.length ? '?' + parts.join('&') : '')
}

function makePage(route: string, query: Record<string, string>): PageInstance {
  return {
    key: nextKey++,
    route,
    query,
    isTab: config.tabs.includes(route),
    warming: false,
    warmHolds: 0,
    prepared: false,
    showHooks: new Set(),
    openHooks: new Set(),
    hideHooks: new Set(),
    backHooks: new Set(),
  }
}

function top(): PageInstance | undefined {
  return navState.stack[navState.stack.length - 1]
}

function runHooks(hooks: Set<() => void>): void {
  for (const hook of [...hooks]) hook()
}

function syncUrl(): void {
  const page = top()
  if (!page || typeof history === 'undefined') return
  const url = '#' + buildUrl(page.route, page.query)
  history.replaceState(history.state, '', url)
}

/** Changes the stack and fires hide/show on the pages whose visibility changed. */
function transition(change: () => void): void {
  const before = top()
  change()
  const after = top()
  if (before !== after) {
    // A toast belongs to the page it was shown on; one shown after the navigation call stays.
    hideToast()
    if (before) runHooks(before.hideHooks)
    if (after) runHooks(after.showHooks)
  }
  syncUrl()
}

function ensureKnown(route: string): void {
  if (!config.routes.includes(route)) throw new NavigationError(`page not found: ${route}`)
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k])
}

/**
 * The page made ahead for this route that can be opened with this query: one made for the same
 * query, or one that takes another query when it is opened. It leaves the prepared pages.
 */
function adoptPrepared(route: string, query: Record<string, string>): PageInstance | undefined {
  const at = navState.prepared.findIndex((p) => p.route === route)
  if (at < 0) return undefined
  const page = navState.prepared[at]
  if (!sameQuery(page.query, query) && !page.openHooks?.size) return undefined
  navState.prepared.splice(at, 1)
  page.prepared = false
  // Shown before it was finished, it builds the rest of its first screen now.
  page.warming = false
  page.query = { ...query }
  for (const hook of [...(page.openHooks ?? [])]) hook(page.query)
  return page
}

/**
 * Opens a page on top of the stack: the one made ahead for it where there is one that fits the
 * query, otherwise a new one.
 */
export async function navigateTo(url: string): Promise<void> {
  const { route, query } = parseUrl(url)
  ensureKnown(route)
  if (config.tabs.includes(route)) throw new NavigationError(`cannot push a tab page: ${route}`)
  transition(() => navState.stack.push(adoptPrepared(route, query) ?? makePage(route, query)))
}

/**
 * Makes a pushed page ahead of its visit, out of sight, so that opening it only shows it. It is
 * not on the stack (back never reaches it) and the URL, the document title and the page hooks are
 * left alone until a `navigateTo` of its route opens it. Returns the page (the one already made
 * for the route, if any).
 */
export function preparePage(url: string): PageInstance {
  const { route, query } = parseUrl(url)
  ensureKnown(route)
  if (config.tabs.includes(route)) throw new NavigationError(`not a pushed page: ${route}`)
  const made = navState.prepared.find((p) => p.route === route)
  if (made) return made
  const page = makePage(route, query)
  page.warming = true
  page.prepared = true
  navState.prepared.push(page)
  return navState.prepared[navState.prepared.length - 1]
}

/** Whether a page of the route is made ahead, or open on the stack. */
export function isPageAround(route: string): boolean {
  return navState.prepared.some((p) => p.route === route) || navState.stack.some((p) => p.route === route)
}

/** Shows a tab page (created once, then kept) and closes every other page. */
export async function switchTab(url: string): Promise<void> {
  const { route } = parseUrl(url)
  ensureKnown(route)
  if (!config.tabs.includes(route)) throw new NavigationError(`not a tab page: ${route}`)
  transition(() => {
    let page = navState.tabPages.find((p) => p.route === route)
    if (!page) {
      page = makePage(route, {})
      navState.tabPages.push(page)
    }
    // A page made ahead is shown as far as it is built; it builds the rest of its first screen now.
    page.warming = false
    navState.stack.splice(0, navState.stack.length, page)
  })
}

/**
 * Makes a tab page ahead of its first visit, out of sight, so that the visit only shows it. The
 * stack, the URL, the document title and the page hooks are left alone: the page is not shown and
 * hears no show hook until a `switchTab` to it. Returns the page (the existing one if it was made).
 */
export function prepareTab(url: string): PageInstance {
  const { route } = parseUrl(url)
  ensureKnown(route)
  if (!config.tabs.includes(route)) throw new NavigationError(`not a tab page: ${route}`)
  const made = navState.tabPages.find((p) => p.route === route)
  if (made) return made
  const page = makePage(route, {})
  page.warming = true
  navState.tabPages.push(page)
  return navState.tabPages[navState.tabPages.length - 1]
}

/** A page made ahead is built and laid out: from now on it is kept like any covered page. */
export function endWarmUp(page: PageInstance): void {
  page.warming = false
}

/**
 * Called by a page that builds itself in parts: while it is being made ahead, it is not finished
 * until the returned function is called (once its parts are built). A no-op elsewhere.
 */
export function holdWarmUp(): () => void {
  const page = currentPage()
  if (!page?.warming) return () => {}
  page.warmHolds = (page.warmHolds ?? 0) + 1
  let held = true
  return () => {
    if (!held) return
    held = false
    page.warmHolds = (page.warmHolds ?? 1) - 1
  }
}

/** Whether the calling page is being made ahead, out of sight. */
export function isWarmingUp(page: PageInstance | undefined): boolean {
  return !!page?.warming && top() !== page
}

/** Closes every page, tab pages included, and opens one. */
export async function reLaunch(url: string): Promise<void> {
  const { route, query } = parseUrl(url)
  ensureKnown(route)
  transition(() => {
    const page = makePage(route, config.tabs.includes(route) ? {} : query)
    navState.tabPages.splice(0, navState.tabPages.length, ...(page.isTab ? [page] : []))
    navState.prepared.splice(0)
    navState.stack.splice(0, navState.stack.length, page)
  })
}

/** Closes the top page (and `delta - 1` more), never the last one. */
export async function navigateBack(delta = 1): Promise<void> {
  if (navState.stack.length <= 1) throw new NavigationError('no page to go back to')
  transition(() => {
    navState.stack.splice(Math.max(1, navState.stack.length - delta))
  })
}

/** Routes of the stack, bottom first. */
export function getPageStack(): { route: string; query: Record<string, string> }[] {
  return navState.stack.map((p) => ({ route: p.route, query: { ...p.query } }))
}

/**
 * The back key: the top page may consume it (latest hook first); otherwise the top page closes.
 * Returns 'consumed', 'back' or 'exit' (nothing left to close).
 */
export function pressBack(): 'consumed' | 'back' | 'exit' {
  // An open dialog answers the back key before any page hears it.
  if (closeTopModalOnBack()) return 'consumed'
  const page = top()
  if (page) {
    for (const hook of [...page.backHooks].reverse()) {
      if (hook() === true) return 'consumed'
    }
  }
  if (navState.stack.length > 1) {
    void navigateBack()
    return 'back'
  }
  return 'exit'
}

function onPopState(): void {
  const result = pressBack()
  if (result === 'exit') {
    // Nothing to close on a top-level page: let the browser leave the app.
    armed = false
    window.removeEventListener('popstate', onPopState)
    history.back()
    return
  }
  history.pushState({ brisko: 'guard' }, '', location.hash)
  // The popped-to entry may carry an older page's hash (after a tab switch or a consumed back key).
  syncUrl()
}

/**
 * Sets the page table and opens the page the URL's hash names, or the entry page. A page other
 * than the entry (a reload, an address typed or shared) opens with the entry page beneath it, so
 * that back leads there as it would after opening the page from the entry.
 */
export function startNavigation(cfg: NavigationConfig): void {
  config = cfg
  navState.stack.splice(0)
  navState.tabPages.splice(0)
  navState.prepared.splice(0)
  const fromHash = typeof location !== 'undefined' ? parseUrl(location.hash || '') : { route: '', query: {} }
  const route = cfg.routes.includes(fromHash.route) ? fromHash.route : cfg.entry
  if (route !== cfg.entry && cfg.routes.includes(cfg.entry)) {
    const entry = makePage(cfg.entry, {})
    if (entry.isTab) navState.tabPages.push(entry)
    navState.stack.push(entry)
  }
  const page = makePage(route, config.tabs.includes(route) ? {} : fromHash.query)
  if (page.isTab) navState.tabPages.push(page)
  navState.stack.push(page)
  if (typeof window !== 'undefined' && !armed) {
    armed = true
    history.replaceState({ brisko: 'root' }, '', '#' + buildUrl(page.route, page.query))
    history.pushState({ brisko: 'guard' }, '', location.hash)
    window.addEventListener('popstate', onPopState)
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function currentPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/** Runs when the calling page becomes the visible page (also right after it is created). */
export function onPageShow(fn: () => void): void {
  const page = currentPage()
  if (!page) return
  page.showHooks.add(fn)
  onMounted(() => {
    if (top() === page) fn()
  })
  onBeforeUnmount(() => page.showHooks.delete(fn))
}

/**
 * Runs when the calling page, made ahead, is opened: it is given the query it is opened with and
 * starts from it as a page made for it would. A page that sets none is opened only with the
 * query it was made for.
 */
export function onPageOpen(fn: (query: Record<string, string>) => void): void {
  const page = currentPage()
  if (!page) return
  const hooks = (page.openHooks ??= new Set())
  hooks.add(fn)
  onBeforeUnmount(() => hooks.delete(fn))
}

/** Runs when another page covers the calling page or it closes. */
export function onPageHide(fn: () => void): void {
  const page = currentPage()
  if (!page) return
  page.hideHooks.add(fn)
  onBeforeUnmount(() => {
    page.hideHooks.delete(fn)
  })
}

/** A back-key handler; returning true consumes the key (no navigation). */
export function onBackPress(fn: () => boolean | void): void {
  const page = currentPage()
  if (!page) return
  page.backHooks.add(fn)
  onBeforeUnmount(() => page.backHooks.delete(fn))
}

/** The query the calling page was opened with. */
export function usePageQuery(): Record<string, string> {
  return currentPage()?.query ?? {}
}

/** Whether the calling page is the visible one. */
export function isPageVisible(page: PageInstance | undefined): boolean {
  return !!page && top() === page
}

/** The scroll container of the calling page (each page scrolls on its own). */
export const PAGE_SCROLL_KEY: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('page-scroll')

export function usePageScrollElement(): Ref<HTMLElement | undefined> | undefined {
  return inject(PAGE_SCROLL_KEY, undefined)
}

/** The page instance of the calling component. */
export function useCurrentPage(): PageInstance | undefined {
  return currentPage()
}

/** Whether the page is the top of the stack. */
export function isTopPage(page: PageInstance): boolean {
  return top() === page
}
