import { z } from 'zod'
import { DISCOUNT_WORDS } from '../../../types/catalogue'
import type { FosterSettingRecord } from '../../../types/foster'
import { field, id, page, readId, refuse, required, structured, text, unread, whole, word, yuan } from '../../../types/fields'
import { readJsonList } from '../../../types/json'
import { toCents, toYuanText } from '../../../types/money'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { localDateTime } from '../../core/time'
import type { FosterSettingTable } from '../../db/schema'
import { pictureOf } from '../member_parts/edit'

// Boarding types: the shop's named day prices with their member rule. The
// list reads them by their sort number, larger first, then the newest first.
// A save writes the name, the day price, the member rule, the sort number,
// the picture and the remark; the staff commission of a type is written by
// the commission pages alone. A stay keeps its own copy of its type, so a
// type may be changed or deleted while stays of it go on.

export const NO_SETTING = '寄养配置不存在或已删除'
export const settingId = id('寄养配置编号不正确')
const MAX_LEVELS = 100

/** A level price as typed: a positive amount with two decimals ("12.5" → "12.50"), "0" for 0, an empty text kept; never negative. */
function levelPrice(v: unknown): string {
  if (v === '') return ''
  if (typeof v !== 'number' && typeof v !== 'string') return refuse('会员价请输入数字')
  let cents: number
  try {
    cents = toCents(typeof v === 'string' ? v.trim() : v)
  } catch {
    return refuse('会员价请输入数字')
  }
  if (cents < 0) return refuse('会员价不能小于0')
  if (cents > toCents(99_999_999)) return refuse('会员价不能超过99999999')
  return cents === 0 ? '0' : toYuanText(cents)
}

/**
 * The level prices (a list, or its JSON text) as stored: one entry per level
 * sent, `level_price` normalised, and left out of an entry whose price was
 * never filled. Null: none sent.
 */
export const priceMember = structured(z.unknown().optional(), (v): { level_id: number; level_price?: string }[] | null => {
  if (v === null || v === undefined || v === '') return null
  const list = typeof v === 'string' ? readJsonList(v) : v
  if (!Array.isArray(list) || list.length > MAX_LEVELS) return refuse('会员价格式不正确')
  const seen = new Set<number>()
  return list.map((e) => {
    if (!e || typeof e !== 'object') return refuse('会员价格式不正确')
    const entry = e as { level_id?: unknown; level_price?: unknown }
    const levelId = typeof entry.level_id === 'number' || typeof entry.level_id === 'string' ? readId(entry.level_id, '会员等级不正确') : null
    if (levelId === null || seen.has(levelId)) return refuse('会员等级不正确')
    seen.add(levelId)
    return entry.level_price === undefined || entry.level_price === null ? { level_id: levelId } : { level_id: levelId, level_price: levelPrice(entry.level_price) }
  })
})

const settingForm = z.object({
  id: settingId,
  name: required(text(30, '名称'), '请输入名称'),
  price: required(yuan('日单价'), '请输入日单价'),
  if_discount: word(DISCOUNT_WORDS, '是否参与折扣不正确', '参与折扣'),
  price_member: priceMember,
  orders: whole(99_999_999, '排序'),
  head_img: field((t, v) => (typeof v === 'string' && t !== null ? t : null)),
  remark: text(100, '备注'),
  /** written by the commission pages only */
  commission: unread(),
  create_time: unread(),
})

type Stored = Omit<FosterSettingTable, 'id' | 'shop_id' | 'price' | 'orders' | 'if_discount'> & { id: number; price: number; orders: number; if_discount: string }

/** A boarding type as the pages receive it. */
export const settingRecord = (r: Stored): FosterSettingRecord => ({
  id: r.id,
  name: r.name,
  price: toYuanText(Number(r.price)),
  if_discount: r.if_discount,
  price_member: r.price_member,
  orders: Number(r.orders),
  head_img: r.head_img,
  remark: r.remark,
  commission: r.commission,
  create_time: r.create_time,
})

/** A boarding type of the shop by id, or none. */
export async function readSetting(ctx: SessionContext, id: number | null) {
  if (id === null) return undefined
  const row = await ctx.db.selectFrom('foster_settings').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? settingRecord(row) : undefined
}

/** Refuses level prices of levels the shop does not have. */
async function checkLevels(ctx: SessionContext, list: { level_id: number }[]): Promise<void> {
  if (list.length === 0) return
  const ids = list.map((e) => e.level_id)
  const found = await ctx.db.selectFrom('member_levels').select('id').where('id', 'in', ids).execute()
  if (found.length !== ids.length) refuseAndRollBack('会员等级不存在，请重新设置会员价')
}

export const commands = {
  /** A page of boarding types (`{page}`), sort number descending, then id descending; or one type (`{id}`) as a one-row list. */
  foster_setting_select: command({
    body: z.object({ page, id: settingId }),
    readOnly: true,
    async run(ctx, b) {
      if (b.id !== null) {
        const one = await readSetting(ctx, b.id)
        return ok({ content: one ? [one] : [], allcount: one ? 1 : 0 })
      }
      const found = await pageOf(ctx.db.selectFrom('foster_settings').selectAll().orderBy('orders', 'desc').orderBy('id', 'desc'), b.page)
      return ok({ content: found.content.map(settingRecord), allcount: found.allcount })
    },
  }),

  /** Adds a boarding type (no `id`) or changes one; answers `foster_setting_id`. Its commission is left as it was. */
  foster_setting_edit: command({
    body: settingForm,
    right: RIGHTS.foster,
    async run(ctx, b) {
      const before = b.id === null ? null : await ctx.db.selectFrom('foster_settings').selectAll().where('id', '=', b.id).executeTakeFirst()
      if (b.id !== null && !before) return refuseAndRollBack(NO_SETTING)
      if (b.price_member) await checkLevels(ctx, b.price_member)
      const fields = {
        name: b.name,
        price: b.price,
        if_discount: b.if_discount,
        price_member: b.price_member === null ? (before?.price_member ?? null) : JSON.stringify(b.price_member),
        orders: b.orders ?? 0,
        head_img: pictureOf(ctx, b.head_img, before?.head_img ?? null, '照片无效，请重新上传'),
        remark: b.remark,
      }
      if (before) {
        await ctx.db.updateTable('foster_settings').set(fields).where('id', '=', before.id).execute()
        return ok(null, { foster_setting_id: before.id })
      }
      const made = await ctx.db
        .insertInto('foster_settings')
        .values({ shop_id: ctx.shopId, ...fields, create_time: localDateTime(new Date(ctx.services.clock.now())) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { foster_setting_id: made.id })
    },
  }),

  /** Deletes a boarding type by `id`; the stays booked with it keep their copies. */
  foster_setting_delete: command({
    body: z.object({ id: settingId }),
    right: RIGHTS.foster,
    async run(ctx, b) {
      const row = await readSetting(ctx, b.id)
      if (!row) return refuseAndRollBack(NO_SETTING)
      await ctx.db.deleteFrom('foster_settings').where('id', '=', row.id).execute()
      return ok(null, { foster_setting_id: row.id })
    },
  }),
}
