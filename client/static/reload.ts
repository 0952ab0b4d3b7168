import type { Ref } from 'vue'
import type { Envelope, ListPage } from '../../types/api'
import { getStorageSync, setStorageSync } from './storage'
import { toast } from './ui'

// Refreshing one row after a child page saved or deleted a record: the child
// writes the record's id to `reload_id`; the list shown next reads it once.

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
