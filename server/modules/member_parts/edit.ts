import { asHundredths, toHundredths } from '../../../types/units'
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { z } from 'zod'
import { asSent, date, field, id, readId, refuse, required, structured, text, trimmed, whole, word, yuan } from '../../../types/fields'
import { OPENING_BALANCE_TYPE, REGISTRATION_GIFT_TYPE } from '../../../types/bill/kinds'
import { readJsonList } from '../../../types/json'
import { SEXES } from '../../../types/members'
import { toCents } from '../../../types/money'
import { isValidPhoneNumber } from '../../../types/phone'
import type { GiftTemplate } from '../../../types/settings'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { readField } from '../../core/fields'
import { postedPhone } from '../../core/mask'
import { RIGHTS } from '../../core/rights'
import { readShopSetting } from '../../core/settings'
import { localDateTime } from '../../core/time'
import { staffName } from '../../core/staff_name'
import { giveGift } from '../../jobs/member_events'
import { ownPictureKey } from '../shop_parts/shops'
import { insertMember } from './create'
import { addPointsLine } from './ledger'
import { bookBalanceEntry } from './money'
import { memberId, visibleMember } from './remarks'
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

/** A date of the form, kept as "YYYY-MM-DD " as the date pickers write it (one blank after it); null when empty. */
/** A date of a form, stored as "YYYY-MM-DD " (the date and one blank, as the forms write it). */
export const formDate = (label: string) => date(`${label}请选择正确的日期`).transform((d) => (d === null ? null : `${d} `))

/** The advisers of the form (JSON text or list of `{id, real_name}`): their ids, once each. */
const adviserIds = structured(z.union([z.string(), z.array(z.unknown())]).nullish(), (sent): number[] => {
  if (sent === null || sent === undefined || sent === '') return []
  const list = typeof sent === 'string' ? readJsonList(sent) : sent
  if (!list) return refuse('销售顾问格式不正确')
  const ids = list.map((u) => {
    const id = (u as { id?: unknown } | null)?.id
    return typeof id === 'string' || typeof id === 'number' ? readId(id, '销售顾问不正确') : null
  })
  return [...new Set(ids)].filter((id): id is number => id !== null)
})

/** The advisers' ids, each a staff member of the shop. */
async function staffOf(ctx: SessionContext, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const found = await ctx.db.selectFrom('shop_users').select('id').where('id', 'in', ids).execute()
  if (found.length !== ids.length) return refuseAndRollBack('销售顾问不存在，请重新选择')
  return ids
}

/** The level of the form: one of the shop's, or none. */
async function levelOf(ctx: SessionContext, id: number | null): Promise<number | null> {
  if (id === null) return null
  const found = await ctx.db.selectFrom('member_levels').select('id').where('id', '=', id).executeTakeFirst()
  return found ? found.id : refuseAndRollBack('会员等级不存在，请重新选择')
}

/** The head picture: the one it had, one of the shop's own uploads, or none. */
export function pictureOf(ctx: SessionContext, url: string | null, before: string | null, bad = '头像无效，请重新上传'): string | null {
  if (!url) return null
  return url === before || ownPictureKey(ctx, url) !== null ? url : refuseAndRollBack(bad)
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

/** A new member's initial balance and points; a change sends the saved member's figures back, unread. */
const initialMoney = yuan('初始余额')
const initialPoints = whole(MAX_POINTS, '初始积分')

/** A new payment password: six digits, or none sent to clear it (sent as typed, untrimmed). */
const newPassword = field((_, v) => {
  const digits = v === null || v === undefined ? '' : String(v)
  if (digits === '') return null
  return /^\d{6}$/.test(digits) ? digits : refuse('支付密码必须是6位数字')
})

const memberForm = z.object({
  id: memberId,
  name: required(text(30, '姓名'), '请输入会员姓名'),
  /** as typed, or as shown masked; checked once the member's own number is known */
  phone: trimmed(),
  sex: word(SEXES, '性别不正确'),
  head_img: field((t, v) => (typeof v === 'string' ? t : null)),
  member_level: id('会员等级不正确'),
  start_time: formDate('开通时间'),
  end_time: formDate('到期时间'),
  birthday: formDate('会员生日'),
  label: text(30, '标签'),
  remark: text(100, '备注'),
  address: text(100, '会员地址'),
  id_card: text(18, '身份证号'),
  sale_user: adviserIds,
  left_money: asSent(),
  left_points: asSent(),
})

export const commands = {
  /** Adds a member (no `id`) or saves one; answers `member_id`. */
  member_edit: command({
    body: memberForm,
    right: RIGHTS.member,
    // a new member's opening balance and points, or the registration gift, are its first ledger lines
    counter: (b) => b.id === null,
    async run(ctx, b) {
      const before = b.id === null ? null : await visibleMember(ctx, b.id)
      const name = b.name
      const phone = postedPhone(b.phone ?? '', before?.phone)
      const check = isValidPhoneNumber(phone)
      if (!check.isValid) return refuseAndRollBack(check.message)
      let same = ctx.db.selectFrom('members').select('id').where('phone', '=', phone)
      if (before) same = same.where('id', '<>', before.id)
      if (await same.executeTakeFirst()) return refuseAndRollBack('该手机号已是本店会员')
      const fields = {
        name,
        phone,
        sex: b.sex,
        head_img: pictureOf(ctx, b.head_img, before?.head_img ?? null),
        start_time: b.start_time,
        end_time: b.end_time,
        birthday: b.birthday,
        label: b.label,
        remark: b.remark,
        address: b.address,
        id_card: b.id_card,
      }
      const level = await levelOf(ctx, b.member_level)
      const advisers = await staffOf(ctx, b.sale_user)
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

      const money = readField(initialMoney, b.left_money, 'left_money')
      const points = readField(initialPoints, b.left_points, 'left_points')
      const memberId = await insertMember(ctx.db, ctx.shopId, { ...fields, member_level: level, create_time: now }, advisers)
      const line = { shop_id: ctx.shopId, member_id: memberId, input_user: staffName(ctx), create_time: now }
      const entry = { shop_id: ctx.shopId, member_id: memberId, input_user: line.input_user, user_id: ctx.user.userId, remark: null, now }
      // initial values entered replace the registration gift
      const gift = money === null && points === null ? await registrationGift(ctx) : { points: 0, money: 0, coupons: [] }
      if (money) await bookBalanceEntry(ctx.db, { ...entry, kind: OPENING_BALANCE_TYPE, main: money, gift: 0 })
      if (points) await addPointsLine(ctx.db, { ...line, points_type: '初始积分', amount: toHundredths(points) })
      if (gift.money) await bookBalanceEntry(ctx.db, { ...entry, kind: REGISTRATION_GIFT_TYPE, main: 0, gift: gift.money })
      if (gift.points) await addPointsLine(ctx.db, { ...line, points_type: '注册有礼', amount: asHundredths(gift.points) })
      if (gift.coupons.length) await giveGift(ctx, memberId, gift.coupons)
      return ok(null, { member_id: memberId })
    },
  }),

  /**
   * Deletes a member with its follow-up records and ledger. Refused while the
   * member keeps pets or a balance, or has bills: those stay with their member.
   */
  member_delete: command({
    body: z.object({ id: memberId }),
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
      await addToTotals(ctx.db, ctx.shopId, m.id, m.member_level, -1, 0)
      return ok(null, { member_id: m.id })
    },
  }),

  /** Sets a member's six-digit payment password, or clears it when none is sent. */
  password_set: command({
    body: z.object({ id: memberId, password: newPassword }),
    right: RIGHTS.member,
    async run(ctx, b) {
      const m = await visibleMember(ctx, b.id)
      const password = b.password === null ? null : await hashPassword(b.password)
      await ctx.db.updateTable('members').set({ password }).where('id', '=', m.id).execute()
      return ok(null, { member_id: m.id })
    },
  }),

  /** Unbinds a member's WeChat. */
  wx_release: command({
    body: z.object({ id: memberId }),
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
