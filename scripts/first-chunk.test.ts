import { describe, expect, it } from 'vitest'
import { firstScreensChunk } from './first-chunk'

// a small module graph: each module and what it imports statically
const kit = '/app/node_modules/vant/es'
const graph: Record<string, string[]> = {
  '/app/main.ts': ['/app/vue.js', '/app/runtime.ts', `${kit}/index.mjs`, `${kit}/pull-refresh/index.css`],
  '/app/runtime.ts': ['/app/vue.js'],
  '/app/vue.js': [],
  [`${kit}/index.mjs`]: [`${kit}/pull-refresh/index.mjs`, `${kit}/field/index.mjs`, `${kit}/calendar/index.mjs`],
  [`${kit}/pull-refresh/index.css`]: [],
  [`${kit}/pull-refresh/index.mjs`]: [],
  [`${kit}/field/index.css`]: [],
  [`${kit}/field/index.mjs`]: [`${kit}/cell/index.mjs`],
  [`${kit}/cell/index.mjs`]: [],
  [`${kit}/calendar/index.mjs`]: [],
  '/app/pages/login.vue': ['/app/pages/login.vue?vue&type=script', '/app/frame.ts', `${kit}/index.mjs`, `${kit}/field/index.css`],
  '/app/pages/login.vue?vue&type=script': ['/app/sign.ts'],
  '/app/pages/home.vue': ['/app/frame.ts', '/app/runtime.ts'],
  '/app/frame.ts': ['/app/vue.js'],
  '/app/sign.ts': [],
  '/app/pages/other.vue': ['/app/frame.ts', '/app/other-only.ts'],
  '/app/other-only.ts': [],
}
const ctx = { getModuleInfo: (id: string) => (graph[id] ? { importedIds: graph[id] } : null) }

describe('the first screens’ chunk', () => {
  const group = firstScreensChunk('/app/main.ts', ['/app/pages/login.vue', '/app/pages/home.vue'])
  it.each([
    ['a module the first pages share', '/app/frame.ts', true],
    ['a module of one first page', '/app/sign.ts', true],
    ['a kit part a first page uses, with what it is built of', `${kit}/field/index.mjs`, true],
    ['its stylesheet', `${kit}/field/index.css`, true],
    ['a part built into one', `${kit}/cell/index.mjs`, true],
    ['a kit part only the kit’s index names', `${kit}/calendar/index.mjs`, false],
    ['the kit’s index', `${kit}/index.mjs`, false],
    ['what the entry holds', '/app/runtime.ts', false],
    ['a kit part the entry uses', `${kit}/pull-refresh/index.mjs`, false],
    ['a first page itself', '/app/pages/login.vue', false],
    ['a part of a first page’s own file', '/app/pages/login.vue?vue&type=script', false],
    ['a module only another page imports', '/app/other-only.ts', false],
  ])('takes %s: %s → %s', (_case, id, taken) => {
    expect(group.name(id, ctx)).toBe(taken ? 'first-screens' : null)
  })
})
