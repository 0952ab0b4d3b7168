/*
 * Mounts small pages on a real `PageFrame` and drives its message dialog through the DOM. Each
 * page gets its frame from `usePageFrame` and passes a handler that records the purpose and button
 * index of every press. A test opens the page, asks the frame for a dialog, waits a tick for it to
 * render, then clicks and checks both the dialog and the recorded calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PageFrame from '@/components/frame/PageFrame.vue'
import { ASK_BUTTONS, DialogHtml, OK_BUTTON, usePageFrame, type ModalButton, type PageFrame as Frame } from './frame'

// A page standing on the frame: its dialog handler deletes only on "确定" of a delete question.
let frame: Frame
let calls: [string, number][] = []
let deleted = 0
/**
 * `frame` is assigned in `setup`, so it can be used only once the page is mounted, and each mount
 * replaces it.
 */
const Page = defineComponent({
  setup() {
    frame = usePageFrame((type, index) => {
      calls.push([type, index])
      if (type === 'del_ask' && index === 1) deleted++
    })
    return () => h(PageFrame, { frame }, () => h('p', '页面'))
  },
})
/** another page standing on a frame of its own, beside the first */
let other: Frame
let otherCalls: [string, number][] = []
/**
 * `void` discards the number `push` returns, so the handler yields nothing.
 */
const OtherPage = defineComponent({
  setup() {
    other = usePageFrame((type, index) => void otherCalls.push([type, index]))
    return () => h(PageFrame, { frame: other }, () => h('p', '另一页'))
  },
})

let w: VueWrapper | null = null
/**
 * Resets what the first page records and mounts it afresh. `otherCalls` is not touched here, so a
 * test that uses the second page clears it itself.
 */
async function open(): Promise<VueWrapper> {
  localStorage.clear()
  calls = []
  deleted = 0
  w = mount(Page, { attachTo: document.body })
  await nextTick()
  return w
}
afterEach(() => {
  w?.unmount()
  w = null
})
/**
 * Both lookups query again on every call, so they see the current DOM after a dialog opens or
 * closes. They search only the first page, which keeps the second page's buttons out of the
 * results.
 */
const dialog = () => w!.find('.frame-modal')
const buttons = () => w!.findAll('.frame-modal__button')

describe('the message dialog', () => {
  it.each([
    [false, true],
    [true, false],
  ])('maskClosable %s: a tap on the mask leaves it open: %s', async (maskClosable, staysOpen) => {
    await open()
    frame.showModal('reg_ok', OK_BUTTON, '提示', '注册成功', maskClosable)
    await nextTick()
    await w!.find('[data-test="modal-mask"]').trigger('click')
    expect(dialog().exists()).toBe(staysOpen)
    // the mask never acts on the purpose
    expect(calls).toEqual([])
  })

  const b = (text?: string): ModalButton => ({ text, type: 'pet' })
  // Exactly two buttons share a row; any other count tested here is stacked. An empty list still
  // gives one button, so the dialog can be answered.
  it.each([
    ['two buttons side by side', [b('取消'), b('确定')], 'is-row', ['取消', '确定']],
    ['one button stacked', [b('知道了')], 'is-column', ['知道了']],
    ['three buttons stacked', [b('一'), b('二'), b('三')], 'is-column', ['一', '二', '三']],
    ['a button without text shows 确定', [b(), b('')], 'is-row', ['确定', '确定']],
    ['no buttons at all: one 确定', [], 'is-column', ['确定']],
  ] as const)('%s', async (_what, list, layout, labels) => {
    await open()
    // `as const` makes the rows readonly, and the spread hands over a mutable copy.
    frame.showModal('x', [...list], '提示', '内容', true)
    await nextTick()
    expect(w!.find('.frame-modal__buttons').classes()).toContain(layout)
    expect(buttons().map((x) => x.text())).toEqual(labels)
  })

  it('the plain message: 提示, one 确定, closes on the mask', async () => {
    await open()
    frame.message('手机号格式不正确')
    await nextTick()
    expect(w!.find('.frame-modal__title').text()).toBe('提示')
    expect(w!.find('.frame-modal__content').text()).toBe('手机号格式不正确')
    expect(buttons().map((x) => x.text())).toEqual(['确定'])
    await buttons()[0].trigger('click')
    expect(dialog().exists()).toBe(false)
    // Even a plain message reports its button to the page's handler, so a handler has to check the
    // purpose before it acts.
    expect(calls).toEqual([['xxxxxxxxxx', 0]])
  })

  // A plain string is shown literally, so a server message with a broken tag stays readable and
  // creates no element. Wrapping it in `DialogHtml` is what turns markup on: the line break
  // survives, the image is removed.
  it('shows a text as it stands, markup and all; renders only HTML the page wrote, sanitised', async () => {
    await open()
    frame.refused({ status: '400', Message: '计次卡「<img src=x onerror=a」已有划卡记录', data: null })
    await nextTick()
    expect(w!.find('.frame-modal__content').text()).toBe('计次卡「<img src=x onerror=a」已有划卡记录')
    expect(w!.find('.frame-modal__content img').exists()).toBe(false)
    frame.showModal('ask', ASK_BUTTONS, '提示', new DialogHtml('第一行<br>第二行<img src=x onerror=alert(1)>'), true)
    await nextTick()
    expect(w!.find('.frame-modal__content').html()).toContain('第一行<br>第二行')
    expect(w!.find('.frame-modal__content img').exists()).toBe(false)
  })

  // Both buttons close the dialog and differ only in the index passed on: 0 for "取消", 1 for "确定".
  // The page's handler deletes on 1 alone.
  it('in a delete question "取消" only closes it; "确定" deletes', async () => {
    await open()
    frame.askDelete()
    await nextTick()
    expect(w!.find('.frame-modal__content').text()).toBe('确定要删除吗？')
    expect(buttons().map((x) => x.text())).toEqual(['取消', '确定'])
    await buttons()[0].trigger('click')
    expect(dialog().exists()).toBe(false)
    expect(deleted).toBe(0)

    frame.showModal('del_ask', ASK_BUTTONS, '提示', '确定要删除吗？', true)
    await nextTick()
    await buttons()[1].trigger('click')
    expect(dialog().exists()).toBe(false)
    expect(deleted).toBe(1)
  })

  it("a button press acts on the purpose its own dialog was shown for, whatever another page's dialog asks meanwhile", async () => {
    await open()
    otherCalls = []
    // `afterEach` unmounts only the first page, so this one is unmounted in the `finally` block,
    // even when an expectation fails.
    const w2 = mount(OtherPage, { attachTo: document.body })
    try {
      frame.askDelete('del_ask')
      await nextTick()
      other.showModal('del_card_ask', ASK_BUTTONS, '提示', '确定要删除该卡吗？', true)
      await nextTick()
      // The other page asked last, yet this press must still report `del_ask`. A purpose shared
      // between frames would deliver `del_card_ask` here and delete nothing.
      await buttons()[1].trigger('click')
      expect(calls).toEqual([['del_ask', 1]])
      expect(deleted).toBe(1)
      await w2.findAll('.frame-modal__button')[1].trigger('click')
      expect(otherCalls).toEqual([['del_card_ask', 1]])
    } finally {
      w2.unmount()
    }
  })
})
