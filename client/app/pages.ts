import type { Component } from 'vue'
import type { ComponentResolver } from './runtime'

// One lazily loaded chunk per page file: pages/<area>/<page>.vue answers route pages/<area>/<page>.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const resolvePage: ComponentResolver = (path) => {
  const load = files[`../${path}.vue`]
  return load ? load().then((m) => m.default) : null
}

export const builtPages = (): string[] => Object.keys(files).map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, ''))
