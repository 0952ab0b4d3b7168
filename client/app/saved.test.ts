/*
 * Checks who hears of a saved record and when: a listener outside any page at once, a list page
 * only when it is shown again. Each listener writes what it hears through `note` into the shared
 * `heard`, and the cases compare that array with the exact texts expected. The page cases drive a
 * mounted app's runtime through opening and going back, settling after each move before they look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type Mounted } from '../test/app'
import { usePageRecord } from './runtime'
import { onRecordSaved, recordSaved, useRecordSaved, type Saved, type SavedKind } from './saved'

// A list that hears saved members and goods, outside a page or on one.
let heard: string[] = []
const note = (who: string) => (e: Saved) => heard.push(`${who} ${e.kind} ${e.id}`)
const Listener = defineComponent({
  props: { who: { type: String, required: true } },
  setup(props) {
    useRecordSaved(['member', 'goods'], note(props.who))
    return () => h('div')
  },
})
const page = defineComponent({
  setup() {
    // One component stands in for every route, so the last path segment tells the pages apart:
    // "pages/member/member_list" is heard as "member_list".
    const name = usePageRecord().path.split('/').slice(-1)[0]
    useRecordSaved(['member', 'goods'], note(name))
    return () => h('div', name)
  },
})

let app: Mounted | null = null
afterEach(() => {
  app?.unmount()
  app = null
  // `note` reads the variable on each call, so a new array here also serves listeners made
  // earlier.
  heard = []
})

describe('a saved record', () => {
  it.each<[string, SavedKind, unknown, string[]]>([
    ['a member', 'member', 3, ['list member 3']],
    ['a goods item', 'goods', 5, ['list goods 5']],
    ['a kind the list does not show', 'role', 3, []],
  ])('%s reaches a list outside a page at once, until it unmounts', (_what, kind, id, expected) => {
    const w = mount(Listener, { props: { who: 'list' } })
    recordSaved(kind, id as never)
    expect(heard).toEqual(expected)
    w.unmount()
    recordSaved(kind, id as never)
    expect(heard).toEqual(expected)
  })

  it('reaches a list page under the editor when it is shown again: each once, in order; nothing while it is shown itself', async () => {
    app = await mountApp('#/pages/member/member_list', () => Promise.resolve(page))
    const rt = app.runtime
    await settle()
    // the list shown: what is told now is its own doing
    recordSaved('member', 1)
    rt.navigateTo('/pages/member/member_edit')
    await settle()
    expect(heard).toEqual([])
    // the editor above the list hears nothing of its own saves, the list waits to be shown
    recordSaved('member', 2)
    recordSaved('goods', 2)
    recordSaved('member', 2)
    recordSaved('member', 4)
    expect(heard).toEqual([])
    rt.navigateBack()
    await settle()
    // Four saves give three entries: the second "member 2" is dropped and the first keeps its
    // place ahead of "goods 2".
    expect(heard).toEqual(['member_list member 2', 'member_list goods 2', 'member_list member 4'])
    // shown again later: nothing twice
    rt.navigateTo('/pages/member/member_edit')
    await settle()
    rt.navigateBack()
    await settle()
    expect(heard).toHaveLength(3)
  })

  it('stops with the page that heard it', async () => {
    app = await mountApp('#/pages/member/member_list', () => Promise.resolve(page))
    const rt = app.runtime
    await settle()
    rt.navigateTo('/pages/member/member_info')
    await settle()
    rt.navigateTo('/pages/member/member_edit')
    await settle()
    // The stack is list, info, editor; going back 2 destroys the upper two and shows only the
    // list.
    rt.navigateBack(2)
    await settle()
    heard = []
    const everywhere: number[] = []
    // Registered outside any component, so nothing unmounts it: it hears 9 while the editor is on
    // top, and `stop` must run before 10 is saved.
    const stop = onRecordSaved('member', (e) => everywhere.push(e.id))
    rt.navigateTo('/pages/member/member_edit')
    await settle()
    recordSaved('member', 9)
    rt.navigateBack()
    await settle()
    stop()
    recordSaved('member', 10)
    // the two pages that went (info, editor) heard nothing; the list heard it once
    expect([heard, everywhere]).toEqual([['member_list member 9'], [9]])
  })
})
