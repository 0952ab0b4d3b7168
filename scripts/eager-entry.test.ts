import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE, eagerEntry } from './eager-entry'

describe('the entry’s eager compilation mark', () => {
  it('heads the entry’s script as built, once, and leaves the other chunks and the styles alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zimbro-eager-'))
    const files = { 'index.js': 'const __vite__mapDeps=1;start()', 'page.js': 'export default 1', 'index.css': 'a{}' }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    const bundle = {
      'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js' },
      'page.js': { type: 'chunk', isEntry: false, fileName: 'page.js' },
      'index.css': { type: 'asset', fileName: 'index.css' },
    }
    const write = eagerEntry().writeBundle as unknown as (options: { dir?: string }, bundle: object) => void
    write({ dir }, bundle)
    write({ dir }, bundle)
    expect(readFileSync(join(dir, 'index.js'), 'utf8')).toBe(`${EAGER_COMPILE}\nconst __vite__mapDeps=1;start()`)
    expect(readFileSync(join(dir, 'page.js'), 'utf8')).toBe(files['page.js'])
    expect(readFileSync(join(dir, 'index.css'), 'utf8')).toBe(files['index.css'])
  })
})
