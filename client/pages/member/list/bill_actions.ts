import type { Envelope } from '#types/api'
import { navigateBack } from '@/app/runtime'
import { recordSaved } from '@/app/saved'
import { usePageFrame } from '@/static/frame'
import { call } from '@/static/request'
import { toast } from '@/static/ui'
import { underOverlay } from '@/pages/shop/role_pages'

// What the bill detail and the card-use detail do with the record they show:
// delete it after the question "del_ask" (the server undoes all it did),
// then tell it saved and go back; print its receipt again.

export function useBillActions(id: () => number, remove: (id: number) => Promise<Envelope>, bill_type?: '划卡') {
  const frame = usePageFrame((type, index) => {
    if (type === 'del_ask' && index === 1) void removeBill()
  })

  async function removeBill() {
    const answer = await underOverlay(frame.state, () => remove(id()))
    if (!answer) return
    if (answer.status !== '200') return frame.refused(answer)
    toast({ title: '删除成功', icon: 'none' })
    recordSaved('bill', id())
    navigateBack()
  }

  /** The receipt again: the server's text to the printer, or the server's reason when it gives none. */
  async function print() {
    try {
      const answer = await call('common', 'get_print_bill', bill_type ? { id: id(), bill_type } : { id: id() })
      if (answer.status !== '200') return frame.refused(answer)
      frame.common.print_bill(answer.data as string | null)
    } catch {
      // the request object has told the user
    }
  }

  return { frame, state: frame.state, ask_delete: () => frame.askDelete('del_ask'), print }
}
