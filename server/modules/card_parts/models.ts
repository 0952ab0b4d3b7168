import { z } from 'zod'
import {
  CARD_COLORS,
  CARD_TYPES,
  DAYS_AFTER_OPENING,
  FOREVER,
  MAX_VALID_DAYS,
  UNTIL_DATE,
  VALIDITY_TYPES,
  isItemCount,
} from '../../../types/card_models'
import { AMOUNT_TABLE, readRoleTable } from '../../../types/commission_rules'
import { asSent, dateTime, field, id, keyword, page, readId, refuse, required, structured, text, unread, word, yuan, type Sent } from '../../../types/fields'
import { readJsonList } from '../../../types/json'
import { toYuanText } from '../../../types/money'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { readField } from '../../core/fields'
import { contains } from '../../core/like'
import { deleteById, oneOrNewest } from '../../core/records'
import { RIGHTS, type RightName } from '../../core/rights'
import { readShopSetting } from '../../core/settings'
import { localDateTime } from '../../core/time'
import type { GoodsTable } from '../../db/schema'
import { goodsRows } from '../goods_parts/records'

// Count-card templates: what a card-opening bill sells. A template holds
// service items of the shop's catalogue, each with its uses and the role table
// one use pays; once saved its items stay as they are (cards opened from it
// keep their own copies, so a template may be renamed, repriced or deleted
// without touching them). The role tables are written by the commission
// pages; an item added here starts with a copy of its service's own table, as
// a table of amounts.

const BAD_ID = '计次卡模板编号不正确'
const NO_ENTRY = '该计次卡模板不存在或已删除'
const MAX_NAME = 30
const MAX_ITEMS = 50

/** Who reads templates: those who keep them, sell them, use cards or set their commission. */
const READERS: readonly RightName[] = [RIGHTS.cardModel, RIGHTS.cardOpen, RIGHTS.cardCheck, RIGHTS.commission]

/** A service item as a template keeps it. */
export interface CardModelItem {
  id: number
  name: string
  goods_type: string
  head_img: string | null
  price: string
  unit: string | null
  /** uses included (steps of 1 or 0.5); kept but unused on an unlimited card */
  count: number
  /** the role table one use pays, or null */
  commission: { type: string; role_list: unknown[] } | null
}

const COLUMNS = ['id', 'name', 'price', 'type', 'color', 'validity_type', 'end_time', 'valid_days', 'goods_list', 'commission', 'create_time'] as const

const rows = (ctx: SessionContext) => ctx.db.selectFrom('card_models').select(COLUMNS)

type Stored = Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>

/** A template as the app receives it: the price in yuan, `goods_list` and `commission` as JSON texts. */
export const toCardModel = (r: Stored) => ({ ...r, price: toYuanText(Number(r.price)) })

async function existing(ctx: SessionContext, id: number | null): Promise<Stored> {
  const row = id === null ? undefined : await rows(ctx).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_ENTRY)
}

/** The shop's count step: 1, or 0.5 when the shop counts half uses. */
async function countStep(ctx: SessionContext): Promise<number> {
  return readShopSetting(ctx.db, ctx.shopId, 'setting_count_card_step')
}

/** A posted item count: a number, or its plain decimal text. */
function countOf(v: unknown): number {
  if (typeof v === 'number') return v
  return typeof v === 'string' && /^\s*(\d+(\.\d*)?|\.\d+)\s*$/.test(v) ? Number(v) : NaN
}

/** The posted item list (an array, or its JSON text): each a service and its count; null when none was sent. */
const postedItems = structured(z.union([z.array(z.unknown()), z.string()]).nullish(), (v): { id: number; count: number }[] | null => {
  if (v === null || v === undefined) return null
  const list = typeof v === 'string' ? readJsonList(v) : v
  if (!list) return refuse('服务项目格式不正确')
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object') return refuse('服务项目格式不正确')
    const { id, count } = entry as { id?: unknown; count?: unknown }
    const goodsId = typeof id === 'number' || typeof id === 'string' ? readId(id, '服务项目不正确') : null
    if (goodsId === null) return refuse('服务项目不正确')
    return { id: goodsId, count: countOf(count) }
  })
})

/**
 * The items of a new template, each re-read from the shop's services: its
 * name and the rest of its record from the catalogue, its count checked
 * against the shop's step, its table the service's own as a table of amounts.
 */
async function newItems(ctx: SessionContext, posted: { id: number; count: number }[]): Promise<CardModelItem[]> {
  if (posted.length === 0) return refuseAndRollBack('请添加服务项目')
  if (posted.length > MAX_ITEMS) return refuseAndRollBack(`服务项目不能超过${MAX_ITEMS}个`)
  const ids = posted.map((p) => p.id)
  if (new Set(ids).size !== ids.length) return refuseAndRollBack('服务项目不能重复')
  const goods = new Map((await goodsRows(ctx).where('id', 'in', ids).execute()).map((g) => [g.id, g]))
  const step = await countStep(ctx)
  return posted.map(({ id, count }) => {
    const g = goods.get(id)
    if (!g) return refuseAndRollBack('服务项目不存在或已删除')
    if (g.goods_type !== '服务') return refuseAndRollBack(`【${g.name}】不是服务项目，计次卡只能包含服务`)
    if (!isItemCount(count, step)) return refuseAndRollBack(`【${g.name}】的包含次数须大于0、不超过999，且为${step}的整数倍`)
    return itemOf(g, count)
  })
}

type ServiceRow = Pick<GoodsTable, 'name' | 'goods_type' | 'head_img' | 'unit' | 'commission'> & { id: number; price: number }

/** A service as a template item: its record, its uses, its own table as a table of amounts. */
export function itemOf(g: ServiceRow, count: number): CardModelItem {
  const own = readRoleTable(g.commission)
  return {
    id: g.id,
    name: g.name,
    goods_type: g.goods_type,
    head_img: g.head_img,
    price: toYuanText(Number(g.price)),
    unit: g.unit,
    count,
    commission: own ? { type: AMOUNT_TABLE, role_list: own.role_list } : null,
  }
}

/** The names column of a template's items. */
export const itemNames = (items: readonly { name: string }[]) => items.map((i) => i.name).join('\n')

/** Refuses a change of a saved template's items: the same services with the same counts, or nothing sent. */
function sameItems(stored: string, posted: { id: number; count: number }[] | null): void {
  if (posted === null) return
  const kept = (readJsonList(stored) ?? []) as Partial<CardModelItem>[]
  const counts = new Map(kept.map((k) => [Number(k.id), Number(k.count)]))
  const same = posted.length === kept.length && posted.every((p) => counts.has(p.id) && counts.get(p.id) === p.count) && new Set(posted.map((p) => p.id)).size === posted.length
  if (!same) refuseAndRollBack('计次卡模板保存后不能修改服务项目')
}

/** The end date of a template valid until a date. */
const untilDate = required(dateTime('截止时间格式不正确'), '请选择截止时间')
/** The days a card of a template lasts after its opening. */
const validDays = field((t) => {
  const n = t !== null && /^\d{1,3}$/.test(t) ? Number(t) : 0
  return n >= 1 && n <= MAX_VALID_DAYS ? n : refuse(`有效期请输入1到${MAX_VALID_DAYS}之间的整数天数`)
})

/** The validity fields: only the one the kind uses is read and kept. */
function validity(b: { validity_type: (typeof VALIDITY_TYPES)[number]; end_time: Sent; valid_days: Sent }) {
  const validity_type = b.validity_type
  const end_time = validity_type === UNTIL_DATE ? readField(untilDate, b.end_time, 'end_time').slice(0, 10) : null
  const valid_days = validity_type === DAYS_AFTER_OPENING ? readField(validDays, b.valid_days, 'valid_days') : null
  return { validity_type, end_time, valid_days }
}

/** The card's colour, one of the card colours (in any case). */
const color = required(
  field((t) => (t === null ? null : (CARD_COLORS.find((c) => c.toLowerCase() === t.toLowerCase()) ?? refuse('背景颜色不正确')))),
  '请选择背景颜色',
)

const editBody = z.object({
  id: id(BAD_ID),
  name: required(text(MAX_NAME, '模板名称'), '请输入模板名称'),
  price: required(yuan('销售价格'), '请输入销售价格'),
  type: required(word(CARD_TYPES, '计次卡类型不正确'), '请选择计次卡类型'),
  color,
  // a template whose validity was never chosen is valid for ever
  validity_type: word(VALIDITY_TYPES, '有效期类型不正确', FOREVER),
  /** read for its validity type only */
  end_time: asSent(),
  valid_days: asSent(),
  goods_list: postedItems,
  /** sent back as loaded; written only by the commission pages */
  commission: unread(),
  /** sent back as loaded; made by the server */
  create_time: unread(),
})

export const commands = {
  /**
   * One template (`{id}`) as a one-row list, empty when it is gone; or a page
   * of templates, the newest first, narrowed by `keyword` over the template
   * names and their services' names.
   */
  card_model_select: command({
    body: z.object({ id: id(BAD_ID), page, keyword }),
    readOnly: true,
    async run(ctx, b) {
      if (!READERS.some((r) => ctx.can(r))) ctx.require(RIGHTS.cardModel)
      const id = b.id
      // the keyword narrows the list, never the one record asked for
      const keyword = id === null ? b.keyword : null
      let q = rows(ctx)
      if (keyword !== null) q = q.where((eb) => eb.or([contains('name', keyword), contains('goods_names', keyword)]))
      return ok(await oneOrNewest(q, id, b.page, toCardModel))
    },
  }),

  /**
   * Adds a template (no `id`) or changes one; answers `card_model_id`. The
   * items of a saved template cannot be changed: the stored ones are kept,
   * and a list that differs from them is refused.
   */
  card_model_edit: command({
    body: editBody,
    right: RIGHTS.cardModel,
    async run(ctx, b) {
      const before = b.id === null ? null : await existing(ctx, b.id)
      const fields = { name: b.name, price: b.price, type: b.type, color: b.color, ...validity(b) }
      const posted = b.goods_list
      if (before) {
        sameItems(before.goods_list, posted)
        await ctx.db.updateTable('card_models').set(fields).where('id', '=', before.id).execute()
        return ok(null, { card_model_id: before.id })
      }
      const items = await newItems(ctx, posted ?? [])
      const made = await ctx.db
        .insertInto('card_models')
        .values({
          shop_id: ctx.shopId,
          ...fields,
          goods_list: JSON.stringify(items),
          goods_names: itemNames(items),
          commission: null,
          create_time: localDateTime(new Date(ctx.services.clock.now())),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok(null, { card_model_id: made.id })
    },
  }),

  /** Deletes a template; the cards opened from it keep their own copies. */
  card_model_delete: deleteById('card_models', RIGHTS.cardModel, id(BAD_ID), existing),
}
