import type { Ref } from 'vue'
import type { Envelope, ListPage } from '../../types/api'
import { useRecordSaved, type SavedKind, type SavedRecords } from '@/app/saved'
import { toast } from './ui'

// Refreshing a list after another page saved or deleted one of its records:
// the list hears the record's id when it is shown again and reads that one
// row again; a record it does not show yet brings the whole list again. A
// refused read leaves the list as it was.

/** The kinds whose saves carry a record id. */
export type RowKind = { [K in SavedKind]: SavedRecords[K] extends number ? K : never }[SavedKind]

/** The toasts a refresh shows. */
export type RowToast = 'added' | 'changed' | 'deleted'
const TOASTS: Record<RowToast, string> = { added: '添加成功', changed: '修改成功', deleted: '删除成功' }

export interface SavedRowsOptions<T extends { id?: unknown }> {
  rows: Ref<T[]>
  /** reads one record as a one-row list; without it every save reloads the whole list */
  read?: (id: number) => Promise<Envelope<ListPage<T>>>
  /** the full reload */
  reloadAll: () => unknown
  /** the toasts told (default: none) */
  toasts?: readonly RowToast[]
  /** a row the read no longer finds is removed (default) or kept as it was */
  vanished?: 'removed' | 'kept'
  /** sorts the rows again after a row was replaced */
  resort?: (rows: T[]) => T[]
  /** a row was removed (lower the counters) */
  removed?: (row: T) => void
  refused?: (answer: Envelope) => void
  /** the list has had its first load (a save before it is in that load; default: always) */
  loaded?: () => boolean
}

/** Refreshes the list of `kind` by the id of each record saved elsewhere. */
export function useSavedRows<T extends { id?: unknown }>(kind: RowKind | readonly RowKind[], o: SavedRowsOptions<T>): void {
  useRecordSaved(kind, (event) => {
    if (o.loaded && !o.loaded()) return
    void refreshRow(event.id as number, o)
  })
}

/** Applies the save of record `id` to the list. */
export async function refreshRow<T extends { id?: unknown }>(id: number, o: SavedRowsOptions<T>): Promise<void> {
  const told = (what: RowToast) => o.toasts?.includes(what) && toast({ title: TOASTS[what], icon: 'none' })
  const same = (row: T) => row.id === id
  if (!o.read) return void (await o.reloadAll())
  if (!o.rows.value.some(same)) {
    told('added')
    return void (await o.reloadAll())
  }
  let answer: Envelope<ListPage<T>>
  try {
    answer = await o.read(id)
  } catch {
    return
  }
  if (answer.status !== '200') return o.refused?.(answer)
  const row = answer.data?.content?.[0]
  const rows = [...o.rows.value]
  const at = rows.findIndex(same)
  if (at < 0) return
  if (row) {
    rows[at] = row
    told('changed')
    o.rows.value = o.resort ? o.resort(rows) : rows
  } else if (o.vanished !== 'kept') {
    const [gone] = rows.splice(at, 1)
    told('deleted')
    o.rows.value = rows
    o.removed?.(gone)
  }
}

// ---- legacy, until every list hears saved records
import { getStorageSync, setStorageSync } from './storage'
export type ReloadVariant =
  /** toasts, loose id comparison, re-sort */
  | 'A'
  /** add toast only, strict comparison, a vanished row stays */
  | 'A2'
  /** silent, strict comparison, a vanished row is removed */
  | 'B'
  /** any id reloads the whole list */
  | 'C'

export interface ReloadOptions<T extends { id?: unknown }> {
  variant: ReloadVariant
  rows: Ref<T[]>
  /** reads one record as a one-row list */
  read?: (id: unknown) => Promise<Envelope<ListPage<T>>>
  /** the full reload */
  reloadAll: () => unknown
  /** variant A: re-sort after a replace */
  resort?: (rows: T[]) => T[]
  /** variant B: a row was removed (lower the counters) */
  removed?: (row: T) => void
  /** compare the stored id as a number first (the goods list) */
  numericId?: boolean
  refused?: (answer: Envelope) => void
}

/** Applies `reload_id` if it is set; answers whether it was. Run it before the page's hand-back keys. */
export async function applyReloadId<T extends { id?: unknown }>(o: ReloadOptions<T>): Promise<boolean> {
  const stored = getStorageSync('reload_id')
  if (stored === '' || stored === null || stored === undefined) return false
  setStorageSync('reload_id', null)
  if (o.variant === 'C') {
    await o.reloadAll()
    return true
  }
  const id = o.numericId ? Number(stored) : stored
  const loose = o.variant === 'A'
  const same = (row: T) => (loose ? String(row.id) === String(id) : row.id === id)
  const index = o.rows.value.findIndex(same)
  if (index < 0) {
    if (o.variant === 'A' || o.variant === 'A2') toast({ title: '添加成功', icon: 'none' })
    await o.reloadAll()
    return true
  }
  if (!o.read) {
    await o.reloadAll()
    return true
  }
  let answer: Envelope<ListPage<T>>
  try {
    answer = await o.read(id)
  } catch {
    return true
  }
  if (answer.status !== '200') {
    o.refused?.(answer)
    return true
  }
  const row = answer.data?.content?.[0]
  const rows = [...o.rows.value]
  const at = rows.findIndex(same)
  if (at < 0) return true
  if (row) {
    rows[at] = row
    if (o.variant === 'A') {
      toast({ title: '修改成功', icon: 'none' })
      o.rows.value = o.resort ? o.resort(rows) : rows
    } else o.rows.value = rows
  } else if (o.variant === 'A2') {
    // the row stays
  } else {
    const [gone] = rows.splice(at, 1)
    if (o.variant === 'A') toast({ title: '删除成功', icon: 'none' })
    o.rows.value = rows
    if (o.variant === 'B') o.removed?.(gone)
  }
  return true
}
