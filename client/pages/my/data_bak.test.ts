/*
 * Opens the backups page in a running app and checks its rows, toasts, dialog and the requests it
 * sends. Each test makes a shop of its own, so the number of backups is known from the start.
 * Where a backup must already exist, it is made by a direct server command before the page opens.
 */
import { describe, expect, it } from 'vitest'
import { settle, shownToasts, waitFor } from '@/test/app'
import { pageTest, recordRequests, type SentRequests } from '@/test/page'
import { readWorkbook } from '../../../server/test/xlsx_read'

// The backups page against a real shop server: the list, a manual backup,
// and the download of a backup's workbook.

const live = pageTest()
const ROUTE = 'pages/my/data_bak'
const pageEl = () => live.app!.el.querySelector(`.page-host[data-route="${ROUTE}"]`) as HTMLElement
const rows = () => [...pageEl().querySelectorAll('[data-test="backup-row"]')] as HTMLElement[]
const tap = (test: string, i = 0) => ([...pageEl().querySelectorAll(`[data-test="${test}"]`)][i] as HTMLElement).click()
/**
 * Undefined when no dialog is drawn, so it serves both to wait for a message and to check that
 * there is none.
 */
const dialog = () => pageEl().querySelector('.frame-modal__content')?.textContent?.trim()

describe('the backups page', () => {
  it('shows a shop without backups its note, an empty list and the button; a manual backup shows once made', async () => {
    const shop = await live.server.newShop()
    let reqs: SentRequests | undefined
    // Installed through open's callback so that the recording already includes the page's first
    // request, get_token.
    await live.open(ROUTE, shop.token, () => (reqs = recordRequests()))
    await waitFor(() => pageEl()?.querySelector('.van-empty'))
    expect(pageEl().textContent).toContain('系统会在每天凌晨自动备份')
    expect(pageEl().textContent).toContain('手工备份数据')
    tap('send')
    await waitFor(() => rows().length === 1)
    // The exact sequence: after the backup is made the page fetches the session and the list
    // again, which is how the new row appears without reopening.
    expect(reqs!.map((s) => s.cmd)).toEqual(['get_token', 'data_bak_list', 'data_bak_send', 'get_token', 'data_bak_list'])
    expect(rows()[0].textContent).toMatch(/名称：数据备份\d{12}\.xlsx/)
    expect(rows()[0].textContent).toContain('下载本地')
    expect(rows()[0].textContent).toContain('手工备份')
  })

  it('downloads a backup with the session, as a workbook, and says the document opened', async () => {
    const shop = await live.server.newShop()
    await live.server.cmd('shop', 'data_bak_send', {}, shop.token)
    let reqs: SentRequests | undefined
    await live.open(ROUTE, shop.token, () => (reqs = recordRequests()))
    await waitFor(() => rows().length === 1)
    tap('download')
    await waitFor(() => shownToasts().includes('打开文档成功'))
    const got = reqs!.find((s) => s.url.pathname.startsWith('/shop/backup/'))!
    expect(got.headers.token).toBe(shop.token)
    // The page only hands the file on to be opened, so the test requests the same path again with
    // the same token to read the workbook's content.
    const res = await live.server.app.inject({ method: 'GET', url: got.url.pathname, headers: { token: shop.token } })
    expect([...readWorkbook(res.rawPayload).keys()]).toContain('会员')
  })

  it('says nothing when the download fails', async () => {
    const shop = await live.server.newShop()
    await live.server.cmd('shop', 'data_bak_send', {}, shop.token)
    // Only the download fails. The list still loads, so there is a row to tap.
    await live.open(ROUTE, shop.token, () => recordRequests({ fail: (s) => s.url.pathname.startsWith('/shop/backup/') }))
    await waitFor(() => rows().length === 1)
    tap('download')
    // The expected outcome is that nothing appears, which cannot be waited for, so the page gets a
    // fixed time to react instead.
    await settle(10)
    expect(shownToasts().filter(Boolean)).toEqual([])
    expect(dialog()).toBeFalsy()
  })

  it('shows the refusal of a user without the backup right', async () => {
    const shop = await live.server.newShop()
    // This user holds one right, and not the one for backups, so the refusal comes as soon as the
    // page opens, without a tap.
    const staff = await live.server.newStaff(shop.shopId, ['会员管理'], '13700000911')
    await live.open(ROUTE, staff)
    await waitFor(() => dialog())
    expect(dialog()).toBe('您没有此项操作的权限')
  })
})
