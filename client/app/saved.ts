import { inject, onScopeDispose } from 'vue'
import type { SettingItem } from '#types/settings'
import { PAGE_KEY, type PageRecord } from './runtime'

// "A record was saved": an editor tells it once, and every list that shows
// such records hears it, to read the row again or the whole list. A list
// page hears what was saved while it was hidden (under the editor, or with
// the browser tab in the background) when it is shown next: each event
// once, in the order told. What is told while the page is shown is its own
// doing and it hears nothing of it. A subscription ends with the component
// that made it.

/** What each kind of saved record carries: the record's id, or nothing where the whole list is read again. */
export interface SavedRecords {
  member: number
  member_level: number
  member_remark: number
  /** a member's count card (adjusted, a use deleted, the card deleted) */
  member_card: number
  /** a bill or a card use deleted */
  bill: number
  goods: number
  /** a dictionary entry (category, unit, label) saved or deleted */
  goods_sort: number
  /** a live animal's file entry, or a pet's follow-up record */
  pet_remark: number
  /** a pet saved or deleted */
  pet: number
  card_model: number
  coupon_model: number
  role: number
  staff: number
  help: null
  /** a boarding stay checked out */
  stay: null
  /** a boarding stay saved or deleted */
  foster: number
  /** a boarding type saved (by its editor or its commission page) */
  foster_setting: number
  /** an expense saved or deleted */
  payout: number
  /** a shop setting saved, by its name */
  setting: SettingItem
}
export type SavedKind = keyof SavedRecords

export interface Saved<K extends SavedKind = SavedKind> {
  kind: K
  id: SavedRecords[K]
}

type Listener = (event: Saved) => void
const listeners = new Set<{ kinds: readonly SavedKind[]; listener: Listener }>()

/** Tells every list of `kind` that the record `id` was saved (or deleted). */
export function recordSaved<K extends SavedKind>(kind: K, id: SavedRecords[K]): void {
  const event: Saved = { kind, id }
  for (const l of [...listeners]) {
    if (!l.kinds.includes(kind)) continue
    try {
      l.listener(event)
    } catch (e) {
      console.error(`a list failed to hear that a ${kind} was saved`, e)
    }
  }
}

/** Hears every saved record of the kinds at once, wherever it was told; answers the function that stops it. */
export function onRecordSaved<K extends SavedKind>(kinds: K | readonly K[], listener: (event: Saved<K>) => void): () => void {
  const entry = { kinds: ([] as SavedKind[]).concat(kinds), listener: listener as Listener }
  listeners.add(entry)
  return () => void listeners.delete(entry)
}

const same = (a: Saved, b: Saved) => a.kind === b.kind && a.id === b.id

/**
 * A list hears the records of the kinds saved on other pages, when its page
 * is shown next (at once outside a page). Registered in a component's setup;
 * it stops when the component unmounts.
 */
export function useRecordSaved<K extends SavedKind>(kinds: K | readonly K[], handler: (event: Saved<K>) => void): void {
  const page = inject<PageRecord | null>(PAGE_KEY, null)
  const pending: Saved<K>[] = []
  const deliver = (event: Saved<K>) => {
    try {
      handler(event)
    } catch (e) {
      console.error(`a list failed to take a saved ${event.kind}`, e)
    }
  }
  const stop = onRecordSaved(kinds, (event) => {
    if (!page) return deliver(event)
    if (page.shown || !page.alive) return
    if (!pending.some((p) => same(p, event))) pending.push(event)
  })
  if (page) {
    page.hooks.show.push(() => {
      for (const event of pending.splice(0)) deliver(event)
    })
  }
  onScopeDispose(stop)
}
