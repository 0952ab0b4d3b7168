import { z } from 'zod'
import { readRoleTable } from '../../../types/commission_rules'
import { readJsonList } from '../../../types/json'
import { command, type SessionContext } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { RIGHTS } from '../../core/rights'
import { field, id } from '../../../types/fields'
import { postedRoleTable, tableBody } from '../goods_parts/commission'

// The staff commission tables of a count-card template: the one paid when a
// card is opened (`commission`) and the one each service item pays per use
// (`commission` inside the item of `goods_list`). These commands save the
// tables alone; the template's other fields and items are the template
// editor's.

const NO_MODEL = '计次卡模板不存在或已删除'
const CHANGED = '计次卡模板的服务项目已变更，请返回刷新后重试'
const BAD_ID = '计次卡模板编号不正确'

async function template(ctx: SessionContext, id: number | null) {
  const row = id === null ? undefined : await ctx.db.selectFrom('card_models').select(['id', 'goods_list']).where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_MODEL)
}

type Item = Record<string, unknown> & { id?: unknown; commission?: unknown }

/** An item's service id as a key to match items by ("" for none). */
const key = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const itemKey = field((_, v) => key(v))

/** A table in one comparable form (what counts of it), or null for none. */
const tableKey = (v: unknown) => {
  const t = readRoleTable(v)
  return t ? JSON.stringify({ type: t.type, role_list: t.role_list.map((r) => [r.role_name, r.commission_ratios, r.commission_money]) }) : null
}

export const commands = {
  /** Saves the table paid when a card of the template is opened; answers `card_model_id`. */
  card_commission_edit: command({
    body: tableBody(BAD_ID),
    right: RIGHTS.commission,
    async run(ctx, b) {
      const row = await template(ctx, b.id)
      const table = b.commission
      await ctx.db.updateTable('card_models').set({ commission: JSON.stringify(table) }).where('id', '=', row.id).execute()
      return ok(null, { card_model_id: row.id })
    },
  }),

  /**
   * Saves the per-use table of one service item. The page posts the whole
   * item list with that item's table replaced; the item is the one whose
   * table differs from the stored one, and only its table is taken. Items
   * are matched by their service's `id`; answers `card_model_id`.
   */
  card_goods_commission_edit: command({
    body: z.object({ id: id(BAD_ID), goods_list: z.array(z.object({ id: itemKey, commission: postedRoleTable })).max(500).nullish() }),
    right: RIGHTS.commission,
    async run(ctx, b) {
      const row = await template(ctx, b.id)
      const stored = (readJsonList(row.goods_list) ?? []) as Item[]
      const posted = b.goods_list ?? []
      if (posted.length !== stored.length) return refuseAndRollBack(CHANGED)
      const byId = new Map(posted.map((p) => [p.id, p]))
      if (byId.size !== posted.length || stored.some((s) => !byId.has(key(s.id)) || key(s.id) === '')) return refuseAndRollBack(CHANGED)
      const changed = stored.flatMap((s, index) => {
        const table = byId.get(key(s.id))!.commission
        return tableKey(table) === tableKey(s.commission) ? [] : [{ index, table }]
      })
      if (changed.length > 1) return refuseAndRollBack('一次只能修改一个服务项目的提成')
      if (changed.length === 1) {
        const { index, table } = changed[0]
        if (table === null) return refuseAndRollBack('请设置提成')
        const goods_list = stored.map((s, i) => (i === index ? { ...s, commission: table } : s))
        await ctx.db.updateTable('card_models').set({ goods_list: JSON.stringify(goods_list) }).where('id', '=', row.id).execute()
      }
      return ok(null, { card_model_id: row.id })
    },
  }),
}
