import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { SETTING_NAMES } from './settings'

// Every page and server command takes a shop setting's meaning from the one
// registry (types/settings.ts): this walks the app's and the server's code
// and finds, for every item of the registry, no reader that looks at the
// item's raw value itself (and so could give a never-saved item a meaning of
// its own), and every screen that asks whether an item was ever saved named
// here with the reason it may.

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** the registry, and the server's bridge from the database to it */
const REGISTRY = ['types/settings.ts', 'server/core/settings.ts']

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'test' ? [] : sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$|fixture/.test(e.name) ? [relative(ROOT, join(ROOT, path))] : []
  })
}

const FILES = ['client', 'server', 'types']
  .flatMap(sources)
  .filter((f) => !REGISTRY.includes(f))
  .map((file) => ({ file, lines: readFileSync(join(ROOT, file), 'utf8').split('\n') }))

/** Lines matching a pattern, as "file:line: text". */
const where = (pattern: RegExp) =>
  FILES.flatMap(({ file, lines }) => lines.flatMap((text, i) => (pattern.test(text) ? [`${file}:${i + 1}: ${text.trim()}`] : [])))

/** The screens that show a never-saved item otherwise than a saved one, and why they may. */
const SAVED_ASKED: Record<string, string> = {
  'client/pages/my/system_set/choice.ts item': 'a choice page marks no choice while never saved',
  'client/pages/my/setting_read.ts item': 'a setting page keeps the copy being edited while never saved',
  'client/pages/my/system_set/switch_list.ts item': 'a switch-list page keeps the copy being edited while never saved',
  'client/pages/my/system_set/index.vue e.word': 'the system settings page shows no word for a choice never made',
  'client/pages/my/print.vue setting_print': 'the receipt options keep unsaved edits while never saved',
  'client/pages/my/system_set/sub/member_notify_type.vue setting_member_notify': 'the notice mode page marks no mode while never saved',
  'client/pages/member/level_list.vue setting_member_level_auto_set': 'the level list saves the default on its first load',
  'client/pages/member/member_info.vue setting_member_level_auto_set': 'the level badge leads to the level progress only once grading was set up',
}

describe('the readers of the shop settings', () => {
  it.each(SETTING_NAMES)('%s: read only through the registry, never by its raw value', (item) => {
    // a property access (`shop_info.x`, `?.x`, `['x']`) or a destructuring of the item
    const raw = new RegExp(`(\\?\\.|(?<!\\.)\\.)\\s*${item}\\b|\\[\\s*['"\`]${item}['"\`]\\s*\\]|\\{[^{}]*\\b${item}\\b[^{}:]*\\}\\s*=[^=>]`)
    expect(where(raw)).toEqual([])
    const readers = where(new RegExp(`\\b(readSetting|readShopSetting|settingInitial|readOnShow|useChoiceSetting|useSwitchListSetting)\\([^)]*['"]${item}['"]`))
    expect(readers.length, `${item} has a reader`).toBeGreaterThan(0)
  })

  it('no reader takes an item by a name held in a variable, or the stored value, outside the registry', () => {
    expect(where(/shop_info\s*(\?\.)?\s*\[|\bsettings\s*(\?\.)?\[|readSettingValue\s*\(/)).toEqual([])
  })

  it('a screen asks whether an item was ever saved only for a reason named here', () => {
    const asked = FILES.flatMap(({ file, lines }) =>
      lines.flatMap((text) => [...text.matchAll(/settingSaved\([^,]+,\s*'?([\w.]+)'?\)/g)].map((m) => `${file} ${m[1]}`)),
    )
    expect([...new Set(asked)].sort()).toEqual(Object.keys(SAVED_ASKED).sort())
  })
})
