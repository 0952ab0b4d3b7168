import { z } from 'zod'
import { page, word } from '../../../types/fields'
import { toYuan } from '../../../types/units'
import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { phonesFor } from '../../core/mask'
import { onlyOwnMembers } from '../../core/own_members'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { LIST_TYPES, PURCHASE, smsLeft } from './sms_credit'

// The shop's SMS records: its purchases ("购买记录") or its messages sent
// ("发送记录"), newest first, with the credit left; numbers masked for a role
// that hides them, and only messages to one's own members (or walk-ins) for a
// role that sees only those.

export interface SmsPurchaseRow {
  id: number
  sms_count: number
  /** yuan */
  bill_money: number
  create_time: string
  remark: string
}

export interface SmsSentRow {
  id: number
  name: string | null
  phone: string
  sex: string | null
  head_img: string | null
  create_time: string
  content: string
  remark: string
}

export const commands = {
  /** A page of `{list_type}` records, and the credit left as `all_left`. */
  sms_list: command({
    body: z.object({ page, list_type: word(LIST_TYPES, '记录类型不正确', PURCHASE) }),
    right: RIGHTS.smsBuy,
    readOnly: true,
    async run(ctx, body) {
      const q = onlyOwnMembers(ctx, ctx.db.selectFrom('sms_records'), 'sms_records.member_id', { walkIns: true })
        .select(['id', 'sms_change', 'bill_money', 'name', 'phone', 'sex', 'head_img', 'content', 'remark', 'create_time'])
        .where('list_type', '=', body.list_type)
        .orderBy('id', 'desc')
      const [found, all_left] = [await pageOf(q, body.page), await smsLeft(ctx)]
      const content: (SmsPurchaseRow | SmsSentRow)[] =
        body.list_type === PURCHASE
          ? found.content.map((r) => ({ id: r.id, sms_count: r.sms_change, bill_money: toYuan(r.bill_money ?? 0), create_time: r.create_time, remark: r.remark }))
          : phonesFor(
              ctx.user,
              found.content.map((r) => ({ id: r.id, name: r.name, phone: r.phone ?? '', sex: r.sex, head_img: r.head_img, create_time: r.create_time, content: r.content ?? '', remark: r.remark })),
            )
      return ok({ content, allcount: found.allcount }, { all_left })
    },
  }),
}

/** The packages on sale (`data`) and the credit left (`sms_left_count`). */
export const priceCommands = {
  get_sms_price: command({
    right: RIGHTS.smsBuy,
    readOnly: true,
    async run(ctx) {
      return ok(
        ctx.services.config.smsPackages.map((p) => ({ price: p.price, count: p.count })),
        { sms_left_count: await smsLeft(ctx) },
      )
    },
  }),
}
