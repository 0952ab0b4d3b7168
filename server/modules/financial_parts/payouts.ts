import { z } from 'zod'
import { PAYOUT_FINANCIAL, PAYOUT_FINANCIAL_FILTER, PAYOUT_ORDERS, type PayoutRecord, type PayoutStaff } from '../../../types/payout'
import { PAGE_SIZE, type ListPage } from '../../../types/api'
import { date, dateTime, hundredths, id, keyword, page, photoList, readId, refuse, required, structured, text, unread, word, yuan } from '../../../types/fields'
import { readJsonList } from '../../../types/json'
import { toYuanText } from '../../../types/money'
import { photosOf } from '../../../types/stock'
import { command, type SessionContext, type Trx } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { containsPattern } from '../../core/like'
import { RIGHTS } from '../../core/rights'
import { keyed, keyedOne, orderedKeys } from '../../core/search_keys'
import { walkedPage } from '../../core/paging'
import { staffName, staffNameOf } from '../../core/staff_name'
import { localDateTime } from '../../core/time'
import { photos } from '../common/entries'
import { keywordPayoutTotals, PAYOUT_COUNTED, payoutsInRange, payoutTotals } from '../report_parts/figures'
import { sql } from 'kysely'

// The shop's expenses. The amount is kept in cents; the payout staff are
// re-read from the shop's staff records by their ids (names as the records
// give them), the recorder is the signed-in user, and pictures new to an
// expense must be the shop's own uploads. The list's totals come from the
// same reading of the expenses as the overview's "支出金额".

export const NO_PAYOUT = '该支出记录不存在或已删除'
const payoutId = id('支出编号不正确')
const MAX_STAFF = 50
/** The most expenses a keyword finds for the list to be read from its keys (see `matching`). */
const FEW_FOUND = 2000
const NAME = 40

/** The payout staff posted (a JSON text or a list of `{id, real_name}`): their ids, each once; null when none was sent. */
const staffPicked = structured(z.union([z.string(), z.array(z.unknown())]).nullish(), (v) => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const list = typeof v === 'string' ? readJsonList(v) : v
  if (!list || list.length > MAX_STAFF) return refuse('支出人员格式不正确')
  const ids = list.map((s) => {
    const sid = s !== null && typeof s === 'object' ? (s as { id?: unknown }).id : undefined
    const n = typeof sid === 'number' || typeof sid === 'string' ? readId(sid, '支出人员格式不正确') : null
    return n ?? refuse('支出人员格式不正确')
  })
  return [...new Set(ids)]
})

const filterBody = z
  .object({
    if_financial: word(PAYOUT_FINANCIAL_FILTER, '参数错误：if_financial'),
    pay_time_min: date('支出时间格式应为 YYYY-MM-DD'),
    pay_time_max: date('支出时间格式应为 YYYY-MM-DD'),
    pay_method: text(NAME, '支付方式'),
    payout_user: text(NAME, '支出人员'),
    input_user: text(NAME, '操作人员'),
    sort: text(NAME, '支出分类'),
    orders: word(PAYOUT_ORDERS, '参数错误：orders', '默认'),
    pay_money_min: hundredths('最小金额格式不正确'),
    pay_money_max: hundredths('最大金额格式不正确'),
  }, '参数错误：payout_filter')
  .nullish()

type Filter = NonNullable<z.output<typeof filterBody>>

/** The filter's conditions (its order is none). */
const CONDITIONS = ['if_financial', 'pay_time_min', 'pay_time_max', 'pay_method', 'payout_user', 'input_user', 'sort', 'pay_money_min', 'pay_money_max'] as const satisfies readonly (keyof Filter)[]

/** The fields of a record the page sends back as it loaded them; the server sets them itself. */
const RECORD_ECHO = { input_user: unread(), create_time: unread() }

const form = z.object({
  id: payoutId,
  sort: required(text(NAME, '支出分类'), '请选择支出分类'),
  pay_money: required(yuan('支出金额'), '请输入支出金额'),
  pay_method: text(NAME, '支付方式'),
  /** none: now */
  pay_time: dateTime('支出时间格式不正确'),
  if_financial: word(PAYOUT_FINANCIAL, '参数错误：if_financial', '参与财务统计'),
  payout_user: staffPicked,
  remark: text(100, '备注'),
  detail_images: photoList(),
  ...RECORD_ECHO,
})

const COLUMNS = ['id', 'sort', 'pay_money', 'pay_method', 'pay_time', 'if_financial', 'payout_user', 'input_user', 'remark', 'detail_images', 'create_time'] as const

type Row = { [K in (typeof COLUMNS)[number]]: K extends 'pay_money' ? number : K extends 'id' ? number : PayoutRecord[K] }

const recordOf = (r: Row): PayoutRecord => ({ ...r, pay_money: toYuanText(Number(r.pay_money)) })

/**
 * The expenses a filter and a keyword find (every expense for neither). The
 * keyword's expenses are read from its keys when it finds few (`fromKeys`);
 * otherwise each expense the filter finds is asked whether it has such a key.
 */
function matching(ctx: SessionContext, f: Filter | null, kw: string, fromKeys = true) {
  let q = payoutsInRange(ctx.db, ctx.shopId, { start_date: f?.pay_time_min ?? null, end_date: f?.pay_time_max ?? null })
  if (f) {
    if (f.if_financial) q = q.where('payouts.if_financial', '=', f.if_financial === '参与' ? '参与财务统计' : '不参与财务统计')
    if (f.pay_method !== null) q = q.where('payouts.pay_method', '=', f.pay_method)
    if (f.sort !== null) q = q.where('payouts.sort', '=', f.sort)
    if (f.input_user !== null) q = q.where('payouts.input_user', '=', f.input_user)
    if (f.payout_user !== null) q = q.where(sql<boolean>`payouts.payout_names like ${containsPattern(`\n${f.payout_user}\n`)} escape '\\'`)
    if (f.pay_money_min !== null) q = q.where('payouts.pay_money', '>=', f.pay_money_min)
    if (f.pay_money_max !== null) q = q.where('payouts.pay_money', '<=', f.pay_money_max)
  }
  if (kw) q = q.where((eb) => (fromKeys ? eb('payouts.id', 'in', keyed(eb, 'payout_search', kw)) : eb.exists(keyedOne(eb, 'payout_search', 'payouts.id', kw))))
  return q
}

/** The ids of staff of the shop as `{id, real_name}`, names from their records; refused when one is not the shop's. */
async function payoutStaff(ctx: SessionContext, ids: readonly number[]) {
  if (ids.length === 0) return []
  const staff = await ctx.db
    .selectFrom('shop_users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select(['u.id', 'u.real_name', 'u.role_id', 'a.phone'])
    .where('u.id', 'in', ids)
    .execute()
  const byId = new Map(staff.map((s) => [s.id, staffNameOf(s.real_name, s.role_id === null, s.phone)]))
  return ids.map((i) => {
    const name = byId.get(i)
    return name === undefined ? refuseAndRollBack('支出人员不存在或已删除') : { id: i, real_name: name }
  })
}

/**
 * Writes an expense's search keys anew (`fresh`: it has none yet), each with
 * the expense's category, amount and counted part and its `lcp` (see `orderedKeys`),
 * so that a keyword's totals count each expense once without grouping its keys.
 */
export async function writePayoutKeys(
  db: Trx,
  shopId: number,
  id: number,
  p: { sort: string; pay_method: string | null; remark: string | null; input_user: string; staff: readonly PayoutStaff[]; pay_money: number; if_financial: string },
  fresh: boolean,
): Promise<void> {
  if (!fresh) await db.deleteFrom('payout_search').where('payout_id', '=', id).execute()
  const used = p.if_financial === PAYOUT_COUNTED ? p.pay_money : 0
  const rows = orderedKeys(p.sort, p.pay_method, p.remark, p.input_user, ...p.staff.map((s) => s.real_name)).map((k) => ({ shop_id: shopId, payout_id: id, ...k, sort: p.sort, pay_money: p.pay_money, used }))
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('payout_search').values(rows.slice(i, i + 1000)).execute()
}

/** The payout staff's names as kept for the filter by name: each between line breaks, "" for none. */
export const payoutNames = (staff: readonly PayoutStaff[]): string => (staff.length ? `\n${staff.map((s) => s.real_name).join('\n')}\n` : '')

export const commands = {
  /**
   * The expense list: `{payout_filter, keyword, page}`, the latest paid first
   * (or by amount, as `orders` asks), a page in `data.content`, the number of
   * all matching expenses in `data.allcount`, their amount in `total_money`
   * and the part of it that counts in the financial statistics in
   * `total_money_used`. The keyword is looked for in the category, method,
   * remark and the staff names (the recorder's and the payout staff's).
   * With `{id}`: that expense alone, or none.
   */
  payout_select: command({
    body: z.object({ id: payoutId, payout_filter: filterBody, keyword, page }),
    right: RIGHTS.payout,
    readOnly: true,
    async run(ctx, b) {
      if (b.id !== null) {
        const row = await ctx.db.selectFrom('payouts').select(COLUMNS).where('id', '=', b.id).executeTakeFirst()
        const content = row ? [recordOf(row)] : []
        const total = toYuanText(row ? Number(row.pay_money) : 0)
        const data: ListPage<PayoutRecord> = { content, allcount: content.length }
        return { ...ok(data), total_money: total, total_money_used: row?.if_financial === PAYOUT_COUNTED ? total : '0.00' }
      }
      const f = b.payout_filter ?? null
      const kw = b.keyword ?? ''
      // a keyword alone or in one category has its totals read from its keys' kept totals; with other
      // conditions, the expenses are read from its keys when it finds few, else asked of the filter's expenses
      const keysTell = kw !== '' && (f === null || CONDITIONS.every((c) => c === 'sort' || f[c] === null))
      const byKeys = kw === '' ? null : await keywordPayoutTotals(ctx.db, ctx.shopId, kw)
      const fromKeys = byKeys === null || byKeys.count <= FEW_FOUND
      const inSort = f?.sort ?? null
      const totals = keysTell && byKeys ? (inSort === null ? byKeys : await keywordPayoutTotals(ctx.db, ctx.shopId, kw, inSort)) : await payoutTotals(matching(ctx, f, kw, fromKeys))
      const orders = f?.orders ?? '默认'
      const order: [string, 'asc' | 'desc'][] =
        orders === '默认' ? [['payouts.pay_time', 'desc'], ['payouts.id', 'desc']] : [['payouts.pay_money', orders === '金额从高到低' ? 'desc' : 'asc'], ['payouts.id', 'desc']]
      const offset = ((b.page ?? 1) - 1) * PAGE_SIZE
      // a keyword that finds many has its page looked for along the list's order
      const walked = kw === '' || totals.count === 0 ? null
        : await walkedPage(ctx.db, matching(ctx, f, '').select(['payouts.id', order[0][0] as 'payouts.pay_time']), order, (eb) => eb.exists(keyedOne(eb, 'payout_search', 'w.id', kw)), offset, totals.count)
      let rows = (walked ? matching(ctx, f, '').where('payouts.id', 'in', walked) : matching(ctx, f, kw, fromKeys)).select(COLUMNS)
      for (const [column, direction] of order) rows = rows.orderBy(column as 'payouts.id', direction)
      const content = totals.count === 0 ? [] : walked ? await rows.execute() : await rows.limit(PAGE_SIZE).offset(offset).execute()
      const data: ListPage<PayoutRecord> = { content: content.map(recordOf), allcount: totals.count }
      return { ...ok(data), total_money: toYuanText(totals.total), total_money_used: toYuanText(totals.used) }
    },
  }),

  /**
   * Adds an expense (a form without `id`) or changes one; answers its id in
   * `payout_id`. No time given is now.
   */
  payout_insert: command({
    body: form,
    right: RIGHTS.payout,
    async run(ctx, b) {
      const before = b.id === null ? null : await ctx.db.selectFrom('payouts').select(['id', 'detail_images', 'input_user']).where('id', '=', b.id).executeTakeFirst()
      if (b.id !== null && !before) return refuseAndRollBack(NO_PAYOUT)
      const staff = b.payout_user === null ? null : await payoutStaff(ctx, b.payout_user)
      const images = b.detail_images.length === 0 ? null : photos(ctx, b.detail_images, photosOf(before?.detail_images).map((p) => p.url))
      const now = localDateTime(new Date(ctx.services.clock.now()))
      const values = {
        sort: b.sort,
        pay_money: b.pay_money,
        pay_method: b.pay_method,
        pay_time: (b.pay_time ?? now).slice(0, 16),
        if_financial: b.if_financial,
        payout_user: staff === null ? null : JSON.stringify(staff),
        payout_names: payoutNames(staff ?? []),
        remark: b.remark,
        detail_images: images,
      }
      let payoutIdSaved: number
      if (before) {
        await ctx.db.updateTable('payouts').set(values).where('id', '=', before.id).execute()
        payoutIdSaved = before.id
      } else {
        const row = await ctx.db.insertInto('payouts').values({ ...values, shop_id: ctx.shopId, input_user: staffName(ctx), create_time: now }).returning('id').executeTakeFirstOrThrow()
        payoutIdSaved = row.id
      }
      const input_user = before ? before.input_user : staffName(ctx)
      await writePayoutKeys(ctx.db, ctx.shopId, payoutIdSaved, { ...values, input_user, staff: staff ?? [] }, before === null)
      return { ...ok(null), payout_id: payoutIdSaved }
    },
  }),

  /** Deletes an expense by its `id` (the rest of the form posted is not read); refused when it is gone. */
  payout_delete: command({
    body: z.object({
      id: required(payoutId, NO_PAYOUT),
      ...Object.fromEntries(COLUMNS.filter((c) => c !== 'id').map((c) => [c, unread()])) as Record<Exclude<(typeof COLUMNS)[number], 'id'>, ReturnType<typeof unread>>,
    }),
    right: RIGHTS.payout,
    async run(ctx, { id }) {
      await ctx.db.deleteFrom('payout_search').where('payout_id', '=', id).execute()
      const gone = await ctx.db.deleteFrom('payouts').where('id', '=', id).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) return refuseAndRollBack(NO_PAYOUT)
      return ok(null)
    },
  }),
}
