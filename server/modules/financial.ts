import { z } from 'zod'
import type { ListPage } from '../../types/api'
import type { HeldBill } from '../../types/bill/held'
import { readJsonObject } from '../../types/json'
import { toCents, toYuanText } from '../../types/money'
import { command, defineModule, type SessionContext } from '../core/command'
import { ok, refuseAndRollBack } from '../core/envelope'
import { contains } from '../core/like'
import { phoneMatches, phonesFor } from '../core/mask'
import { checkOwnMember, onlyOwnMembers } from '../core/own_members'
import { pageOf } from '../core/paging'
import { RIGHTS } from '../core/rights'
import { localDateTime } from '../core/time'
import * as bills from './financial_parts/bills'
import * as billRead from './financial_parts/bill_read'
import * as cardCheck from './financial_parts/card_check'
import * as payouts from './financial_parts/payouts'
import { field, id, keyword, page, photoList, readId, refuse, required, structured, text } from '../../types/fields'
import { photos } from './common/entries'
import { memberId, visibleMember } from './member_parts/remarks'
import * as memberMoney from './member_parts/money'

/** What a held bill keeps besides its search columns: the amount due, the member's id, the lines and the photos. */
interface HeldContent {
  bill_money?: unknown
  member_id?: number | null
  goods_list?: unknown[]
  detail_images?: { url: string }[] | null
}

const NO_HELD = '该挂单不存在或已删除'
const MAX_HELD_LINES = 200
/** The largest held line list, as JSON text. */
const MAX_HELD_BYTES = 64 * 1024
const MAX_REMARK = 100

/** How deeply a line's goods record may nest. */
const MAX_LINE_DEPTH = 4
const tooDeep = (v: unknown, left: number): boolean =>
  v !== null && typeof v === 'object' && (left <= 0 || Object.values(v).some((x) => tooDeep(x, left - 1)))

/** The held lines as posted: goods records with a goods id and a count above 0, kept as they came, and the goods ids (see `heldGoods`). */
const heldLines = structured(z.array(z.unknown()), (sent) => {
  if (sent.length === 0) return refuse('请先选择商品')
  if (sent.length > MAX_HELD_LINES) return refuse(`挂单商品不能超过${MAX_HELD_LINES}种`)
  const ids = sent.map((line) => {
    if (line === null || typeof line !== 'object' || Array.isArray(line) || tooDeep(line, MAX_LINE_DEPTH)) return refuse('挂单商品格式不正确')
    const l = line as { id?: unknown; count?: unknown; name?: unknown }
    const id = typeof l.id === 'number' || typeof l.id === 'string' ? readId(l.id, '挂单商品格式不正确') : null
    if (id === null) return refuse('挂单商品格式不正确')
    const count = typeof l.count === 'number' || (typeof l.count === 'string' && /^\d+(\.\d+)?$/.test(l.count)) ? Number(l.count) : NaN
    if (!(Number.isFinite(count) && count > 0)) return refuse('挂单商品数量不正确')
    if (l.name != null && typeof l.name !== 'string') return refuse('挂单商品格式不正确')
    return id
  })
  if (Buffer.byteLength(JSON.stringify(sent), 'utf8') > MAX_HELD_BYTES) return refuse('挂单内容过大')
  return { lines: sent, goodsIds: [...new Set(ids)] }
})

/** Refuses held lines whose goods are not the shop's own records (another shop's, or gone). */
async function heldGoods(ctx: SessionContext, ids: number[]): Promise<void> {
  const found = await ctx.db.selectFrom('goods').select('id').where('id', 'in', ids).execute()
  if (found.length !== ids.length) refuseAndRollBack('挂单商品不存在或已删除，请重新选购')
}

/** The amount due as held, a two-decimal text; none reads 0. A negative amount is held as it is. */
const heldMoney = field((t) => {
  if (t === null) return '0.00'
  let cents: number
  try {
    cents = toCents(t)
  } catch {
    return refuse('挂单金额不正确')
  }
  return Number.isSafeInteger(cents) && Math.abs(cents) < 1e13 ? toYuanText(cents) : refuse('挂单金额不正确')
})

const heldId = id('挂单编号不正确')

/** Held bills. */
const held = {
  /**
   * Holds a goods sale: its lines as they stand (each goods record with its
   * count and member price), the photos, the remark, the member and the amount
   * due (`bill_money`). Every line names a goods record of the shop. A sale
   * taken up from a held bill (`bill_cache_id`) replaces that held bill, so
   * one sale is never held twice.
   */
  bill_cache_put: command({
    body: z.object({
      goods_list: heldLines,
      bill_money: heldMoney,
      remark: text(MAX_REMARK, '备注'),
      detail_images: photoList(),
      /** the member as the page holds it; re-read by its id, none for a walk-in customer */
      member_info: z.object({ id: memberId }).nullish(),
      bill_cache_id: heldId,
    }),
    right: RIGHTS.billCache,
    async run(ctx, b) {
      const { lines, goodsIds } = b.goods_list
      const bill_money = b.bill_money
      const remark = b.remark
      const images = photos(ctx, b.detail_images, [])
      const posted = b.member_info?.id ?? null
      const member = posted === null ? null : await visibleMember(ctx, posted)
      const replaced = b.bill_cache_id
      await checkOwnMember(ctx, 'bill_cache', replaced)
      await heldGoods(ctx, goodsIds)
      if (replaced !== null) await ctx.db.deleteFrom('bill_cache').where('id', '=', replaced).execute()
      const content: HeldContent = { bill_money, member_id: member?.id ?? null, goods_list: lines, detail_images: images === '[]' ? null : (JSON.parse(images) as { url: string }[]) }
      const row = await ctx.db
        .insertInto('bill_cache')
        .values({
          shop_id: ctx.shopId,
          user_id: ctx.user.userId,
          content: JSON.stringify(content),
          member_id: member?.id ?? null,
          member_name: member?.name ?? null,
          member_phone: member?.phone ?? null,
          remark,
          create_time: localDateTime(new Date(ctx.services.clock.now())),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { bill_cache_id: row.id })
    },
  }),

  /**
   * The shop's held bills, newest first: one page in `data.content` and the
   * number of matching bills in `data.allcount`. Without a body: the first page
   * of all held bills (the home tab reads only the count). A user who sees
   * only their own members gets those members' held bills and walk-ins'.
   */
  bill_cache_get: command({
    body: z.object({ page, keyword }),
    right: RIGHTS.billCache,
    readOnly: true,
    async run(ctx, { page, keyword }) {
      const kw = keyword ?? ''
      let q = onlyOwnMembers(ctx, ctx.db.selectFrom('bill_cache'), 'bill_cache.member_id', { walkIns: true })
      // a keyword matches the held bill's member name, mobile number or remark, kept in columns of their own
      // (not the whole held form, whose JSON text holds every field name and price too)
      if (kw) q = q.where((eb) => eb.or([contains('member_name', kw), phoneMatches(ctx.user, 'member_phone', kw), contains('remark', kw)]))
      const found = await pageOf(q.select(['id', 'create_time', 'content', 'member_name', 'member_phone', 'remark']).orderBy('id', 'desc'), page)
      const rows = found.content.map((r): HeldBill => {
        const c = readJsonObject(r.content) as HeldContent
        return {
          id: r.id,
          create_time: r.create_time,
          bill_money: typeof c.bill_money === 'string' || typeof c.bill_money === 'number' ? c.bill_money : null,
          member_id: typeof c.member_id === 'number' ? c.member_id : null,
          member_name: r.member_name,
          member_phone: r.member_phone,
          goods_list: JSON.stringify(Array.isArray(c.goods_list) ? c.goods_list : []),
          detail_images: Array.isArray(c.detail_images) && c.detail_images.length ? JSON.stringify(c.detail_images) : null,
          remark: r.remark,
        }
      })
      const data: ListPage<HeldBill> = { content: phonesFor(ctx.user, rows, 'member_phone'), allcount: found.allcount }
      return ok(data)
    },
  }),

  /** Deletes a held bill (`{id}`); refused when it is gone. */
  bill_cache_delete: command({
    body: z.object({ id: required(heldId, NO_HELD) }),
    right: RIGHTS.billCache,
    async run(ctx, b) {
      const id = b.id
      await checkOwnMember(ctx, 'bill_cache', id)
      const gone = await ctx.db.deleteFrom('bill_cache').where('id', '=', id).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) return refuseAndRollBack(NO_HELD)
      return ok(null)
    },
  }),
}

/** Commands of `/shop/financial.php`. */
export const commands = defineModule('financial', held, bills.commands, billRead.commands, cardCheck.commands, memberMoney.financialCommands, payouts.commands)
