/*
 * Checks the menu arrangement functions on plain data, with no page or server. Items are generated
 * from a running id, so an expected result can name them by position, and the tables cover group
 * order, unknown keys, malformed input and the limits of the collapsed line.
 */
import { describe, expect, it } from 'vitest'
import { collapsedGlyphs, groupMenu, groupTitle, MORE_GLYPH, type MenuItem } from './menu'

const item = (id: number, sort: string): MenuItem => ({ id, icon: `&#xe9${String(id).padStart(2, '0')};`, text: `f${id}`, link: `/x/${id}`, sort, sort_id: 1, sort_item_id: id })
/**
 * Ids follow the position in `sorts`, starting at 1, so b, a, b gives group b with 1 and 3 and
 * group a with 2.
 */
const cards = (sorts: string[]) => groupMenu(sorts.map((s, i) => item(i + 1, s))).map((g) => [g.key, g.items.map((i) => i.id)])

describe('grouping of the function menu', () => {
  it.each([
    ['none of the five keys: first occurrence order', ['b', 'a', 'b', 'c', 'a'], [['b', [1, 3]], ['a', [2, 5]], ['c', [4]]]],
    ['"shop" before "money" in the list: money first', ['shop', 'money', 'shop'], [['money', [2]], ['shop', [1, 3]]]],
    [
      'the five in their order, the others after them',
      ['x', 'coupan', 'shop', 'member', 'y', 'goods', 'money', 'x'],
      [['money', [7]], ['member', [4]], ['goods', [6]], ['coupan', [2]], ['shop', [3]], ['x', [1, 8]], ['y', [5]]],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, sorts, want) => {
    expect(cards(sorts)).toEqual(want)
  })

  it('takes an answer without a list as no groups', () => {
    expect(groupMenu(undefined)).toEqual([])
    expect(groupMenu('x' as unknown as MenuItem[])).toEqual([])
  })

  // `constructor` is inherited by ordinary objects, so a title lookup that did not check for own
  // keys would return a function here.
  it.each([
    ['money', '收银'],
    ['member', '会员'],
    ['goods', '商品'],
    ['coupan', '营销'],
    ['shop', '店铺'],
    ['pet', 'pet'],
    ['constructor', 'constructor'],
  ])('card title of %s is %s', (key, title) => {
    expect(groupTitle(key)).toBe(title)
  })
})

describe('collapsed line of home functions', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => item(i + 1, 'money'))
  // Ten and eleven are the turning point: with ten items the ninth place still shows item nine,
  // and from eleven on it shows the "more" glyph.
  it.each([
    [0, 0, false],
    [8, 8, false],
    [9, 9, false],
    [10, 9, false],
    [11, 9, true],
    [12, 9, true],
  ])('%i items show %i glyphs, the ninth the "more" glyph: %s', (n, shown, more) => {
    const line = collapsedGlyphs(items(n))
    expect(line).toHaveLength(shown)
    expect(line.slice(0, 8).every((g, i) => g.html === items(n)[i].icon)).toBe(true)
    if (shown === 9) expect(line[8]).toEqual(more ? { html: MORE_GLYPH, more: true } : { html: items(n)[8].icon, more: false })
  })
})
