import { sql } from 'kysely'
import { z } from 'zod'
import {
  DEFAULT_GOODS_ORDERS,
  DISCOUNT_WORDS,
  GOODS_KINDS,
  GOODS_ORDERS,
  MAX_BATCH,
  PET_NEUTERS,
  PET_SEXES,
  PET_STATUSES,
  type GoodsKind,
} from '../../../types/catalogue'
import { localDate, readLocalDateTime } from '../../../types/dates'
import { readJsonList } from '../../../types/json'
import { toCents, toYuanText } from '../../../types/money'
import { STOCK_SCALE } from '../../../types/stock'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { contains } from '../../core/like'
import { pageOf } from '../../core/paging'
import { localDateTime } from '../../core/time'
import type { GoodsTable } from '../../db/schema'
import { ownPictureKey } from '../shop_parts/shops'
import { optionalText, pageField, recordId, scalar } from '../user_parts/fields'
import { amountField, RIGHT_OF_OWNER, textField, wholeField, wordField } from './fields'
import { addStockLine } from './stock'
import { staffName } from '../../core/staff_name'
import { keyword } from '../../../types/fields'

// Goods records: goods items, services and live animals, read by the list,
// the pickers and the editor, saved and deleted by the editor. Money is kept
// in cents and travels as yuan texts. A change never touches what belongs to
// others: the stock (the stock ledger and sales), the staff commission (the
// commission pages) and the creation time (the server).

const BAD_ID = '商品编号不正确'
const MAX_NAME = 50
const MAX_CODE = 50
const MAX_DIC_NAME = 30
const MAX_REMARK = 100
const MAX_ORDERS = 99_999_999
const MAX_POINTS = 99_999_999
const MAX_STOCK = 99_999_999

/** A goods record as the app receives it. */
export interface GoodsRecord {
  id: number
  goods_type: string
  code: string | null
  name: string
  price: string
  price_cost: string | null
  sort: string | null
  label: string | null
  unit: string | null
  orders: number
  stock_now: number | null
  points: number | null
  head_img: string | null
  remark: string | null
  if_discount: string
  price_member: string | null
  commission: string | null
  create_time: string
  pet_status: string | null
  pet_birthday: string | null
  pet_toshop_time: string | null
  pet_color: string | null
  pet_sex: string | null
  pet_neuter: string | null
}

type Stored = Omit<GoodsTable, 'id' | 'shop_id' | 'orders'> & { id: number; orders: number }

const COLUMNS = [
  'id', 'goods_type', 'code', 'name', 'price', 'price_cost', 'sort', 'label', 'unit', 'orders', 'stock_now', 'points', 'head_img', 'remark',
  'if_discount', 'price_member', 'commission', 'create_time', 'pet_status', 'pet_birthday', 'pet_toshop_time', 'pet_color', 'pet_sex', 'pet_neuter',
] as const

export const goodsRows = (ctx: SessionContext) => ctx.db.selectFrom('goods').select(COLUMNS)

export const toRecord = (r: Stored): GoodsRecord => ({
  ...r,
  price: toYuanText(r.price),
  price_cost: r.price_cost === null ? null : toYuanText(r.price_cost),
  stock_now: r.stock_now === null ? null : Number(r.stock_now),
})

const kindOf = (v: string | number | null | undefined): GoodsKind | null => wordField(v, GOODS_KINDS, null, '商品类型')

/** `edit_limit` of an answer: 1 when the user may change records of the kind, else 0. */
const editLimit = (ctx: SessionContext, kind: string | null) => (ctx.can(RIGHT_OF_OWNER[kind ?? '商品'] ?? RIGHT_OF_OWNER['商品']) ? 1 : 0)

async function existing(ctx: SessionContext, id: number | null): Promise<Stored> {
  const row = id === null ? undefined : await goodsRows(ctx).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack('该商品不存在或已删除')
}

const range = z.object({ min: scalar, max: scalar }).nullish()

const filterBody = z
  .object({ keyword, sort: scalar, label: scalar, pet_status: scalar, orders: scalar, price: range, stock_now: range })
  .nullish()

type Range = z.infer<typeof range>

/** A bound of a range filter as typed: a number, or null for an open end. */
function bound(v: string | number | null | undefined, read: (text: string) => number, label: string): number | null {
  const text = optionalText(v)
  if (text === null) return null
  try {
    return read(text)
  } catch {
    return refuseAndRollBack(`${label}请输入数字`)
  }
}

const stockNumber = (text: string): number => {
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) throw new RangeError(text)
  return Number(text)
}

function bounds(r: Range, read: (text: string) => number, label: string): [number | null, number | null] {
  return [bound(r?.min, read, label), bound(r?.max, read, label)]
}

/**
 * Member prices as the editor sends them, `[{level_id, level_price}]` (or its
 * JSON text), kept as JSON text. An entry for a level the shop does not have
 * is dropped; an empty price is kept as an entry without `level_price`, which
 * readers take as "no member price" (never as free); a price is kept as a
 * yuan text with two decimals; a negative one is refused.
 */
function memberPrices(sent: unknown, levelIds: ReadonlySet<number>): string | null {
  if (sent === null || sent === undefined) return null
  const list = typeof sent === 'string' ? readJsonList(sent) : Array.isArray(sent) ? sent : null
  if (!list) return refuseAndRollBack('会员价格式不正确')
  const out: { level_id: number; level_price?: string }[] = []
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') return refuseAndRollBack('会员价格式不正确')
    const { level_id, level_price } = entry as { level_id?: unknown; level_price?: unknown }
    const id = typeof level_id === 'number' || typeof level_id === 'string' ? Number(level_id) : NaN
    if (!levelIds.has(id) || out.some((e) => e.level_id === id)) continue
    const text = typeof level_price === 'number' || typeof level_price === 'string' ? optionalText(level_price) : null
    if (text === null) {
      out.push({ level_id: id })
      continue
    }
    let cents: number
    try {
      cents = toCents(text)
    } catch {
      return refuseAndRollBack('会员价请输入数字')
    }
    if (cents < 0) return refuseAndRollBack('会员价不能小于0')
    out.push({ level_id: id, level_price: toYuanText(cents) })
  }
  return JSON.stringify(out)
}

/** A live animal's birth date as the editor sends it: "YYYY-MM-DD " (one trailing blank). */
function birthDate(v: string | number | null | undefined): string | null {
  const text = optionalText(v)
  if (text === null) return null
  const d = readLocalDateTime(text)
  if (!d || !/^\d{4}-\d{1,2}-\d{1,2}$/.test(text)) return refuseAndRollBack('出生日期格式不正确')
  return `${localDate(d)} `
}

/** A live animal's arrival "YYYY-MM-DD HH:mm"; null (empty) means the record's creation time. */
function arrivalTime(v: string | number | null | undefined): string | null {
  const text = optionalText(v)
  if (text === null) return null
  const d = readLocalDateTime(text)
  if (!d) return refuseAndRollBack('到店时间格式不正确')
  return localDateTime(d).slice(0, 16)
}

/** A picture address: one of the shop's own uploads (or the one the record already had). */
function picture(ctx: SessionContext, v: string | number | null | undefined, before: string | null): string | null {
  const url = optionalText(v)
  if (url === null || url === before) return url
  return ownPictureKey(ctx, url) === null ? refuseAndRollBack('商品图片无效，请重新上传') : url
}

const editBody = z.object({
  id: scalar,
  goods_type: scalar,
  code: scalar,
  name: scalar,
  price: scalar,
  price_cost: scalar,
  sort: scalar,
  label: scalar,
  unit: scalar,
  orders: scalar,
  /** the starting stock of a new goods item; a change ignores it */
  stock_now: scalar,
  points: scalar,
  head_img: scalar,
  remark: scalar,
  if_discount: scalar,
  price_member: z.union([z.array(z.unknown()), z.string()]).nullish(),
  /** sent back as loaded; written only by the commission pages */
  commission: z.unknown().optional(),
  /** sent back as loaded; made by the server */
  create_time: z.unknown().optional(),
  pet_status: scalar,
  pet_birthday: scalar,
  pet_toshop_time: scalar,
  pet_color: scalar,
  pet_sex: scalar,
  pet_neuter: scalar,
  batch_add: z.boolean().nullish(),
  pet_count: scalar,
})

type EditBody = z.output<typeof editBody>

/** The fields the editor sets, read from the form for a record of `kind`. */
function formFields(ctx: SessionContext, b: EditBody, kind: GoodsKind, levelIds: ReadonlySet<number>, before: Stored | null) {
  const name = textField(b.name, MAX_NAME, `${kind}名称`)
  if (name === null) return refuseAndRollBack(`请输入${kind}名称`)
  const price = amountField(b.price, `${kind}价格`)
  if (price === null) return refuseAndRollBack(`请输入${kind}价格`)
  const animal = kind === '活体'
  return {
    code: textField(b.code, MAX_CODE, '编码'),
    name,
    price,
    price_cost: kind === '服务' ? null : amountField(b.price_cost, '参考成本价'),
    sort: textField(b.sort, MAX_DIC_NAME, '分类'),
    label: textField(b.label, MAX_DIC_NAME, '标签'),
    unit: animal ? null : textField(b.unit, MAX_DIC_NAME, '单位'),
    orders: wholeField(b.orders, MAX_ORDERS, '排序') ?? DEFAULT_GOODS_ORDERS,
    points: wholeField(b.points, MAX_POINTS, '获得积分'),
    head_img: picture(ctx, b.head_img, before?.head_img ?? null),
    remark: textField(b.remark, MAX_REMARK, '备注'),
    if_discount: wordField(b.if_discount, DISCOUNT_WORDS, DISCOUNT_WORDS[0], '会员折扣') ?? DISCOUNT_WORDS[0],
    price_member: b.price_member === undefined && before ? before.price_member : memberPrices(b.price_member, levelIds),
    pet_status: animal ? wordField(b.pet_status, PET_STATUSES, PET_STATUSES[0], '活体状态') : null,
    pet_birthday: animal ? birthDate(b.pet_birthday) : null,
    pet_toshop_time: animal ? arrivalTime(b.pet_toshop_time) : null,
    pet_color: animal ? textField(b.pet_color, MAX_DIC_NAME, '毛色') : null,
    pet_sex: animal ? wordField(b.pet_sex, PET_SEXES, null, '性别') : null,
    pet_neuter: animal ? wordField(b.pet_neuter, PET_NEUTERS, null, '是否绝育') : null,
  }
}

/** The starting stock of a new goods item; null leaves stock untracked. */
function startingStock(v: string | number | null | undefined): number | null {
  const n = bound(v, stockNumber, '初始库存')
  if (n === null) return null
  if (n < 0) return refuseAndRollBack('初始库存不能小于0')
  if (n > MAX_STOCK) return refuseAndRollBack(`初始库存不能超过${MAX_STOCK}`)
  return n
}

/** How many animals a batch makes: 1 to MAX_BATCH. */
function batchCount(v: string | number | null | undefined): number {
  const text = optionalText(v)
  const n = text !== null && /^\d{1,5}$/.test(text) ? Number(text) : 0
  if (n < 1) return refuseAndRollBack('请输入宠物数量')
  if (n > MAX_BATCH) return refuseAndRollBack(`批量添加活体每次最多${MAX_BATCH}只`)
  return n
}

const ORDER_BY = {
  价格从高到低: { column: 'price', direction: 'desc' },
  价格从低到高: { column: 'price', direction: 'asc' },
  库存从少到多: { column: 'stock_now', direction: 'asc' },
  库存从多到少: { column: 'stock_now', direction: 'desc' },
} as const satisfies Record<(typeof GOODS_ORDERS)[number], { column: 'price' | 'stock_now'; direction: 'asc' | 'desc' }>

export const commands = {
  /**
   * One record (`{id}`, with `goods_type` or without) as a one-row list, empty
   * when it is gone; or a page of one kind narrowed by `goods_filter`. Both
   * answer `edit_limit`: whether the user may change records of the kind.
   */
  goods_select: command({
    body: z.object({ page: pageField, id: scalar, goods_type: scalar, goods_filter: filterBody }),
    readOnly: true,
    async run(ctx, b) {
      const id = recordId(b.id, BAD_ID)
      const kind = kindOf(b.goods_type)
      if (id !== null) {
        let q = goodsRows(ctx).where('id', '=', id)
        if (kind) q = q.where('goods_type', '=', kind)
        const row = await q.executeTakeFirst()
        return ok({ content: row ? [toRecord(row)] : [], allcount: row ? 1 : 0 }, { edit_limit: editLimit(ctx, row?.goods_type ?? kind) })
      }
      const f = b.goods_filter ?? { keyword: null }
      let q = goodsRows(ctx)
      if (kind) q = q.where('goods_type', '=', kind)
      const keyword = optionalText(f.keyword)
      if (keyword !== null) q = q.where((eb) => eb.or([contains('name', keyword), contains('code', keyword)]))
      for (const field of ['sort', 'label', 'pet_status'] as const) {
        const word = optionalText(f[field])
        if (word !== null) q = q.where(field, '=', word)
      }
      const [priceMin, priceMax] = bounds(f.price, toCents, '价格区间')
      if (priceMin !== null) q = q.where('price', '>=', priceMin)
      if (priceMax !== null) q = q.where('price', '<=', priceMax)
      const [stockMin, stockMax] = bounds(f.stock_now, stockNumber, '库存区间')
      if (stockMin !== null) q = q.where('stock_now', '>=', stockMin)
      if (stockMax !== null) q = q.where('stock_now', '<=', stockMax)
      const order = wordField(f.orders, GOODS_ORDERS, null, '排序方式')
      if (order) {
        const { column, direction } = ORDER_BY[order]
        // records without stock come last either way, on both databases
        if (column === 'stock_now') q = q.orderBy(sql`case when stock_now is null then 1 else 0 end`)
        q = q.orderBy(column, direction)
      }
      q = q.orderBy('orders', 'desc').orderBy('id', 'desc')
      const page = await pageOf(q, b.page)
      return ok({ content: page.content.map(toRecord), allcount: page.allcount }, { edit_limit: editLimit(ctx, kind) })
    },
  }),

  /**
   * Adds a record (no `id`) or changes one; answers `goods_id`. A new goods
   * item may start with a stock; a new live animal may come as a batch of
   * `pet_count` animals named with a sequence number (the first one's id is
   * answered).
   */
  goods_edit: command({
    body: editBody,
    // a new goods item's starting stock is its first stock line
    counter: (b) => optionalText(b.id) === null && optionalText(b.stock_now) !== null,
    async run(ctx, b) {
      const id = recordId(b.id, BAD_ID)
      const before = id === null ? null : await existing(ctx, id)
      const kind = before ? (before.goods_type as GoodsKind) : kindOf(b.goods_type)
      if (kind === null) return refuseAndRollBack('请指定商品类型')
      ctx.require(RIGHT_OF_OWNER[kind])
      const levels = await ctx.db.selectFrom('member_levels').select('id').execute()
      const fields = formFields(ctx, b, kind, new Set(levels.map((l) => l.id)), before)
      if (before) {
        await ctx.db.updateTable('goods').set(fields).where('id', '=', before.id).execute()
        return ok(null, { goods_id: before.id })
      }
      const create_time = localDateTime(new Date(ctx.services.clock.now()))
      const stock = kind === '商品' ? startingStock(b.stock_now) : null
      const base = { shop_id: ctx.shopId, goods_type: kind, ...fields, stock_now: null, commission: null, create_time }
      const count = kind === '活体' && b.batch_add ? batchCount(b.pet_count) : 0
      const rows = count ? Array.from({ length: count }, (_, i) => ({ ...base, name: `${fields.name}${i + 1}` })) : [base]
      if (rows.some((r) => [...r.name].length > MAX_NAME)) return refuseAndRollBack(`${kind}名称不能超过${MAX_NAME}个字`)
      const made = await ctx.db.insertInto('goods').values(rows).returning('id').execute()
      const goods_id = Math.min(...made.map((m) => m.id))
      // the starting stock is the item's first ledger line
      if (stock !== null) {
        const line = { goods_id, type: '库存盘点', goods_count: Math.round(stock * STOCK_SCALE), content: '初始库存', start: true } as const
        await addStockLine(ctx.db, ctx.shopId, { ...line, input_user: staffName(ctx), create_time })
      }
      return ok(null, { goods_id })
    },
  }),

  /** Deletes a record by `id` (the editor sends the whole record; only its id counts). */
  goods_delete: command({
    body: z.object({ id: scalar }),
    async run(ctx, b) {
      const row = await existing(ctx, recordId(b.id, BAD_ID))
      ctx.require(RIGHT_OF_OWNER[row.goods_type])
      await ctx.db.deleteFrom('goods').where('id', '=', row.id).execute()
      return ok(null)
    },
  }),
}
