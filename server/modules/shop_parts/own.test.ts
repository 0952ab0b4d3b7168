/*
 * Sends the commands that switch, verify and close a shop, then judges them largely by what
 * get_token reports for each token afterwards. Each test makes its own shop, because a closed or
 * verified shop cannot be used afresh. The closing tests depend on order: a code is requested
 * first, read from the messages the harness recorded, and only then posted back.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createSession } from '../../core/session'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import { useHarness, type SignedInShop } from '../../test/harness'
import { storedPicture } from '../../test/pictures'

// The shop itself: switching the session between the account's shops, the
// owner's verification, and closing the shop with the code sent to its number.

const dataDir = mkdtempSync(join(tmpdir(), 'zimbro-own-'))
/**
 * mkdtempSync adds a random ending to the directory name, so parallel runs do not share one.
 */
const h = useHarness({ dataDir })
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Gives undefined when the answer carries no data, so a test can compare the result instead of
 * failing on a property access.
 */
const session = async (token: string) => (await h.cmd('common', 'get_token', {}, token)).data?.session
const now = () => localDateTime(new Date(h.clock.now()))

/** A second shop of the account of `shop`, where the account holds a role with `rights` (none: administrator). */
async function secondShop(shop: SignedInShop, rights?: string[]) {
  // newShop brings an account of its own. The account of `shop` joins this shop only through the
  // shop_users row below, which is the record shop_change looks for.
  const other = await h.newShop(undefined, '分店')
  let roleId: number | null = null
  if (rights) {
    // Permissions are stored as JSON text; the session hands them back as an array.
    roleId = (await h.db.insertInto('roles').values({ shop_id: other.shopId, role_name: '收银', orders: 0, permission: JSON.stringify(rights) }).returning('id').executeTakeFirstOrThrow()).id
  }
  await h.db
    .insertInto('shop_users')
    .values({ shop_id: other.shopId, account_id: shop.accountId, real_name: '跨店', role_id: roleId, sex: null, id_no: null, remark: null, head_img: null, report_setting: null, create_time: now() })
    .execute()
  return other
}

const boundShop = async (token: string) => (await session(token))?.shop_info.id

describe('shop_change', () => {
  it('binds the same token to another shop of the account, with that shop’s role and rights', async () => {
    const shop = await h.newShop()
    const other = await secondShop(shop, [RIGHTS.log])
    // Before the switch the account is administrator, so the role and rights seen afterwards on
    // the same token must come from the staff record of the other shop.
    expect((await session(shop.token)).user_info.role_id).toBeNull()
    expect(await h.cmd('shop', 'shop_change', { shop_id: other.shopId }, shop.token)).toMatchObject({ status: '200' })
    const s = await session(shop.token)
    expect(s.shop_info).toMatchObject({ id: other.shopId, shop_name: '分店' })
    expect(s.user_info).toMatchObject({ real_name: '跨店', role_name: '收银', permission: [RIGHTS.log] })
    // and back
    expect((await h.cmd('shop', 'shop_change', { shop_id: shop.shopId }, shop.token)).status).toBe('200')
    expect((await session(shop.token)).user_info).toMatchObject({ role_id: null, role_name: '管理员' })
  })

  // The targets are functions because the closed shop has to belong to the account that the test
  // body creates. All three get the same message, so the answer does not tell a foreign shop from
  // a missing or closed one.
  it.each([
    ['another account’s shop', async () => (await h.newShop()).shopId],
    ['a shop that does not exist', async () => 999_999],
    ['a closed shop of the account', async (shop: SignedInShop) => {
      const other = await secondShop(shop)
      // The account does have a staff record here, so only the closed_time condition can refuse
      // the switch.
      await h.db.updateTable('shops').set({ closed_time: now() }).where('id', '=', other.shopId).execute()
      return other.shopId
    }],
  ])('refuses %s and leaves the session where it was', async (_n, target) => {
    const shop = await h.newShop()
    const a = await h.cmd('shop', 'shop_change', { shop_id: await target(shop) }, shop.token)
    expect(a).toMatchObject({ status: '400', Message: '门店不存在或您不是该门店的员工' })
    expect(await boundShop(shop.token)).toBe(shop.shopId)
  })

  it('lists only the open shops of the account', async () => {
    const shop = await h.newShop()
    const open = await secondShop(shop)
    const closed = await secondShop(shop)
    await h.db.updateTable('shops').set({ closed_time: now() }).where('id', '=', closed.shopId).execute()
    const a = await h.cmd('shop', 'shop_select', {}, shop.token)
    // The match is exact, so it checks the order of the shops too.
    expect(a.data.content.map((s: { id: number }) => s.id)).toEqual([shop.shopId, open.shopId])
    expect(a.data.allcount).toBe(2)
  })
})

describe('smrz', () => {
  const form = (shopId: number) => ({
    real_name: '张三',
    id_no: '11010519491231002x',
    id_card_img_front: storedPicture(h.config, shopId, 1),
    id_card_img_back: storedPicture(h.config, shopId, 2),
    company_name: '萌宠店',
    company_img: storedPicture(h.config, shopId, 3),
  })
  // Reads the raw column: null means that no form has been stored yet.
  const stored = async (shopId: number) => (await h.db.selectFrom('shops').select('smrz').where('id', '=', shopId).executeTakeFirstOrThrow()).smrz

  it('keeps the administrator’s form once; the session carries it whole to the administrator and only the names to staff', async () => {
    const shop = await h.newShop()
    const staff = await h.newStaff(shop.shopId, [RIGHTS.log], '13600000701')
    const f = form(shop.shopId)
    expect((await h.cmd('shop', 'smrz', f, shop.token)).status).toBe('200')
    // The form was sent with a small x at the end of id_no; it is stored, and reported, with a
    // capital X.
    expect(JSON.parse((await session(shop.token)).shop_info.smrz)).toEqual({ ...f, id_no: '11010519491231002X' })
    const seen = (await session(staff)).shop_info.smrz
    expect(JSON.parse(seen)).toEqual({ real_name: '张三', company_name: '萌宠店' })
    // Searching the text for the first digits of the number would also find it under another key,
    // which a look at id_no alone would miss.
    expect(seen).not.toContain('110105')
    // once only
    const again = await h.cmd('shop', 'smrz', { ...f, real_name: '李四' }, shop.token)
    // The update matches only while smrz is null, so a second form changes no row. The different
    // name would show up if it did.
    expect(again).toMatchObject({ status: '400', Message: '商户认证已提交，不能重复提交' })
    expect(JSON.parse((await stored(shop.shopId))!).real_name).toBe('张三')
  })

  // The staff case sends a valid form unchanged, so nothing but the role can cause the refusal.
  // The other cases are sent by the administrator with one field spoiled.
  it.each([
    ['staff', true, (f: Record<string, unknown>) => f, '只有管理员账号才可以提交商户认证'],
    ['no name', false, (f: Record<string, unknown>) => ({ ...f, real_name: ' ' }), '请输入姓名'],
    ['no identity number', false, (f: Record<string, unknown>) => ({ ...f, id_no: '' }), '请输入证件号码'],
    ['a 17-character identity number', false, (f: Record<string, unknown>) => ({ ...f, id_no: '11010519491231002' }), '证件号码应为18位身份证号码'],
    ['another shop’s picture', false, (f: Record<string, unknown>) => ({ ...f, company_img: storedPicture(h.config, h.other.shopId, 4) }), '图片无效，请重新上传'],
    ['a picture from elsewhere', false, (f: Record<string, unknown>) => ({ ...f, id_card_img_front: 'https://elsewhere.example/a.jpg' }), '图片无效，请重新上传'],
  ])('refuses a form from %s and stores nothing', async (_n, byStaff, change, message) => {
    const shop = await h.newShop()
    // Four random digits, padded with zeros, complete an 11-digit number: 42 gives 13600000042.
    // Holding the settings right does not make this user an administrator.
    const token = byStaff ? await h.newStaff(shop.shopId, [RIGHTS.settings], `1360000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`) : shop.token
    const a = await h.send('shop', 'smrz', change(form(shop.shopId)), token)
    expect(a).toMatchObject({ Message: message })
    expect(a.status).not.toBe('200')
    expect(await stored(shop.shopId)).toBeNull()
  })

  it('keeps only the fields filled in', async () => {
    const shop = await h.newShop()
    expect((await h.cmd('shop', 'smrz', { real_name: '王五', id_no: '110105194912310021' }, shop.token)).status).toBe('200')
    // Fields left out are read as null and skipped, so the stored JSON has two keys and no null
    // entries.
    expect(JSON.parse((await stored(shop.shopId))!)).toEqual({ real_name: '王五', id_no: '110105194912310021' })
  })
})

describe('closing the shop', () => {
  /** Asks for the closing code as the page does (posting `phone`) and answers the code the shop's number got. */
  async function codeFor(token: string, phone: string) {
    // Moves the harness clock on first, so a request is at least two minutes later than whatever
    // was sent before it.
    h.clock.advance(120_000)
    const a = await h.cmd('common', 'send_sms_code', { phone, sms_type: 'shop_release' }, token)
    // This is the last message recorded, whoever it went to, and undefined when there is none. A
    // test that cares about the receiver must check the phone itself.
    return { a, sent: h.sms.sent.at(-1) }
  }
  // Takes the first six digits in a row. Without any it gives '', which shop_release refuses as a
  // missing code, before checking it.
  const codeIn = (text: string | undefined) => /(\d{6})/.exec(text ?? '')?.[1] ?? ''

  it('sends the code only to the shop’s own number, whatever number was posted', async () => {
    const shop = await h.newShop()
    const before = h.sms.sent.length
    const { a, sent } = await codeFor(shop.token, '13912345678')
    expect(a.status).toBe('200')
    expect(h.sms.sent.length).toBe(before + 1)
    const phone = (await h.db.selectFrom('shops').select('phone').where('id', '=', shop.shopId).executeTakeFirstOrThrow()).phone
    // The expected number is read from the shops row and not taken from the request, which posted
    // a different one.
    expect(sent?.phone).toBe(phone)
  })

  it.each([
    ['without a session', undefined, '401'],
    ['for a staff member', 'staff', '403'],
  ])('sends no closing code %s', async (_n, who, status) => {
    const shop = await h.newShop()
    const token = who ? await h.newStaff(shop.shopId, [RIGHTS.settings, RIGHTS.log], `1361${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`) : undefined
    const before = h.sms.sent.length
    h.clock.advance(120_000)
    expect((await h.cmd('common', 'send_sms_code', { phone: '13912345678', sms_type: 'shop_release' }, token)).status).toBe(status)
    // The status alone would not show whether a message still went out, so the recorded ones are
    // counted as well.
    expect(h.sms.sent.length).toBe(before)
  })

  it('closes the shop with the right code and ends only this shop’s sessions', async () => {
    const shop = await h.newShop()
    const other = await secondShop(shop)
    const secondDevice = await createSession(h.db, shop.accountId, shop.shopId, null, h.clock.now())
    const staff = await h.newStaff(shop.shopId, [RIGHTS.log], '13600000702')
    // Same account, but bound to the other shop. closeShop deletes sessions by shop_id; deleting
    // them by account would end this one too.
    const elsewhere = await createSession(h.db, shop.accountId, other.shopId, null, h.clock.now())
    const { sent } = await codeFor(shop.token, '13900000000')
    // a wrong code first: refused, nothing closed
    expect(await h.cmd('shop', 'shop_release', { check_code: '000000' === codeIn(sent?.text) ? '111111' : '000000' }, shop.token)).toMatchObject({ status: '400' })
    expect(await boundShop(shop.token)).toBe(shop.shopId)
    // The right code still works after one wrong entry.
    const done = await h.cmd('shop', 'shop_release', { check_code: codeIn(sent?.text) }, shop.token)
    expect(done).toMatchObject({ status: '200', Message: '商户已注销' })
    for (const t of [shop.token, secondDevice, staff]) expect((await h.cmd('common', 'get_token', {}, t)).status).toBe('401')
    expect(await boundShop(elsewhere)).toBe(other.shopId)
    expect(await boundShop(h.shop.token)).toBe(h.shop.shopId)
    // never listed or switched to again
    const list = await h.cmd('shop', 'shop_select', {}, elsewhere)
    expect(list.data.content.map((s: { id: number }) => s.id)).toEqual([other.shopId])
    // Closing leaves the staff record in place, so it is closed_time that keeps the account from
    // switching back.
    expect((await h.cmd('shop', 'shop_change', { shop_id: shop.shopId }, elsewhere)).status).toBe('400')
  })

  it('refuses a staff member with the code, and leaves the shop open', async () => {
    const shop = await h.newShop()
    const staff = await h.newStaff(shop.shopId, [RIGHTS.settings, RIGHTS.log], '13600000703')
    const { sent } = await codeFor(shop.token, '13900000000')
    // The staff member posts the correct code, so only the administrator check can refuse it. That
    // check runs before the code is looked at.
    expect(await h.cmd('shop', 'shop_release', { check_code: codeIn(sent?.text) }, staff)).toMatchObject({ status: '403', Message: '只有管理员账号才可以提交注销商户' })
    expect(await boundShop(shop.token)).toBe(shop.shopId)
    expect(await boundShop(staff)).toBe(shop.shopId)
  })
})
