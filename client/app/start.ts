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
  window.addEventListener('resize', () => applyLayoutUnit(window))
  document.addEventListener('visibilitychange', () => runtime.visibilityChanged())
  document.title = appConfig.name
  runtime.start(location.hash)
  if (opts.history !== false) runtime.attachHistory(history, window)
  runtime.onLeaveApp = () => history.back()
  const app = createApp(App)
  app.mount(el)
  return { app, runtime }
}
