import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import NotBuilt from './components/NotBuilt.vue'
import { resolvePage } from './pages'
import { appConfig } from './routes'
import { PageRuntime, setRuntime, type ComponentResolver } from './runtime'
import { mayEnter } from '../static/rights'
import { forgetSessionUser } from '../static/session'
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
  runtime.start(location.hash)
  runtime.onLeaveApp = () => history.back()
  // with the history attached, leaving steps back past the app's own entries;
  // the app shown inside a web view's frame (a legal text) keeps out of the
  // history, which it shares with the app around it
  const framed = window.top !== window
  const detach = opts.history !== false && !framed ? runtime.attachHistory(history, window) : () => {}
  const app = createApp(App)
  // an app that is taken down (tests start many) leaves no listeners behind
  app.onUnmount(() => {
    window.removeEventListener('resize', onResize)
    document.removeEventListener('visibilitychange', onVisibility)
    detach()
  })
  app.mount(el)
  // the page's font warm-up (index.html) has done its work once the app draws
  document.getElementById('font-warm')?.remove()
  // the toast's code, left out of the first screens, comes once they are up and the network is quiet
  const warmToast = () => setTimeout(() => void loadToast().catch(() => {}), 3000)
  if (document.readyState === 'complete') warmToast()
  else window.addEventListener('load', warmToast, { once: true })
  return { app, runtime }
}
