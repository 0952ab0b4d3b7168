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
