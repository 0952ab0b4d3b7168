import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import NotBuilt from './components/NotBuilt.vue'
import { resolvePage } from './pages'
import { appConfig } from './routes'
import { PageRuntime, setRuntime, type ComponentResolver } from './runtime'

/** The layout unit: 1/750 of the screen width (capped at 1200), as the CSS variable --rpx. */
export function applyLayoutUnit(w: Window): void {
  const width = Math.min(w.innerWidth || appConfig.layout.baseWidth, appConfig.layout.maxWidth)
  w.document.documentElement.style.setProperty('--rpx', `${width / appConfig.layout.designWidth}px`)
}

export interface Started {
  app: VueApp
  runtime: PageRuntime
}

/** Starts the app in an element: the runtime, the address, the first page. */
export function startApp(el: Element | string, opts: { resolver?: ComponentResolver; history?: boolean } = {}): Started {
  const runtime = new PageRuntime(opts.resolver ?? resolvePage, NotBuilt)
  setRuntime(runtime)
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
  return { app, runtime }
}
