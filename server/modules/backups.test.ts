/*
 * Drives the backup commands and the download route through the harness's app, and opens the
 * workbook that comes back. `backUp` asks for a backup and hands on the first row of the list;
 * `download` fetches that row's address with a session token or without one. The tests make shops
 * of their own, so that counts of backups and files start at zero.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { useHarness, type SignedInShop } from '../test/harness'
import { readWorkbook } from '../test/xlsx_read'
import { insertMember } from './member_parts/create'
import { backupDir, KEEP } from './shop_parts/backup_book'
import { LINK_TTL_MS } from './shop_parts/backups'

// Backups: asked for, made after the command's commit as one workbook with a
// sheet per kind of data, listed with download addresses that only the shop's
// own users with the backup right can use, and only for minutes.

const h = useHarness()

/**
 * Keeps only the path of the address, as `inject` calls the app without a network. With no token
 * the header is left out altogether, which is the case without a session.
 */
const download = async (url: string, token?: string) => {
  const u = new URL(url)
  return h.app.inject({ method: 'GET', url: u.pathname, headers: token ? { token } : {} })
}
/**
 * Lists with the same token that asked, so the row is one this user may see and its address comes
 * from this user's own list.
 */
const backUp = async (shop: SignedInShop, token = shop.token) => {
  expect((await h.cmd('shop', 'data_bak_send', {}, token)).status).toBe('200')
  const list = await h.cmd('shop', 'data_bak_list', {}, token)
  return list.data.content[0] as { url: string; name: string; method: string; create_time: string }
}

async function shopWithMember(): Promise<SignedInShop> {
  const shop = await h.newShop()
  // The name carries markup to show that a cell gives it back unchanged.
  await insertMember(h.db, shop.shopId, { name: '张三<b>', phone: '13912345678', member_level: null, create_time: '2026-12-01 09:00:00' })
  // Members and staff get different identity numbers, so that a leak from either table is caught
  // by its own check.
  await h.db.updateTable('members').set({ id_card: '110101199001011234' }).where('shop_id', '=', shop.shopId).execute()
  await h.db.updateTable('shop_users').set({ id_no: '110101198001015678' }).where('shop_id', '=', shop.shopId).execute()
  return shop
}

describe('a backup', () => {
  it('is a workbook of the shop’s data by kind, without identity numbers', async () => {
    const shop = await shopWithMember()
    const row = await backUp(shop)
    expect(row.method).toBe('手工备份')
    const res = await download(row.url, shop.token)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const book = readWorkbook(res.rawPayload)
    expect([...book.keys()]).toEqual(['会员', '宠物', '商品', '账单', '员工'])
    const members = book.get('会员')!
    expect(members[1].slice(1, 3)).toEqual(['张三<b>', '13912345678'])
    // Searches the sheets together, so a number in an unexpected column fails too; the values are
    // spread out first because a Map itself turns into "{}" as JSON.
    const all = JSON.stringify([...book.values()])
    expect(all).not.toContain('110101199001011234')
    expect(all).not.toContain('110101198001015678')
  })

  it('made for a role that hides numbers masks them, and such a role is offered no backup that holds them whole', async () => {
    const shop = await shopWithMember()
    const whole = await backUp(shop)
    const hider = await h.newStaff(shop.shopId, ['数据备份', '隐藏手机号'], '13700000201')
    // Checked before this role makes a backup of its own: the list must be empty although the role
    // may back up, and the owner's address must not work for it either.
    expect((await h.cmd('shop', 'data_bak_list', {}, hider)).data.content).toEqual([])
    expect((await download(whole.url, hider)).statusCode).toBe(404)
    const masked = await backUp(shop, hider)
    const book = readWorkbook((await download(masked.url, hider)).rawPayload)
    expect(book.get('会员')![1][2]).toBe('139****5678')
    expect(JSON.stringify([...book.values()])).not.toContain('13912345678')
    // the owner sees both
    expect((await h.cmd('shop', 'data_bak_list', {}, shop.token)).data.allcount).toBe(2)
  })

  it('lies under the data folder, apart from the picture store', async () => {
    const shop = await h.newShop()
    await backUp(shop)
    const dir = backupDir(h.config, shop.shopId)
    expect(dir.startsWith(h.config.dataDir)).toBe(true)
    expect(dir).not.toContain('objects')
    expect(readdirSync(dir)).toHaveLength(1)
  })

  it('keeps the newest of a shop', async () => {
    const shop = await h.newShop()
    // Asks for two more than are kept; the list and the folder are both counted, since a dropped
    // backup must lose its row and its file.
    for (let i = 0; i < KEEP + 2; i++) await h.cmd('shop', 'data_bak_send', {}, shop.token)
    expect((await h.cmd('shop', 'data_bak_list', {}, shop.token)).data.allcount).toBe(KEEP)
    expect(readdirSync(backupDir(h.config, shop.shopId))).toHaveLength(KEEP)
  })
})

describe('a backup’s address', () => {
  it('gives a fresh unguessable address with each list', async () => {
    const shop = await h.newShop()
    const first = await backUp(shop)
    const again = (await h.cmd('shop', 'data_bak_list', {}, shop.token)).data.content[0]
    expect(again.url).not.toBe(first.url)
    // 43 characters of 6 bits give 258 bits, the length of 32 bytes in unpadded base64url.
    expect(new URL(first.url).pathname).toMatch(/^\/shop\/backup\/[A-Za-z0-9_-]{43}\.xlsx$/)
  })

  // A twist turns a good address and its shop into the address and token to try. The first moves
  // the clock by exactly the lifetime, so an address has already ended at that moment. The cases
  // share one answer, 404, which does not tell whether the address exists.
  it.each([
    ['expired', async (url: string, shop: SignedInShop) => (h.clock.advance(LINK_TTL_MS), [url, shop.token])],
    ['guessed', async (url: string, shop: SignedInShop) => [url.replace(/backup\/.{4}/, 'backup/AAAA'), shop.token]],
    ['another shop’s', async (url: string) => [url, h.other.token]],
    ['without a session', async (url: string) => [url, undefined]],
    ['for staff without the backup right', async (url: string, shop: SignedInShop) => [url, await h.newStaff(shop.shopId, ['会员管理'], `1370000030${Math.floor(Math.random() * 10)}`)]],
  ])('%s answers 404', async (_, twist) => {
    const shop = await h.newShop()
    const row = await backUp(shop)
    const [url, token] = (await twist(row.url, shop)) as [string, string | undefined]
    const res = await download(url, token)
    expect(res.statusCode).toBe(404)
    // "PK" opens a zip file, which an xlsx workbook is, so its absence shows that no workbook was
    // sent along with the status.
    expect(res.body).not.toContain('PK')
  })

  it('needs the backup right to list or ask for backups', async () => {
    const shop = await h.newShop()
    const staff = await h.newStaff(shop.shopId, ['会员管理'], '13700000401')
    expect((await h.cmd('shop', 'data_bak_send', {}, staff)).status).toBe('403')
    expect((await h.cmd('shop', 'data_bak_list', {}, staff)).status).toBe('403')
  })
})
