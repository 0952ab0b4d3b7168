import { sql } from 'kysely'
import { z } from 'zod'
import { PAGE_SIZE } from '../../../types/api'
import { GOODS_KINDS } from '../../../types/catalogue'
import { id, page, plainNumber, required, word } from '../../../types/fields'
import { command, type SessionContext } from '../../core/command'
import { ok } from '../../core/envelope'
import { phonesFor } from '../../core/mask'
import { onlyOwnMembers } from '../../core/own_members'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { goodsUnitsFigure, soldGoodsLines } from './figures'
import { dateSet } from './overview'
import { unitsOf, yuanOf } from './ranked'

// Goods sales: the units of each goods item sold on the standing bills of a
// range, and one item's sales lines. A line's count is signed (a return is
// negative); the units are the thousandths of the lines as a plain number.

const ORDERS = ['数量从多到少', '数量从少到多'] as const
const count = (label: string) => plainNumber(`${label}请输入数字`)

const goodsFilter = z
  .object({
    goods_type: word(GOODS_KINDS, '商品类型不正确'),
    orders: word(ORDERS, '排序方式不正确'),
    count_min: count('最小数量'),
    count_max: count('最大数量'),
  })
  .partial()
  .nullish()

/** The name, type and price of a goods item's latest line. */
async function lastLineOf(ctx: SessionContext, goodsId: number | null) {
  const q = ctx.db.selectFrom('financial_goods as g').select(['g.name', 'g.goods_type', 'g.price', sql<string>`''`.as('head_img')])
  return (goodsId === null ? q.where('g.goods_id', 'is', null) : q.where('g.goods_id', '=', goodsId)).orderBy('g.id', 'desc').limit(1).executeTakeFirst()
}

export const commands = {
  /**
   * `{date_set, query_filter: {goods_type, orders, count_min, count_max}, page}`:
   * a page of the goods items sold in the range, each with its units sold
   * (`count`), the most first unless `orders` says otherwise; `allcount`
   * items and `page_data_sum` units in the whole result (the count range
   * applies to an item's units).
   */
  goods_sale: command({
    body: z.object({ date_set: dateSet, query_filter: goodsFilter, page }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const f = b.query_filter ?? {}
      const units = await goodsUnitsFigure(ctx.db, ctx.shopId, b.date_set, f.goods_type ?? null)
      // the count range is typed in units; the lines count thousandths
      const min = f.count_min === null || f.count_min === undefined ? null : Math.round(f.count_min * 1000)
      const max = f.count_max === null || f.count_max === undefined ? null : Math.round(f.count_max * 1000)
      const dir = f.orders === '数量从少到多' ? 1 : -1
      const found = [...units]
        .filter(([, n]) => (min === null || n >= min) && (max === null || n <= max))
        .sort(([ia, a], [ib, b]) => (a - b) * dir || (ia ?? 0) - (ib ?? 0))
      const from = ((b.page ?? 1) - 1) * PAGE_SIZE
      const shown = found.slice(from, from + PAGE_SIZE)
      const ids = shown.map(([id]) => id).filter((i): i is number => i !== null)
      const goods = ids.length === 0 ? [] : await ctx.db.selectFrom('goods').select(['id', 'name', 'goods_type', 'price', 'head_img']).where('id', 'in', ids).execute()
      const byId = new Map(goods.map((g) => [g.id, g]))
      const content = []
      for (const [goods_id, n] of shown) {
        // an item gone from the catalogue reads as its latest line
        const g = (goods_id === null ? undefined : byId.get(goods_id)) ?? (await lastLineOf(ctx, goods_id))
        content.push({ goods_id, name: g?.name ?? '', goods_type: g?.goods_type ?? '', price: yuanOf(g?.price), head_img: g?.head_img ?? '', count: unitsOf(n) })
      }
      return { ...ok({ content, allcount: found.length }), page_data_sum: unitsOf(found.reduce((t, [, n]) => t + n, 0)) }
    },
  }),

  /**
   * `{goods_id, date_set, page}`: a page of the goods item's lines on the
   * standing bills of the range, the newest first, each with its bill, the
   * member (none for a walk-in) and the signed units; `page_data_sum` the
   * units of all of them, signed.
   */
  goods_sale_item: command({
    body: z.object({ goods_id: required(id('商品不存在'), '商品不存在'), date_set: dateSet, page }),
    right: RIGHTS.income,
    readOnly: true,
    async run(ctx, b) {
      const lines = onlyOwnMembers(ctx, soldGoodsLines(ctx.db, ctx.shopId, b.date_set).where('g.goods_id', '=', b.goods_id), 'f.member_id', { walkIns: true })
      const sum = await lines.select(sql<number>`coalesce(sum(g.count), 0)`.as('units')).executeTakeFirstOrThrow()
      const found = await pageOf(
        lines
          .leftJoin('members as m', 'm.id', 'f.member_id')
          .select(['f.id as bill_id', 'm.name', 'm.phone', 'm.sex', 'm.head_img', 'g.count', 'f.input_user', 'f.financial_time as create_time', 'f.remark'])
          .orderBy('g.financial_time', 'desc')
          .orderBy('g.id', 'desc'),
        b.page,
      )
      const content = phonesFor(
        ctx.user,
        found.content.map(({ count: c, ...r }) => ({ ...r, goods_count: unitsOf(c) })),
      )
      return { ...ok({ content, allcount: found.allcount }), page_data_sum: unitsOf(sum.units) }
    },
  }),
}
