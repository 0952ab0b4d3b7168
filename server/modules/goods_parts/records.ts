import type { Cents, StockUnits } from '../../../types/units'
import { sql, type ExpressionBuilder } from 'kysely'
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
import { toYuanText } from '../../../types/money'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { readField } from '../../core/fields'
import { pageOf, walkedPage, walkedRows } from '../../core/paging'
import { isPostgres } from '../../db/dialect'
import { PAGE_SIZE } from '../../../types/api'
import { keyed, keyedOne, writeKeys } from '../../core/search_keys'
import { localDateTime } from '../../core/time'
import type { GoodsTable } from '../../db/schema'
import { ownPictureKey } from '../shop_parts/shops'
import { RIGHT_OF_OWNER } from './owners'
import { addStockLine } from './stock'
import { staffName } from '../../core/staff_name'
import { asSent, field, group, hundredths, id, keyword, page, plainNumber, readAs, refuse, required, stockAmount, structured, text, textOf, trimmed, unread, whole, word, yuan, type Field } from '../../../types/fields'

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

const goodsId = id(BAD_ID)
const goodsKind = word(GOODS_KINDS, '商品类型不正确')

/** `edit_limit` of an answer: 1 when the user may change records of the kind, else 0. */
const editLimit = (ctx: SessionContext, kind: string | null) => (ctx.can(RIGHT_OF_OWNER[kind ?? '商品'] ?? RIGHT_OF_OWNER['商品']) ? 1 : 0)

async function existing(ctx: SessionContext, id: number | null): Promise<Stored> {
  const row = id === null ? undefined : await goodsRows(ctx).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack('该商品不存在或已删除')
}

/** A range filter: each end as typed, an empty one no bound. */
const range = <T extends number>(end: Field<T | null>) => group({ min: end, max: end })

const filterBody = group({
  keyword,
  /** a category's, a label's or a live animal's status word, compared as stored */
  sort: trimmed(),
  label: trimmed(),
  pet_status: trimmed(),
  orders: word(GOODS_ORDERS, '排序方式不正确'),
  /** cents */
  price: range(hundredths<Cents>('价格区间请输入数字')),
  /** in the items' own units, compared as typed (a bound may have more decimals than a stock keeps) */
  stock_now: range(plainNumber('库存区间请输入数字') as Field<StockUnits | null>),
})

/** A member price of a level as sent, cents; null for an entry without a price ("no member price", never free). */
const levelPrice = field((t) => {
  if (t === null) return null
  const cents = readAs(hundredths('会员价请输入数字'), t, '会员价请输入数字')!
  return cents < 0 ? refuse('会员价不能小于0') : cents
})

/**
 * Member prices as the editor sends them, `[{level_id, level_price}]` (or its
 * JSON text): the level and the price of each entry; null when none was sent,
 * undefined when the field was left out (a change keeps the prices it had).
 */
const memberPriceList = structured(z.union([z.array(z.unknown()), z.string()]).nullish(), (sent) => {
  if (sent === null || sent === undefined) return sent
  const list = typeof sent === 'string' ? readJsonList(sent) : sent
  if (!list) return refuse('会员价格式不正确')
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object') return refuse('会员价格式不正确')
    const { level_id, level_price } = entry as { level_id?: unknown; level_price?: unknown }
    const id = typeof level_id === 'number' || typeof level_id === 'string' ? Number(level_id) : NaN
    return { level_id: id, level_price: typeof level_price === 'number' || typeof level_price === 'string' ? readAs(levelPrice, level_price, '会员价请输入数字') : null }
  })
})

/**
 * The member prices kept, as JSON text: an entry for a level the shop does
 * not have, or a second one of a level, is dropped; an empty price is kept as
 * an entry without `level_price`; a price is kept as a yuan text with two
 * decimals.
 */
function memberPrices(sent: { level_id: number; level_price: number | null }[] | null, levelIds: ReadonlySet<number>): string | null {
  if (sent === null) return null
  const out: { level_id: number; level_price?: string }[] = []
  for (const { level_id, level_price } of sent) {
    if (!levelIds.has(level_id) || out.some((e) => e.level_id === level_id)) continue
    out.push(level_price === null ? { level_id } : { level_id, level_price: toYuanText(level_price) })
  }
  return JSON.stringify(out)
}

/** A live animal's birth date as the editor sends it, kept as "YYYY-MM-DD " (one trailing blank). */
const birthDate = field((t) => {
  if (t === null) return null
  const d = readLocalDateTime(t)
  if (!d || !/^\d{4}-\d{1,2}-\d{1,2}$/.test(t)) return refuse('出生日期格式不正确')
  return `${localDate(d)} `
})

/** A live animal's arrival "YYYY-MM-DD HH:mm"; null (empty) means the record's creation time. */
const arrivalTime = field((t) => {
  if (t === null) return null
  const d = readLocalDateTime(t)
  return d ? localDateTime(d).slice(0, 16) : refuse('到店时间格式不正确')
})

/** A picture address: one of the shop's own uploads (or the one the record already had). */
function picture(ctx: SessionContext, url: string | null, before: string | null): string | null {
  if (url === null || url === before) return url
  return ownPictureKey(ctx, url) === null ? refuseAndRollBack('商品图片无效，请重新上传') : url
}

const editBody = z.object({
  id: goodsId,
  goods_type: goodsKind,
  code: text(MAX_CODE, '编码'),
  /** the name and the price are worded by the record's kind: read once it is known */
  name: asSent(),
  price: asSent(),
  price_cost: yuan('参考成本价'),
  sort: text(MAX_DIC_NAME, '分类'),
  label: text(MAX_DIC_NAME, '标签'),
  unit: text(MAX_DIC_NAME, '单位'),
  orders: whole(MAX_ORDERS, '排序'),
  /** the starting stock of a new goods item; a change sends the record's stock back, unread */
  stock_now: asSent(),
  points: whole(MAX_POINTS, '获得积分'),
  head_img: trimmed(),
  remark: text(MAX_REMARK, '备注'),
  if_discount: word(DISCOUNT_WORDS, '会员折扣不正确', DISCOUNT_WORDS[0]),
  price_member: memberPriceList,
  /** sent back as loaded; written only by the commission pages */
  commission: unread(),
  /** sent back as loaded; made by the server */
  create_time: unread(),
  pet_status: word(PET_STATUSES, '活体状态不正确', PET_STATUSES[0]),
  pet_birthday: birthDate,
  pet_toshop_time: arrivalTime,
  pet_color: text(MAX_DIC_NAME, '毛色'),
  pet_sex: word(PET_SEXES, '性别不正确'),
  pet_neuter: word(PET_NEUTERS, '是否绝育不正确'),
  batch_add: z.boolean().nullish(),
  /** read for a batch only */
  pet_count: asSent(),
})

type EditBody = z.output<typeof editBody>

/** The fields the editor sets, read from the form for a record of `kind`. */
function formFields(ctx: SessionContext, b: EditBody, kind: GoodsKind, levelIds: ReadonlySet<number>, before: Stored | null) {
  const name = readField(required(text(MAX_NAME, `${kind}名称`), `请输入${kind}名称`), b.name, 'name')
  const price = readField(required(yuan(`${kind}价格`), `请输入${kind}价格`), b.price, 'price')
  const animal = kind === '活体'
  return {
    code: b.code,
    name,
    price,
    price_cost: kind === '服务' ? null : b.price_cost,
    sort: b.sort,
    label: b.label,
    unit: animal ? null : b.unit,
    orders: b.orders ?? DEFAULT_GOODS_ORDERS,
    points: b.points,
    head_img: picture(ctx, b.head_img, before?.head_img ?? null),
    remark: b.remark,
    if_discount: b.if_discount,
    price_member: b.price_member === undefined ? (before ? before.price_member : null) : memberPrices(b.price_member, levelIds),
    pet_status: animal ? b.pet_status : null,
    pet_birthday: animal ? b.pet_birthday : null,
    pet_toshop_time: animal ? b.pet_toshop_time : null,
    pet_color: animal ? b.pet_color : null,
    pet_sex: animal ? b.pet_sex : null,
    pet_neuter: animal ? b.pet_neuter : null,
  }
}

/** The starting stock of a new goods item, in thousandths as a count's amount; null leaves stock untracked. */
const startingStock = stockAmount('初始库存', MAX_STOCK)

/** How many animals a batch makes: 1 to MAX_BATCH. */
const batchCount = field((t) => {
  const n = t !== null && /^\d{1,5}$/.test(t) ? Number(t) : 0
  if (n < 1) return refuse('请输入宠物数量')
  return n > MAX_BATCH ? refuse(`批量添加活体每次最多${MAX_BATCH}只`) : n
})

/** The list's own order (larger orders first, then the newer), the order of the kind's index. */
const GOODS_ORDER = [
  ['orders', 'desc'],
  ['id', 'desc'],
] as const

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
    body: z.object({ page, id: goodsId, goods_type: goodsKind, goods_filter: filterBody }),
    readOnly: true,
    async run(ctx, b) {
      const id = b.id
      const kind = b.goods_type
      if (id !== null) {
        let q = goodsRows(ctx).where('id', '=', id)
        if (kind) q = q.where('goods_type', '=', kind)
        const row = await q.executeTakeFirst()
        return ok({ content: row ? [toRecord(row)] : [], allcount: row ? 1 : 0 }, { edit_limit: editLimit(ctx, row?.goods_type ?? kind) })
      }
      const f = b.goods_filter
      let q = goodsRows(ctx)
      if (kind) q = q.where('goods_type', '=', kind)
      for (const column of ['sort', 'label', 'pet_status'] as const) {
        const word = f[column]
        if (word !== null) q = q.where(column, '=', word)
      }
      const { min: priceMin, max: priceMax } = f.price
      if (priceMin !== null) q = q.where('price', '>=', priceMin)
      if (priceMax !== null) q = q.where('price', '<=', priceMax)
      const { min: stockMin, max: stockMax } = f.stock_now
      if (stockMin !== null) q = q.where('stock_now', '>=', stockMin)
      if (stockMax !== null) q = q.where('stock_now', '<=', stockMax)
      const order = f.orders
      if (order) {
        const { column, direction } = ORDER_BY[order]
        // records without stock come last either way, on both databases
        if (column === 'stock_now') q = q.orderBy(sql`case when stock_now is null then 1 else 0 end`)
        q = q.orderBy(column, direction)
      }
      for (const [column, direction] of GOODS_ORDER) q = q.orderBy(column, direction)
      const keyword = f.keyword
      if (keyword === null) {
        const page = await pageOf(q, b.page)
        return ok({ content: page.content.map(toRecord), allcount: page.allcount }, { edit_limit: editLimit(ctx, kind) })
      }
      const found = q.where((eb) => eb('id', 'in', keyed(eb, 'goods_search', keyword)))
      const offset = ((b.page ?? 1) - 1) * PAGE_SIZE
      const counting = found
        .clearSelect()
        .clearOrderBy()
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n))
      // the list's own order is its index's: a keyword's page may be read along it; on PostgreSQL (a list reads
      // outside a transaction, on the pool's connections) beside the count and with its rows, on the embedded
      // database (where a statement waits for no answer) after the count, its rows by id
      const list = q.clearSelect().clearOrderBy().select(['id', 'orders'])
      const finds = (eb: ExpressionBuilder<any, 'w'>) => eb.exists(keyedOne(eb, 'goods_search', 'w.id', keyword))
      const walked = order
        ? null
        : isPostgres(ctx.db)
          ? await walkedRows(ctx.db, list, GOODS_ORDER, finds, offset, counting, (p) => ctx.db.selectFrom(p).innerJoin('goods as g', 'g.id', 'p.id').select(COLUMNS.map((c) => `g.${c}` as const)))
          : await walkedPage(ctx.db, list, GOODS_ORDER, finds, offset, await counting).then((ids) => ids && GOODS_ORDER.reduce((r, [column, direction]) => r.orderBy(column, direction), goodsRows(ctx).where('id', 'in', ids)).execute())
      const allcount = await counting
      const content = walked ?? (await found.limit(PAGE_SIZE).offset(offset).execute())
      return ok({ content: content.map(toRecord), allcount }, { edit_limit: editLimit(ctx, kind) })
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
    counter: (b) => b.id === null && textOf(b.stock_now) !== null,
    async run(ctx, b) {
      const before = b.id === null ? null : await existing(ctx, b.id)
      const kind = before ? (before.goods_type as GoodsKind) : b.goods_type
      if (kind === null) return refuseAndRollBack('请指定商品类型')
      ctx.require(RIGHT_OF_OWNER[kind])
      const levels = await ctx.db.selectFrom('member_levels').select('id').execute()
      const fields = formFields(ctx, b, kind, new Set(levels.map((l) => l.id)), before)
      if (before) {
        await ctx.db.updateTable('goods').set(fields).where('id', '=', before.id).execute()
        if (fields.name !== before.name || fields.code !== before.code) await writeKeys(ctx.db, 'goods_search', ctx.shopId, [{ id: before.id, texts: [fields.name, fields.code] }])
        return ok(null, { goods_id: before.id })
      }
      const create_time = localDateTime(new Date(ctx.services.clock.now()))
      const stock = kind === '商品' ? readField(startingStock, b.stock_now, 'stock_now') : null
      const base = { shop_id: ctx.shopId, goods_type: kind, ...fields, stock_now: null, commission: null, create_time }
      const count = kind === '活体' && b.batch_add ? readField(batchCount, b.pet_count, 'pet_count') : 0
      const rows = count ? Array.from({ length: count }, (_, i) => ({ ...base, name: `${fields.name}${i + 1}` })) : [base]
      if (rows.some((r) => [...r.name].length > MAX_NAME)) return refuseAndRollBack(`${kind}名称不能超过${MAX_NAME}个字`)
      const made = await ctx.db.insertInto('goods').values(rows).returning(['id', 'name', 'code']).execute()
      await writeKeys(ctx.db, 'goods_search', ctx.shopId, made.map((g) => ({ id: g.id, texts: [g.name, g.code] })), true)
      const goods_id = Math.min(...made.map((m) => m.id))
      // the starting stock is the item's first ledger line
      if (stock !== null) {
        const line = { goods_id, type: '库存盘点', goods_count: stock, content: '初始库存', start: true } as const
        await addStockLine(ctx.db, ctx.shopId, { ...line, input_user: staffName(ctx), create_time })
      }
      return ok(null, { goods_id })
    },
  }),

  /** Deletes a record by `id` (the editor sends the whole record; only its id counts). */
  goods_delete: command({
    body: z.object({ id: goodsId }),
    async run(ctx, b) {
      const row = await existing(ctx, b.id)
      ctx.require(RIGHT_OF_OWNER[row.goods_type])
      await ctx.db.deleteFrom('goods').where('id', '=', row.id).execute()
      return ok(null)
    },
  }),
}
