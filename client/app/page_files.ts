import type { Component } from 'vue'

// Every page file of the app, each a lazily loaded chunk: pages/<area>/<page>.vue answers route pages/<area>/<page>.
// The table (with the files each page's chunk needs) is a chunk of its own, fetched once the first screen is up.
export const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
