/*
 * Checks what a list does after one of its records was saved. The table drives refreshRow directly
 * through `run`, which collects the rows, toasts, reloads, reads, removals and refusals of a
 * single save into one object to compare. The last test goes through the real page runtime
 * instead: a child page records a save and goes back, and the list page's useSavedRows has to pick
 * it up when shown again. There a shared log gives the order of events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { Envelope, ListPage } from '../../types/api'
import { navigateBack, navigateTo, onLoad } from '@/app/runtime'
import { recordSaved } from '@/app/saved'
import { mountApp, settle } from '@/test/app'
import { refreshRow, useSavedRows, type SavedRowsOptions } from './reload'
import { toast } from './ui'

// Only `toast` is provided, as a bare spy, so nothing is drawn and the titles are read from its
// calls.
vi.mock('./ui', () => ({ toast: vi.fn() }))

interface Row {
  id: number
  name: string
  sort: number
}

/**
 * A new array with new objects for each call, so a row replaced or removed in one case can't leak
 * into the next.
 */
const list = (): Row[] => [
  { id: 1, name: 'a', sort: 1 },
  { id: 2, name: 'b', sort: 2 },
  { id: 3, name: 'c', sort: 3 },
]
const page = (content: Row[], status = '200'): Envelope<ListPage<Row>> => ({ status, Message: status === '200' ? '' : '无权限', data: { content, allcount: content.length } })

beforeEach(() => {
  vi.mocked(toast).mockClear()
})

/**
 * `resorted` and `reads` are switches of this test: they decide whether `run` passes a `resort` or
 * a `read` at all, since a list may leave either out.
 */
type Options = Pick<SavedRowsOptions<Row>, 'toasts' | 'vanished'> & { resorted?: boolean; reads?: false }

/** Applies the save of `id` to the three-row list, the one-record answer being `answer`. */
async function run(id: number, answer: Envelope<ListPage<Row>>, o: Options = {}) {
  const rows = ref(list())
  const reads: unknown[] = []
  const removed: number[] = []
  const refused: string[] = []
  let reloads = 0
  await refreshRow<Row>(id, {
    rows,
    ...(o.reads === false ? {} : { read: async (rid: number) => (reads.push(rid), answer) }),
    // Only counts and loads nothing, which is why the rows still read "abc" in the cases that
    // expect a full reload.
    reloadAll: () => reloads++,
    ...(o.resorted ? { resort: (r: Row[]) => [...r].sort((x, y) => y.sort - x.sort) } : {}),
    toasts: o.toasts,
    vanished: o.vanished,
    removed: (r) => removed.push(r.id),
    refused: (a) => refused.push(a.Message),
  })
  // Joined in row order, so one string shows order, replacement and removal together. With the
  // descending resort, sorts 1, 9 and 3 become 9, 3, 1, hence "Bca".
  return {
    names: rows.value.map((r) => r.name).join(''),
    toasts: vi.mocked(toast).mock.calls.map((c) => c[0].title),
    reloads,
    reads,
    removed,
    refused,
  }
}

const changed = page([{ id: 2, name: 'B', sort: 9 }])
/**
 * Accepted but empty: the server no longer returns the record. Under `told` the rows left are "ac"
 * and not "ca", so a removal is expected to leave the order alone.
 */
const gone = page([])
/** a list that tells every change and sorts again (the dictionaries, roles) */
const told: Options = { toasts: ['added', 'changed', 'deleted'], resorted: true }
/** a list that tells only a new record and keeps a vanished row (the follow-up records) */
const addedOnly: Options = { toasts: ['added'], vanished: 'kept' }

describe('a saved record in a list', () => {
  it.each([
    // id saved, answer, options, rows after, toasts, full reloads, ids read, rows removed
    [2, changed, told, 'Bca', ['修改成功'], 0, [2], []], // replaced and re-sorted
    [9, changed, told, 'abc', ['添加成功'], 1, [], []],
    [2, gone, told, 'ac', ['删除成功'], 0, [2], [2]],
    [2, changed, addedOnly, 'aBc', [], 0, [2], []], // replaced silently, order kept
    [2, gone, addedOnly, 'abc', [], 0, [2], []], // a vanished row stays
    [9, changed, addedOnly, 'abc', ['添加成功'], 1, [], []],
    [2, changed, {}, 'aBc', [], 0, [2], []], // silent
    [2, gone, {}, 'ac', [], 0, [2], [2]],
    [9, changed, {}, 'abc', [], 1, [], []],
    [2, changed, { reads: false }, 'abc', [], 1, [], []], // a list without a one-row read loads again whole
  ] as const)('%s answered %j with %j', async (id, answer, o, names, toasts, reloads, reads, removed) => {
    expect(await run(id, answer, o)).toEqual({ names, toasts, reloads, reads, removed, refused: [] })
  })

  // This answer is as empty as `gone`; only its status tells them apart, so a refusal must not be
  // taken for a deleted record.
  it('a refused read shows the refusal and leaves the list as it was', async () => {
    expect(await run(2, page([], '500'))).toMatchObject({ names: 'abc', refused: ['无权限'], removed: [] })
  })
})

describe('show order', () => {
  it('a list page shown again reads the row saved meanwhile, once; a save before its first load is in that load', async () => {
    const log: string[] = []
    const rows = ref(list())
    let loaded = false
    const ListPage = defineComponent({
      setup() {
        // The name has to match the one given to recordSaved in the child, or the save never
        // reaches this list.
        useSavedRows<Row>('member', {
          rows,
          read: async (id) => (log.push(`read ${id}`), page([{ id: 2, name: 'B', sort: 2 }])),
          reloadAll: () => log.push('reload all'),
          // Read through a function, so the test can flip `loaded` between the two visits while
          // the page stays mounted.
          loaded: () => loaded,
        })
        return () => h('div', rows.value.map((r) => r.name).join(''))
      },
    })
    // the child: saves a record, then goes back
    const Child = defineComponent({
      setup() {
        // Runs on each opening of the child, so each navigateTo below produces one more save and
        // an immediate return to the list.
        onLoad(() => {
          log.push('child saves')
          recordSaved('member', 2)
          navigateBack()
        })
        return () => h('div', 'child')
      },
    })
    const app = await mountApp('#/pages/member/member_list', (path) => Promise.resolve(path.endsWith('member_filter') ? Child : ListPage))
    try {
      await settle()
      navigateTo('member_filter')
      await settle()
      // The list was shown again with `loaded` still false, so the save causes neither a read nor
      // a reload.
      expect(log).toEqual(['child saves'])
      loaded = true
      navigateTo('member_filter')
      await settle()
      expect(app.runtime.top?.path).toBe('pages/member/member_list')
      // Two saves of record 2 but a single read: the save made before the first load must not
      // bring a second one.
      expect(log).toEqual(['child saves', 'child saves', 'read 2'])
      expect(rows.value.map((r) => r.name).join('')).toBe('aBc')
      // the browser tab hidden and back again: shown once more, nothing used twice
      log.length = 0
      app.runtime.visibilityChanged()
      // An own getter on document shadows the built-in one; it must be configurable to be
      // redefined below and deleted at the end.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      app.runtime.visibilityChanged()
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      app.runtime.visibilityChanged()
      await settle()
      // The save was used up by the earlier showing, so coming back to the tab must not read the
      // row again.
      expect(log).toEqual([])
    } finally {
      // Uncovers the built-in property again even when an expectation failed, so later tests don't
      // inherit the forced state.
      delete (document as { visibilityState?: unknown }).visibilityState
      app.unmount()
    }
  })
})
