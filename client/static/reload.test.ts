import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { Envelope, ListPage } from '../../types/api'
import { navigateBack, navigateTo, onLoad, onShow } from '@/app/runtime'
import { mountApp, settle } from '@/test/app'
import { applyReloadId, type ReloadVariant } from './reload'
import { getStorageSync, setStorageSync, takeStorage } from './storage'
import { toast } from './ui'

vi.mock('./ui', () => ({ toast: vi.fn() }))

interface Row {
  id: number
  name: string
  sort: number
}

const list = (): Row[] => [
  { id: 1, name: 'a', sort: 1 },
  { id: 2, name: 'b', sort: 2 },
  { id: 3, name: 'c', sort: 3 },
]
const page = (content: Row[], status = '200'): Envelope<ListPage<Row>> => ({ status, Message: status === '200' ? '' : '无权限', data: { content, allcount: content.length } })

beforeEach(() => {
  localStorage.clear()
  vi.mocked(toast).mockClear()
})

/** Runs one variant on the three-row list with `stored` in `reload_id` and the one-record answer `answer`. */
async function run(variant: ReloadVariant, stored: unknown, answer: Envelope<ListPage<Row>>, extra: { numericId?: boolean } = {}) {
  const rows = ref(list())
  const reads: unknown[] = []
  const removed: number[] = []
  const refused: string[] = []
  let reloads = 0
  if (stored !== undefined) setStorageSync('reload_id', stored)
  const applied = await applyReloadId<Row>({
    variant,
    rows,
    read: async (id) => (reads.push(id), answer),
    reloadAll: () => reloads++,
    resort: (r) => [...r].sort((x, y) => y.sort - x.sort),
    removed: (r) => removed.push(r.id),
    refused: (a) => refused.push(a.Message),
    ...extra,
  })
  return {
    applied,
    names: rows.value.map((r) => r.name).join(''),
    toasts: vi.mocked(toast).mock.calls.map((c) => c[0].title),
    reloads,
    reads,
    removed,
    refused,
    left: getStorageSync('reload_id'),
  }
}

const changed = page([{ id: 2, name: 'B', sort: 9 }])
const gone = page([])

describe('reload_id', () => {
  it.each([
    // variant, stored id, answer, options, rows after, toasts, full reloads, ids read, rows removed
    ['A', '2', changed, {}, 'Bca', ['修改成功'], 0, ['2'], []], // loose: text id finds the numeric row; re-sorted
    ['A', 9, changed, {}, 'abc', ['添加成功'], 1, [], []],
    ['A', 2, gone, {}, 'ac', ['删除成功'], 0, [2], []],
    ['A2', 2, changed, {}, 'aBc', [], 0, [2], []], // replaced silently, order kept
    ['A2', 2, gone, {}, 'abc', [], 0, [2], []], // a vanished row stays
    ['A2', '2', changed, {}, 'abc', ['添加成功'], 1, [], []], // strict: text id is not in the list
    ['B', 2, changed, {}, 'aBc', [], 0, [2], []],
    ['B', 2, gone, {}, 'ac', [], 0, [2], [2]],
    ['B', 9, changed, {}, 'abc', [], 1, [], []],
    ['B', '2', changed, {}, 'abc', [], 1, [], []], // strict
    ['B', '2', gone, { numericId: true }, 'ac', [], 0, [2], [2]], // the goods list turns the id into a number first
    ['C', 2, changed, {}, 'abc', [], 1, [], []],
    ['C', 'anything', changed, {}, 'abc', [], 1, [], []],
  ] as const)('%s with %j: %j', async (variant, stored, answer, extra, names, toasts, reloads, reads, removed) => {
    const r = await run(variant, stored, answer, extra)
    expect(r).toMatchObject({ applied: true, names, toasts, reloads, reads, removed, left: null })
  })

  it.each([
    ['null', null],
    ['unset', undefined],
    ['empty text', ''],
  ])('held as %s, it does nothing', async (_what, stored) => {
    for (const variant of ['A', 'A2', 'B', 'C'] as const) {
      const r = await run(variant, stored, changed)
      expect(r).toMatchObject({ applied: false, names: 'abc', toasts: [], reloads: 0, reads: [] })
    }
  })

  it('a refused read shows the refusal and leaves the list as it was', async () => {
    const r = await run('B', 2, page([], '500'))
    expect(r).toMatchObject({ applied: true, names: 'abc', refused: ['无权限'], removed: [], left: null })
  })
})

describe('show order', () => {
  it('a list page shown again takes reload_id first, then its hand-back key; each once', async () => {
    const log: string[] = []
    const rows = ref(list())
    // the list page: on every show, reload_id first, then the filter handed back
    const ListPage = defineComponent({
      setup() {
        onShow(async () => {
          log.push('show list')
          await applyReloadId<Row>({
            variant: 'B',
            rows,
            read: async (id) => (log.push(`read ${id}`), page([{ id: 2, name: 'B', sort: 2 }])),
            reloadAll: () => log.push('reload all'),
          })
          const filter = takeStorage('query_filter')
          if (filter) log.push(`filter ${JSON.stringify(filter)}`)
        })
        return () => h('div', rows.value.map((r) => r.name).join(''))
      },
    })
    // the child: saves a record and hands a filter back, then goes back
    const Child = defineComponent({
      setup() {
        onLoad(() => {
          log.push('child saves')
          setStorageSync('query_filter', { level_id: 3 })
          setStorageSync('reload_id', 2)
          navigateBack()
        })
        return () => h('div', 'child')
      },
    })
    const app = await mountApp('#/pages/member/member_list', (path) => Promise.resolve(path.endsWith('member_filter') ? Child : ListPage))
    try {
      await settle()
      expect(log).toEqual(['show list'])
      log.length = 0
      navigateTo('member_filter')
      await settle()
      expect(app.runtime.top?.path).toBe('pages/member/member_list')
      expect(log).toEqual(['child saves', 'show list', 'read 2', 'filter {"level_id":3}'])
      expect(rows.value.map((r) => r.name).join('')).toBe('aBc')
      expect([getStorageSync('reload_id'), getStorageSync('query_filter')]).toEqual([null, null])
      // the browser tab hidden and back again: shown once more, nothing used twice
      log.length = 0
      app.runtime.visibilityChanged()
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      app.runtime.visibilityChanged()
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      app.runtime.visibilityChanged()
      await settle()
      expect(log).toEqual(['show list'])
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState
      app.unmount()
    }
  })
})
