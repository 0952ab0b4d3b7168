import { describe, expect, it } from 'vitest'
import { loadPageTable, resolvePage, warmFirstPage } from './pages'

describe('the page table', () => {
  it.each(['pages/login/first', 'pages/login/login', 'pages/index/index', 'pages/index/menu_all'])('%s answers the component of its file', async (path) => {
    const files = await loadPageTable()
    const fromFile = (await files[`../${path}.vue`]()).default
    expect(await resolvePage(path)).toBe(fromFile)
  })

  it('answers null for a route without a page file', async () => {
    expect(await resolvePage('pages/index/no_such_page')).toBeNull()
  })

  it('answers a first page fetched ahead within the microtasks of the task that asks: the page opens in the frame it is asked in', async () => {
    await warmFirstPage('pages/index/index')
    let page: unknown
    void resolvePage('pages/index/index')!.then((c) => (page = c))
    for (let i = 0; i < 3; i++) await Promise.resolve()
    expect(page).toBeTruthy()
  })
})
