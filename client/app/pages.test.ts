import { describe, expect, it } from 'vitest'
import { loadPageTable, resolvePage } from './pages'

describe('the page table', () => {
  it.each(['pages/login/first', 'pages/login/login', 'pages/index/index', 'pages/index/menu_all'])('%s answers the component of its file', async (path) => {
    const files = await loadPageTable()
    const fromFile = (await files[`../${path}.vue`]()).default
    expect(await resolvePage(path)).toBe(fromFile)
  })

  it('answers null for a route without a page file', async () => {
    expect(await resolvePage('pages/index/no_such_page')).toBeNull()
  })
})
