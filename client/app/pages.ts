import type { Component } from 'vue'
import type { ComponentResolver } from './runtime'

import FirstPage from '../pages/login/first.vue'
import HomePage from '../pages/index/index.vue'

type PageModule = { default: Component }

// The pages a phone opens first (the start page, sign-in, the home tab) load without the whole table:
// the table of every page file, with the chunks each needs, is a file of its own that the first screen does
// without, fetched when another page opens or once the first screen is up. The start page and the home tab
// come in the entry's own file, with the framework and the kit's parts they use: the first screen is one
// script and one stylesheet, fetched at once, with no second round of files once the entry is in.
const firstPages: Record<string, () => Promise<PageModule>> = {
  'pages/login/first': () => Promise.resolve({ default: FirstPage }),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/index/index': () => Promise.resolve({ default: HomePage }),
}

let table: Promise<Record<string, () => Promise<PageModule>>> | null = null

/** The table of every page file, fetched once (asked again after a failed fetch). */
export function loadPageTable(): Promise<Record<string, () => Promise<PageModule>>> {
  table ??= import('./page_files').then(
    (m) => m.pageFiles,
    (e) => {
      table = null
      throw e
    },
  )
  return table
}

// a first page's component once in: asked again, it answers without waiting on its chunk's import, so the
// page opens within the task that asks (the app paints no frame without it)
const firstLoaded = new Map<string, Component>()

function loadFirstPage(path: string, load: () => Promise<PageModule>): Promise<Component> {
  const known = firstLoaded.get(path)
  if (known) return Promise.resolve(known)
  return load().then((m) => (firstLoaded.set(path, m.default), m.default))
}

/** Fetches one of the first pages' components ahead, for `resolvePage` to answer at once; settles when it is in (or failed). */
export function warmFirstPage(path: string): Promise<unknown> {
  const first = firstPages[path]
  return first ? loadFirstPage(path, first).catch(() => null) : Promise.resolve()
}

/** pages/<area>/<page> answers its file's component; null when the app has no such page file. */
export const resolvePage: ComponentResolver = (path) => {
  const first = firstPages[path]
  if (first) return loadFirstPage(path, first)
  return loadPageTable().then((files) => {
    const load = files[`../${path}.vue`]
    return load ? load().then((m) => m.default) : null
  })
}

export const builtPages = async (): Promise<string[]> => Object.keys(await loadPageTable()).map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, ''))
