/*
 * Holds the hand-assembled text of `readSessionAnswer` against what `JSON.stringify` makes of the
 * record from `readSession`, then checks that a kept answer gives way once anything behind it
 * changes. Fetches go through the HTTP route with the token in a header, so resolving the session
 * is covered too.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../core/envelope'
import { hashToken, resolveSession } from '../core/session'
import { SETTING_ITEMS, writeSetting, type SettingItem } from '../core/settings'
import { useHarness } from '../test/harness'
import { readSession, readSessionAnswer } from './session_record'

const h = useHarness()

const userOf = async (token: string) => (await resolveSession(h.db, token, h.config, h.clock.now()))!
/**
 * Answers the body unparsed: parsing would hide differences in key order or escaping.
 */
const fetchRaw = async (token: string) => (await h.app.inject({ method: 'GET', url: '/shop/common.php?user_type=shop&cmd=get_token', headers: { token } })).body

describe('the session answer, kept serialized', () => {
  // Sign-ins are functions because the table is built while tests are collected, before any of
  // them runs.
  it.each([
    ['a shop without settings', async () => (await h.newShop()).token],
    [
      'a shop with every setting saved, texts to escape included',
      async () => {
        // The name holds quotes, a backslash, a line break and U+2028. `JSON.stringify` escapes
        // the first three and leaves the last as it is.
        const { token, shopId } = await h.newShop(undefined, '店"名"\\\n\u2028')
        const sample = { switch: true, lock: false, choice: '不抹零', structured: { text: '引号" 反斜杠\\ 换行\n', list: [1, 2.5, null] } }
        for (const [item, kind] of Object.entries(SETTING_ITEMS)) await writeSetting(h.db, shopId, item as SettingItem, sample[kind])
        return token
      },
    ],
    ['a staff member with a role', async () => h.newStaff(h.shop.shopId, ['member_add', 'goods_edit'], '13700000001')],
  ])('is the JSON of the record for %s', async (_name, signIn) => {
    const token = await signIn()
    const user = await userOf(token)
    const expected = JSON.stringify(ok({ session: await readSession(h.db, user) }))
    expect((await readSessionAnswer(h.db, user)).toString('utf8')).toBe(expected)
    // a second fetch, from what is kept, answers the same
    expect(await fetchRaw(token)).toBe(expected)
    expect(await fetchRaw(token)).toBe(expected)
  })

  it('follows every change of what it is made of at once', async () => {
    const token = await h.newStaff(h.shop.shopId, ['member_add'], '13700000002')
    const { userId, roleId } = await userOf(token)
    const session = async () => JSON.parse(await fetchRaw(token)).data.session
    // This first fetch fills the kept answer; without it the checks below could not catch a stale
    // one.
    expect((await session()).user_info.permission).toEqual(['member_add'])

    // Written past the commands, so nothing announces the change: the next fetch has to notice it
    // by comparing.
    await h.db.updateTable('shop_users').set({ real_name: '小李' }).where('id', '=', userId).execute()
    expect((await session()).user_info.real_name).toBe('小李')
    await h.db.updateTable('roles').set({ permission: JSON.stringify(['goods_edit']), role_name: '库管' }).where('id', '=', roleId!).execute()
    expect((await session()).user_info).toMatchObject({ permission: ['goods_edit'], role_name: '库管' })
    await h.db.updateTable('shops').set({ shop_name: '新店名' }).where('id', '=', h.shop.shopId).execute()
    expect((await session()).shop_info.shop_name).toBe('新店名')
    await writeSetting(h.db, h.shop.shopId, 'setting_member_expire', true)
    expect((await session()).shop_info.setting_member_expire).toBe('开启')
    // Deleting the row does not touch the kept answer, yet the token must stop working at once.
    await h.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
    expect(JSON.parse(await fetchRaw(token)).status).toBe('401')
  })
})
