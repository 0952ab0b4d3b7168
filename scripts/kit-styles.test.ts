import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kitPart, kitStyleImports, kitStyles } from './kit-styles'

const kitDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

describe('kit style imports', () => {
  it.each([
    ['Field', 'field'],
    ['PullRefresh', 'pull-refresh'],
    ['ActionSheet', 'action-sheet'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['setToastDefaultOptions', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
    ['useCustomFieldValue', null],
  ])('%s takes the styles of %s', (name, part) => {
    expect(kitPart(name)).toBe(part)
  })

  it('reads every import from the kit, aliases and all, and leaves types out', () => {
    const code = [
      "import { ref } from 'vue'",
      "import { Field as VanField, type FieldInstance, Popup } from 'vant'",
      'import {',
      '  closeToast,',
      '  showLoadingToast,',
      '} from "vant"',
      "import type { ToastOptions } from 'vant'",
    ].join('\n')
    const sheets = kitStyleImports(code)
    // each part's own sheet comes after the sheets of the parts it is built of, each sheet once
    for (const part of ['field', 'popup', 'toast']) expect(sheets).toContain(`vant/es/${part}/index.css`)
    expect(sheets[0]).toBe('vant/es/style/base.css')
    expect(sheets.indexOf('vant/es/cell/index.css')).toBeLessThan(sheets.indexOf('vant/es/field/index.css'))
    expect(sheets.indexOf('vant/es/overlay/index.css')).toBeLessThan(sheets.indexOf('vant/es/popup/index.css'))
    expect(new Set(sheets).size).toBe(sheets.length)
  })
})

describe('kit stylesheets', () => {
  const [sheets] = kitStyles()
  const transform = (file: string) => {
    const hook = sheets.transform as (code: string, id: string) => { code: string } | null
    return hook.call({}, readFileSync(file, 'utf8'), file)!.code
  }

  it('keeps each part’s theme variables with the part, below the app’s theme', () => {
    const base = transform(join(kitDir, 'style', 'base.css'))
    const button = transform(join(kitDir, 'button', 'index.css'))
    expect(button).toMatch(/:where\(:root,:host\)\{[^}]*--van-button-primary-color:/)
    expect(button).not.toMatch(/(^|[},])\s*:root/)
    expect(button).toContain('.van-button--primary')
    expect(base).not.toContain('--van-button-primary-color')
    expect(base).not.toContain('--van-toast-text-color')
    expect(base).toMatch(/:where\(:root,:host\)\{[^}]*--van-primary-color:/)
  })

  it.each([
    // the dropdown menu's sheets use the item's layer, the skeleton title's the paragraph's colours
    ['--van-dropdown-item-z-index', 'dropdown-item'],
    ['--van-skeleton-paragraph-background', 'skeleton-paragraph'],
  ])('puts %s, used by a part that does not load %s, into the base', (variable) => {
    const base = transform(join(kitDir, 'style', 'base.css'))
    expect(base).toContain(`${variable}:`)
  })

  it('takes the icon font out of the icon stylesheet into a file, pointing at nothing outside the app', () => {
    const file = join(kitDir, 'icon', 'index.css')
    const css = transform(file)
    expect(css).not.toContain('data:font')
    expect(css).not.toMatch(/url\(\/\//)
    const font = resolve(dirname(file), /src:url\(([^)]+)\) format\("woff2"\)/.exec(css)![1])
    expect(existsSync(font)).toBe(true)
    expect(readFileSync(font).subarray(0, 4).toString('latin1')).toBe('wOF2')
  })
})
