import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import NotBuilt from './components/NotBuilt.vue'
import { loadPageTable, resolvePage, warmFirstPage } from './pages'
import { appConfig } from './routes'
import { PageRuntime, setRuntime, type ComponentResolver } from './runtime'
import { mayEnter } from '../static/rights'
import { forgetSessionUser, get_token, handOverSession, LOGIN_PAGE, SESSION_URL, SessionRefused } from '../static/session'
import { joinUrl, storedToken } from '../static/request'
import { earlySessionSettled } from './early_session'
import { apiHost } from './settings'
import { loadToast } from '../static/ui'

/**
 * The layout unit, as the CSS variable --rpx: 1/750 of the screen width,
 * capped at 1200 and never taken below the base width of 375, so that a
 * narrower phone shows its texts as large as the common one does and its
 * rows give way instead.
 */
export function layoutUnit(screenWidth: number): number {
  const { baseWidth, maxWidth, designWidth } = appConfig.layout
  const width = Math.min(Math.max(screenWidth || baseWidth, baseWidth), maxWidth)
  return width / designWidth
}

export function applyLayoutUnit(w: Window): void {
  w.document.documentElement.style.setProperty('--rpx', `${layoutUnit(w.innerWidth)}px`)
}

export interface Started {
  app: VueApp
  runtime: PageRuntime
}

const HOME = '#/pages/index/index'

/**
 * Opened at the start page with a stored token whose session the page itself
 * has fetched already (index.html): the start page would only take that answer
 * and go on, so the app goes on at once, without drawing it — to the home tab
 * with the answer handed over, or to the sign-in page as the start page would.
 * Answers the address to open (null: the refused session opened sign-in), or
 * nothing when the start page has to wait for the session and so is shown.
 */
function pastStartPage(hash: string): Promise<string | null> | null {
  const h = hash.replace(/^#\/?/, '')
  if (h !== '' && h !== appConfig.entryPage) return null
  const token = storedToken()
  if (!token || !earlySessionSettled(joinUrl(apiHost(), SESSION_URL), token)) return null
  // the home tab's component is fetched meanwhile: it then opens, drawn whole, in the first frame
  const home = warmFirstPage(HOME.slice(2))
  return get_token().then(
    async (answer) => {
      handOverSession(answer)
      await home
      return HOME
    },
    (e) => (e instanceof SessionRefused ? null : `#${LOGIN_PAGE}`),
  )
}

/** Starts the app in an element: the runtime, the address, the first page. */
export function startApp(el: Element | string, opts: { resolver?: ComponentResolver; history?: boolean } = {}): Started {
  const runtime = new PageRuntime(opts.resolver ?? resolvePage, NotBuilt)
  setRuntime(runtime)
  // the counter's entries open only for those whose role may use them
  forgetSessionUser()
  runtime.mayEnter = mayEnter
  applyLayoutUnit(window)
  const onResize = () => applyLayoutUnit(window)
  const onVisibility = () => runtime.visibilityChanged()
  window.addEventListener('resize', onResize)
  document.addEventListener('visibilitychange', onVisibility)
  document.title = appConfig.name
  runtime.onLeaveApp = () => history.back()
  // with the history attached, leaving steps back past the app's own entries;
  // the app shown inside a web view's frame (a legal text) keeps out of the
  // history, which it shares with the app around it
  const framed = window.top !== window
  let detach = () => {}
  let gone = false
  const begin = (hash: string | null) => {
    if (gone) return
    if (hash !== null) runtime.start(hash)
    if (opts.history !== false && !framed) detach = runtime.attachHistory(history, window)
  }
  const past = pastStartPage(location.hash)
  // the session answer is in: the first page opens within this task, before anything is drawn
  if (past) void past.then(begin)
  else begin(location.hash)
  const app = createApp(App)
  // an app that is taken down (tests start many) leaves no listeners behind
  app.onUnmount(() => {
    window.removeEventListener('resize', onResize)
    document.removeEventListener('visibilitychange', onVisibility)
    gone = true
    detach()
  })
  app.mount(el)
  // the page's font warm-up (index.html) has done its work once the app draws
  document.getElementById('font-warm')?.remove()
  // the table of the other pages and the toast's code, left out of the first screens, come once they are up
  // and the network is quiet
  const warmToast = () =>
    setTimeout(() => {
      void loadPageTable().catch(() => {})
      void loadToast().catch(() => {})
    }, 3000)
  if (document.readyState === 'complete') warmToast()
  else window.addEventListener('load', warmToast, { once: true })
  return { app, runtime }
}
