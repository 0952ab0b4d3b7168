// Menu items as the server sends them, and how the function centre and the
// home-menu editor arrange them.

import { call } from '@/static/request'
import { rounds } from '@/static/rounds'
import { MENU_GROUPS, MENU_GROUP_TITLES, type MenuItem } from '#types/menu'

export type { MenuItem }

export interface MenuGroup {
  key: string
  items: MenuItem[]
}

export const MENU_LIST_BODY = { get_type: 'phone_has_jifentiaozheng' }

/** A card's title: Chinese for the known keys, the key itself for any other. */
export function groupTitle(key: string): string {
  return Object.hasOwn(MENU_GROUP_TITLES, key) ? MENU_GROUP_TITLES[key as keyof typeof MENU_GROUP_TITLES] : key
}

/** Groups items by `sort` (first occurrence order, items keep their order); the known keys first, in their order. */
export function groupMenu(items: readonly MenuItem[] | null | undefined): MenuGroup[] {
  const groups = new Map<string, MenuItem[]>()
  for (const item of Array.isArray(items) ? items : []) {
    const key = String(item.sort ?? '')
    let list = groups.get(key)
    if (!list) groups.set(key, (list = []))
    list.push(item)
  }
  const known: string[] = [...MENU_GROUPS]
  const out: MenuGroup[] = []
  for (const key of known) if (groups.has(key)) out.push({ key, items: groups.get(key)! })
  for (const [key, list] of groups) if (!known.includes(key)) out.push({ key, items: list })
  return out
}

const loadRounds = new WeakMap<object, ReturnType<typeof rounds>>()

/**
 * Fills a menu page's lists from a menu_list answer: every function by group
 * and the home functions. False, and the lists as they were, when the server
 * refuses, the request fails (logged) or a newer load of the same lists began.
 */

export async function loadMenus(lists: { list_all: MenuGroup[]; list_now: MenuItem[] }, query: Record<string, string> = {}): Promise<boolean> {
  let round = loadRounds.get(lists)
  if (!round) loadRounds.set(lists, (round = rounds()))
  const current = round.next()
  try {
    const a = await call('common', 'menu_list', MENU_LIST_BODY, query)
    // an older show's answer that comes late changes nothing
    if (!current() || a.status !== '200') return false
    lists.list_all = groupMenu(a.data?.menu_all)
    lists.list_now = Array.isArray(a.data?.menu_now) ? a.data.menu_now : []
    return true
  } catch (e) {
    console.log('menu_list failed', e)
    return false
  }
}

/** Both lists hold the same function when `sort_id` and `sort_item_id` are strictly equal. */
export const sameFunction = (a: MenuItem, b: MenuItem) => a.sort_id === b.sort_id && a.sort_item_id === b.sort_item_id

/** The "more" glyph of the colour font. */
export const MORE_GLYPH = '&#xe6f1;'

/**
 * The collapsed line of home functions: the glyphs of the first nine items; with
 * eleven or more the ninth place shows the "more" glyph.
 */
export function collapsedGlyphs(items: readonly MenuItem[]): { html: string; more: boolean }[] {
  const first = items.slice(0, 9).map((i) => ({ html: i.icon, more: false }))
  if (items.length >= 11) first[8] = { html: MORE_GLYPH, more: true }
  return first
}
