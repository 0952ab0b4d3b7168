import { reactive } from 'vue'
import type { Envelope, SessionRecord, ShopInfo, UserInfo } from '../../types/api'
import * as common from './common'
import { storedToken } from './request'

// The frame every page stands on: one message dialog, which knows the purpose
// it was shown for until a button answers it, the loading overlay, the session.

export interface ModalButton {
  text?: string
  /** "pet": gold fill with dark text; "danger": red */
  type?: 'pet' | 'danger' | string
  plain?: boolean
  borderColor?: string
}

/**
 * A dialog text the page wrote as HTML (its line breaks, any user text in it
 * escaped): the dialog renders it, sanitised. Every other dialog text (a
 * server's Message, which may quote names users typed) shows as it stands.
 */
export class DialogHtml {
  constructor(readonly html: string) {}
}

export interface ModalPara {
  /** what the dialog was shown for; a button press hands it to the page */
  type: string
  button: ModalButton[]
  title: string
  content: string
  /** `content` is HTML the page wrote */
  html: boolean
  maskClosable: boolean
  show: boolean
}

/** Purpose of a plain message. */
export const PLAIN = 'xxxxxxxxxx'
export const OK_BUTTON: ModalButton[] = [{ text: '确定', type: 'pet' }]
export const ASK_BUTTONS: ModalButton[] = [
  { text: '取消', type: 'pet', plain: true, borderColor: '#000000' },
  { text: '确定', type: 'pet' },
]

export interface FrameState {
  modal_para: ModalPara
  showLoading: boolean
  HideEmptyView: boolean
  token: string
  token_info: SessionRecord | null
  shop_info: ShopInfo | null
  user_info: UserInfo | null
}

export type ModalHandler = (type: string, index: number) => void

export function usePageFrame(onModalClick?: ModalHandler) {
  const state = reactive<FrameState>({
    modal_para: { type: '', button: [], title: '', content: '', html: false, maskClosable: true, show: false },
    showLoading: false,
    HideEmptyView: false,
    token: storedToken(),
    token_info: null,
    shop_info: null,
    user_info: null,
  })

  function showModal(type: string, button: ModalButton[], title: string, content: string | DialogHtml, maskClosable = true): void {
    const html = content instanceof DialogHtml
    state.modal_para = { type, button, title, content: html ? content.html : (content ?? ''), html, maskClosable, show: true }
  }

  function modal_click({ index }: { index: number }): void {
    const type = state.modal_para.type
    state.modal_para.show = false
    onModalClick?.(type, index)
  }

  /** A tap on the mask: closes the dialog only when it allows it. */
  function mask_click(): void {
    if (state.modal_para.maskClosable) state.modal_para.show = false
  }

  /** The plain message dialog: title "提示", one button "确定". */
  function message(content: string | DialogHtml): void {
    showModal(PLAIN, OK_BUTTON, '提示', content, true)
  }

  /** Shows a refused answer's Message. */
  function refused(answer: Envelope): void {
    message(typeof answer.Message === 'string' ? answer.Message : '')
  }

  /** The delete question, under a purpose of the page's choosing ("del_ask" and its siblings). */
  function askDelete(type = 'del_ask'): void {
    showModal(type, ASK_BUTTONS, '提示', '确定要删除吗？', true)
  }

  /**
   * Fetches the session under the loading overlay and keeps it; answers null
   * when it was refused or the network failed (the overlay is then closed).
   */
  async function loadSession(): Promise<SessionRecord | null> {
    state.showLoading = true
    try {
      const answer = await common.get_token(state.token)
      const session = answer.data.session
      state.token_info = session
      state.shop_info = session.shop_info
      state.user_info = session.user_info
      return session
    } catch (e) {
      console.log('session fetch failed', e)
      state.showLoading = false
      return null
    }
  }

  return { state, showModal, modal_click, mask_click, message, refused, askDelete, loadSession, common }
}

export type PageFrame = ReturnType<typeof usePageFrame>
