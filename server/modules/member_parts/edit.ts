import { asHundredths, toHundredths } from '../../../types/units'
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { z } from 'zod'
import { localDate, readLocalDateTime } from '../../../types/dates'
import { OPENING_BALANCE_TYPE, REGISTRATION_GIFT_TYPE } from '../../../types/bill/kinds'
import { readJsonList } from '../../../types/json'
import { SEXES } from '../../../types/members'
import { toCents } from '../../../types/money'
import { isValidPhoneNumber } from '../../../types/phone'
import type { GiftTemplate } from '../../../types/settings'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { postedPhone } from '../../core/mask'
import { RIGHTS } from '../../core/rights'
import { readShopSetting } from '../../core/settings'
import { localDateTime } from '../../core/time'
import { amountField, textField, wholeField, wordField } from '../goods_parts/fields'
import { staffName } from '../../core/staff_name'
import { giveGiftCoupons } from '../coupon_parts/coupons'
import { ownPictureKey } from '../shop_parts/shops'
import { optionalText, recordId, scalar } from '../user_parts/fields'
import { insertMember } from './create'
import { addPointsLine } from './ledger'
import { bookBalanceEntry } from './money'
import { visibleMember } from './remarks'
import { writeSearchKeys } from './search'
import { addToTotals, setMemberLevel } from './totals'

// Adding, changing and deleting members, their payment password and their
// WeChat binding. A change saves only the member's own fields: balances,
// points, the password, the WeChat binding and the level's name posted with
// the form are not the form's to set. A new member's initial balance and
// points, or else the shop's registration gift, come as ledger lines (money
// as a balance entry of its own kind, which the stored-value ledger lists). The
// payment password is kept only as a salted scrypt hash.

const MAX_POINTS = 99_999_999
const run = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** A payment password's stored form: "scrypt$<salt>$<hash>", hex. */
export async function hashPassword(digits: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await run(digits, salt, 32)).toString('hex')}`
}

/** Whether digits match a stored payment password. */
export async function checkPassword(digits: string, stored: string | null): Promise<boolean> {
  const [kind, salt, hash] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'hex')
  const got = await run(digits, Buffer.from(salt, 'hex'), want.length)
  return timingSafeEqual(want, got)
}

/** A date of the form, "YYYY-MM-DD " as the date pickers write it (one blank after it); null when empty. */
function dateField(v: string | number | null | undefined, label: string): string | null {
  const text = typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v)
  if (text === '') return null
  const d = /^\d{4}-\d{2}-\d{2}$/.test(text) ? readLocalDateTime(text) : null
  return d ? `${localDate(d)} ` : refuseAndRollBack(`${label}请选择正确的日期`)
}

/** The advisers of the form (JSON text or list of `{id, real_name}`): their ids, each a staff member of the shop. */
async function advisersOf(ctx: SessionContext, sent: unknown): Promise<number[]> {
  if (sent === null || sent === undefined || sent === '') return []
  const list = typeof sent === 'string' ? readJsonList(sent) : Array.isArray(sent) ? sent : null
  if (!list) return refuseAndRollBack('销售顾问格式不正确')
  const ids = [...new Set(list.map((u) => recordId((u as { id?: string | number } | null)?.id ?? null, '销售顾问不正确')))].filter((id): id is number => id !== null)
  if (ids.length === 0) return []
  const found = await ctx.db.selectFrom('shop_users').select('id').where('id', 'in', ids).execute()
  if (found.length !== ids.length) return refuseAndRollBack('销售顾问不存在，请重新选择')
  return ids
}

/** The level of the form: one of the shop's, or none. */
async function levelOf(ctx: SessionContext, v: string | number | null | undefined): Promise<number | null> {
  const id = recordId(v, '会员等级不正确')
  if (id === null) return null
  const found = await ctx.db.selectFrom('member_levels').select('id').where('id', '=', id).executeTakeFirst()
  return found ? found.id : refuseAndRollBack('会员等级不存在，请重新选择')
}

/** The head picture: the one it had, one of the shop's own uploads, or none. */
function pictureOf(ctx: SessionContext, v: string | number | null | undefined, before: string | null): string | null {
  const url = typeof v === 'string' ? v.trim() : null
  if (!url) return null
  return url === before || ownPictureKey(ctx, url) !== null ? url : refuseAndRollBack('头像无效，请重新上传')
}

/** The registration gift's points (hundredths), money (cents) and coupon templates, 0 or none where it is off. */
async function registrationGift(ctx: SessionContext): Promise<{ points: number; money: number; coupons: GiftTemplate[] }> {
  const reg = (await readShopSetting(ctx.db, ctx.shopId, 'setting_coupon_auto_send')).reg
  const amount = (g: { key: boolean; value: string | null } | undefined) => {
    if (!g?.key || g.value === null || g.value === undefined || String(g.value).trim() === '') return 0
    try {
      return Math.max(0, toCents(String(g.value)))
    } catch {
      return 0
    }
  }
  const coupons = reg?.coupon?.key && Array.isArray(reg.coupon.value) ? reg.coupon.value : []
  return { points: amount(reg?.points), money: amount(reg?.money), coupons }
}

const memberForm = z.object({
  id: scalar,
  name: scalar,
  phone: scalar,
  sex: scalar,
  head_img: scalar,
  member_level: scalar,
  start_time: scalar,
  end_time: scalar,
  birthday: scalar,
  label: scalar,
  remark: scalar,
  address: scalar,
  id_card: scalar,
  sale_user: z.union([z.string(), z.array(z.unknown())]).nullish(),
  left_money: scalar,
  left_points: scalar,
})

export const commands = {
  /** Adds a member (no `id`) or saves one; answers `member_id`. */
  member_edit: command({
    body: memberForm,
    right: RIGHTS.member,
    // a new member's opening balance and points, or the registration gift, are its first ledger lines
    counter: (b) => optionalText(b.id) === null,
    async run(ctx, b) {
      const id = recordId(b.id, '会员编号不正确')
      const before = id === null ? null : await visibleMember(ctx, id)
      const name = textField(b.name, 30, '姓名')
      if (name === null) return refuseAndRollBack('请输入会员姓名')
      const phone = postedPhone(String(b.phone ?? '').trim(), before?.phone)
      const check = isValidPhoneNumber(phone)
      if (!check.isValid) return refuseAndRollBack(check.message)
      let same = ctx.db.selectFrom('members').select('id').where('phone', '=', phone)
      if (before) same = same.where('id', '<>', before.id)
      if (await same.executeTakeFirst()) return refuseAndRollBack('该手机号已是本店会员')
      const fields = {
        name,
        phone,
        sex: wordField(b.sex, SEXES, null, '性别'),
        head_img: pictureOf(ctx, b.head_img, before?.head_img ?? null),
        start_time: dateField(b.start_time, '开通时间'),
        end_time: dateField(b.end_time, '到期时间'),
        birthday: dateField(b.birthday, '会员生日'),
        label: textField(b.label, 30, '标签'),
        remark: textField(b.remark, 100, '备注'),
        address: textField(b.address, 100, '会员地址'),
        id_card: textField(b.id_card, 18, '身份证号'),
      }
      const level = await levelOf(ctx, b.member_level)
      const advisers = await advisersOf(ctx, b.sale_user)
      const now = localDateTime(new Date(ctx.services.clock.now()))

      if (before) {
        await ctx.db.updateTable('members').set(fields).where('id', '=', before.id).execute()
        if (name !== before.name || phone !== before.phone) await writeSearchKeys(ctx.db, ctx.shopId, before.id, name, phone)
        await setMemberLevel(ctx.db, ctx.shopId, before.id, level)
        await ctx.db.deleteFrom('member_advisers').where('member_id', '=', before.id).execute()
        if (advisers.length) {
          await ctx.db.insertInto('member_advisers').values(advisers.map((user_id, orders) => ({ shop_id: ctx.shopId, member_id: before.id, user_id, orders }))).execute()
        }
        return ok(null, { member_id: before.id })
      }

      const money = amountField(b.left_money, '初始余额')
      const points = wholeField(b.left_points, MAX_POINTS, '初始积分')
      const memberId = await insertMember(ctx.db, ctx.shopId, { ...fields, member_level: level, create_time: now }, advisers)
      const line = { shop_id: ctx.shopId, member_id: memberId, input_user: staffName(ctx), create_time: now }
      const entry = { shop_id: ctx.shopId, member_id: memberId, input_user: line.input_user, user_id: ctx.user.userId, remark: null, now }
      // initial values entered replace the registration gift
      const gift = money === null && points === null ? await registrationGift(ctx) : { points: 0, money: 0, coupons: [] }
      if (money) await bookBalanceEntry(ctx.db, { ...entry, kind: OPENING_BALANCE_TYPE, main: money, gift: 0 })
      if (points) await addPointsLine(ctx.db, { ...line, points_type: '初始积分', amount: toHundredths(points) })
      if (gift.money) await bookBalanceEntry(ctx.db, { ...entry, kind: REGISTRATION_GIFT_TYPE, main: 0, gift: gift.money })
      if (gift.points) await addPointsLine(ctx.db, { ...line, points_type: '注册有礼', amount: asHundredths(gift.points) })
      if (gift.coupons.length) await giveGiftCoupons(ctx, memberId, gift.coupons)
      return ok(null, { member_id: memberId })
    },
  }),

  /**
   * Deletes a member with its follow-up records and ledger. Refused while the
   * member keeps pets or a balance, or has bills: those stay with their member.
   */
  member_delete: command({
    body: z.object({ id: scalar }),
    right: RIGHTS.member,
    // the member's ledger lines go with it
    counter: true,
    async run(ctx, b) {
      const m = await visibleMember(ctx, b.id)
      if (await ctx.db.selectFrom('pets').select('id').where('member_id', '=', m.id).executeTakeFirst()) return refuseAndRollBack('该会员名下还有宠物，请先删除宠物')
      if (Number(m.money_main) !== 0 || Number(m.money_gift) !== 0) return refuseAndRollBack('该会员还有余额，不能删除')
      const billed = await Promise.all([
        ctx.db.selectFrom('member_money_lines').select('id').where('member_id', '=', m.id).where('financial_id', 'is not', null).executeTakeFirst(),
        ctx.db.selectFrom('member_points_lines').select('id').where('member_id', '=', m.id).where('financial_id', 'is not', null).executeTakeFirst(),
        ctx.db.selectFrom('member_growth').select('id').where('member_id', '=', m.id).executeTakeFirst(),
      ])
      if (billed.some(Boolean)) return refuseAndRollBack('该会员已有账单，不能删除')
      for (const table of ['member_search', 'member_advisers', 'member_remarks', 'member_money_lines', 'member_points_lines', 'member_grades', 'coupons'] as const) {
        await ctx.db.deleteFrom(table).where('member_id', '=', m.id).execute()
      }
      await ctx.db.deleteFrom('members').where('id', '=', m.id).execute()
      await addToTotals(ctx.db, ctx.shopId, m.member_level, -1, 0)
      return ok(null, { member_id: m.id })
    },
  }),

  /** Sets a member's six-digit payment password, or clears it when none is sent. */
  password_set: command({
    body: z.object({ id: scalar, password: scalar }),
    right: RIGHTS.member,
    async run(ctx, b) {
      const m = await visibleMember(ctx, b.id)
      const digits = b.password === null || b.password === undefined ? '' : String(b.password)
      if (digits !== '' && !/^\d{6}$/.test(digits)) return refuseAndRollBack('支付密码必须是6位数字')
      const password = digits === '' ? null : await hashPassword(digits)
      await ctx.db.updateTable('members').set({ password }).where('id', '=', m.id).execute()
      return ok(null, { member_id: m.id })
    },
  }),

  /** Unbinds a member's WeChat. */
  wx_release: command({
    body: z.object({ id: scalar }),
    right: RIGHTS.member,
    async run(ctx, b) {
      const m = await visibleMember(ctx, b.id)
      await ctx.db.updateTable('members').set({ wx_openid: null }).where('id', '=', m.id).execute()
      return ok(null, { member_id: m.id })
    },
  }),

  /** The shop's registration address, as bare text, for the code customers scan with WeChat. */
  get_bind_qrcode: command({
    raw: true,
    readOnly: true,
    async run(ctx) {
      const base = ctx.services.config.publicUrl.replace(/\/+$/, '') || `https://${ctx.host}`
      return `${base}/h5/member_reg?shop_id=${ctx.shopId}`
    },
  }),
}
