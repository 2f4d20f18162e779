import { watch, type Component } from 'vue'
import { whenIdle } from './platform/frames'
import { isPageAround, preparePage, prepareTab } from './platform/navigation'

export type BarStyle = 'own' | 'platform'

export interface PageDef {
  path: string
  title: string
  /** Position in the tab bar, for the five tab pages. */
  tab?: number
  bar: BarStyle
  /** Colours of the platform title bar where a page has its own. */
  barColors?: { background: string; text: string }
  component: () => Promise<{ default: Component }>
}

/** Every page of the app, opened by path. */
export const PAGES: readonly PageDef[] = [
  {
    path: 'pages/index/index',
    title: 'Brisko',
    tab: 0,
    bar: 'own',
    component: () => import('./pages/index/index.vue'),
  },
  {
    path: 'pages/exercise/exercise',
    title: '健身记录',
    tab: 1,
    bar: 'own',
    component: () => import('./pages/exercise/exercise.vue'),
  },
  { path: 'pages/add/add', title: '记录饮食', bar: 'platform', component: () => import('./pages/add/add.vue') },
  {
    path: 'pages/history/history',
    title: '报告',
    tab: 3,
    bar: 'own',
    component: () => import('./pages/history/history.vue'),
  },
  {
    path: 'pages/profile/profile',
    title: '我的',
    tab: 4,
    bar: 'own',
    component: () => import('./pages/profile/profile.vue'),
  },
  {
    path: 'pages/targets/targets',
    title: '热量与营养目标',
    bar: 'platform',
    component: () => import('./pages/targets/targets.vue'),
  },
  {
    path: 'pages/goal/goal',
    title: '目标进度',
    bar: 'platform',
    barColors: { background: '#1D5A43', text: '#FFFFFF' },
    component: () => import('./pages/goal/goal.vue'),
  },
  { path: 'pages/body/body', title: '身体档案', bar: 'platform', component: () => import('./pages/body/body.vue') },
  {
    path: 'pages/measure/measure',
    title: '身体维度',
    bar: 'platform',
    component: () => import('./pages/measure/measure.vue'),
  },
  {
    path: 'pages/analysis/analysis',
    title: '营养分析',
    bar: 'platform',
    component: () => import('./pages/analysis/analysis.vue'),
  },
  { path: 'pages/cycle/cycle', title: '碳循环', bar: 'platform', component: () => import('./pages/cycle/cycle.vue') },
  { path: 'pages/scan/scan', title: '拍照识别', bar: 'platform', component: () => import('./pages/scan/scan.vue') },
  {
    path: 'pages/settings/settings',
    title: '设置',
    bar: 'platform',
    component: () => import('./pages/settings/settings.vue'),
  },
  {
    path: 'pages/feedback/feedback',
    title: '意见反馈',
    bar: 'own',
    component: () => import('./pages/feedback/feedback.vue'),
  },
  { path: 'pages/login/login', title: '登录', bar: 'platform', component: () => import('./pages/login/login.vue') },
  {
    path: 'pages/legal/document',
    title: '隐私与协议',
    bar: 'platform',
    component: () => import('./pages/legal/document.vue'),
  },
  {
    path: 'pages/coach/coach',
    title: 'AI 教练',
    tab: 2,
    bar: 'own',
    component: () => import('./pages/coach/coach.vue'),
  },
]

export const ENTRY_PAGE = 'pages/index/index'

export const TAB_PAGES: readonly string[] = PAGES.filter((p) => p.tab !== undefined)
  .sort((a, b) => (a.tab as number) - (b.tab as number))
  .map((p) => p.path)

export function pageDef(path: string): PageDef | undefined {
  return PAGES.find((p) => p.path === path)
}

const APP_NAME = 'Brisko'

/** The document title of a page: its title and the app's name, or the name alone. */
export function pageTitle(path: string): string {
  const title = pageDef(path)?.title
  return !title || title === APP_NAME ? APP_NAME : `${title} - ${APP_NAME}`
}

/** Wall-clock time one idle slice may spend reading the food table. */
const TABLE_SLICE_MS = 6

/** Runs one step of a warm-up in a quiet moment. */
function idle<T>(step: () => T | Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => whenIdle(() => Promise.resolve().then(step).then(resolve, reject), 2000))
}

/**
 * Keeps a pushed page made ahead, out of sight: once its files are loaded it is made in a quiet
 * moment, and made again in one after each visit ends, so that every opening only shows it.
 */
function keepPageAhead(route: string, load: () => Promise<unknown>): Promise<void> {
  let making = false
  const make = () => {
    if (making || isPageAround(route)) return
    making = true
    void idle(() => {
      making = false
      if (!isPageAround(route)) preparePage('/' + route)
    })
  }
  return load().then(() => {
    make()
    watch(
      () => isPageAround(route),
      (around) => {
        if (!around) make()
      },
    )
  })
}

export const ADD_PAGE = 'pages/add/add'

/**
 * The add page is the one most opened from Today: a while after start its files are loaded and its
 * food table read in quiet moments, a short slice at a time, then the page is made ahead, so that
 * opening it does not pay for them.
 */
export function warmAddPage(afterMs = 1500): void {
  // One step per quiet moment: the table's module, its rows a slice at a time, then the page.
  setTimeout(() => {
    void keepPageAhead(ADD_PAGE, () =>
      idle(() => import('./utils/foods'))
        .then(async ({ readFoodTableSlice }) => {
          let done = false
          while (!done)
            done = await idle(() => {
              const until = Date.now() + TABLE_SLICE_MS
              return readFoodTableSlice(() => Date.now() < until)
            })
        })
        .then(() => idle(() => import('./pages/add/add.vue'))),
    ).catch(() => {
      // Offline without the files: the page loads them when it is opened.
    })
  }, afterMs)
}

export const BODY_PAGE = 'pages/body/body'

/** The body page is opened from Today's weight card: it is kept made ahead like the add page. */
export function warmBodyPage(afterMs = 1500): void {
  setTimeout(() => {
    void keepPageAhead(BODY_PAGE, () => idle(() => import('./pages/body/body.vue'))).catch(() => {
      // Offline without the files: the page loads them when it is opened.
    })
  }, afterMs)
}

export const REPORT_PAGE = 'pages/history/history'

/**
 * The report is the tab page most visited after Today: a while after start its files are loaded in
 * one quiet moment and the page is made, out of sight, in the next; it builds the rest of itself a
 * part per quiet moment. A visit in between shows it at once as far as it is built.
 */
export function warmReportPage(afterMs = 1500): void {
  setTimeout(() => {
    void idle(() => import('./pages/history/history.vue'))
      .then(() =>
        idle(() => {
          prepareTab(REPORT_PAGE)
        }),
      )
      .catch(() => {
        // Offline without the files: the page loads them when it is opened.
      })
  }, afterMs)
}
