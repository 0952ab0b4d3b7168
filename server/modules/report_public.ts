import { z } from 'zod'
import { HIDE_PHONE } from '../../types/rights'
import { page, text } from '../../types/fields'
import { STATUS } from '../../types/api'
import { command, type PublicContext, type SessionContext, type SessionUser } from '../core/command'
import { ok, Refusal, refuseAndRollBack } from '../core/envelope'
import { maskPhone } from '../core/mask'
import { runWork } from '../core/runner'
import { signRecordId, verifyRecordId, verifyShareId, type ShareSubject } from '../core/share_ids'
import { commands as cardCommands } from './card_parts/cards'
import { commands as billCommands } from './financial_parts/bill_read'
import { commands as commissionCommands } from './report_parts/commission'
import { dateSet } from './report_parts/overview'

// The staff member's shared commission statement, read without a session by
// whoever holds the link: the staff member's record, their statement and each
// bill or card use of it. Every id the link and the rows carry is a signed
// share id; a plain, altered or outdated id, a staff member no longer in the
// shop and a closed shop all get the one refusal below, which does not tell
// which. The answers are the shop-side statement's and bill reads' own, run
// for the shop as a reader who sees members' numbers masked, and then cut to
// what a statement shows: no member id, no identity-card number, no other
// member field, staff named only by name.

/** The one refusal of every id that opens nothing. */
export const LINK_REFUSED = '链接无效或已过期，请向门店索取新的链接'

/** Requests one client address may make to the module in a window. */
export const PUBLIC_REQUESTS_PER_WINDOW = 120
export const PUBLIC_WINDOW_MS = 60_000
const BUSY = '访问过于频繁，请稍后再试'

/** The requests of each address in the current window; a window starts with an address's first request after the last one ended. */
const windows = new Map<string, { start: number; n: number }>()
function admit(ctx: PublicContext): void {
  const now = ctx.services.clock.now()
  if (windows.size >= 50_000) for (const [ip, w] of windows) if (now - w.start >= PUBLIC_WINDOW_MS) windows.delete(ip)
  let w = windows.get(ctx.ip)
  if (!w || now - w.start >= PUBLIC_WINDOW_MS || now < w.start) windows.set(ctx.ip, (w = { start: now, n: 0 }))
  if (++w.n > PUBLIC_REQUESTS_PER_WINDOW) refuseAndRollBack(BUSY)
}

/** A share id as sent: its text (a longer one than any signed id is refused as one that opens nothing). */
const shareText = text(1000, '链接')

/** The reader the shared pages read as: no right but numbers masked, no own-members limit. */
function sharedReader(subject: ShareSubject): SessionUser {
  return {
    tokenHash: '',
    accountId: 0,
    shopId: subject.shopId,
    userId: subject.staffId,
    phone: '',
    roleId: null,
    isAdmin: false,
    rights: new Set([HIDE_PHONE]),
    shop: { id: subject.shopId, shop_name: null, phone: '', head_img: null, smrz: null, settingsVersion: 0 },
    staff: { id: subject.staffId, real_name: null, role_id: null, role_name: null, sex: null, id_no: null, remark: null, head_img: null, report_setting: null },
  }
}

interface SharedStaff {
  real_name: string | null
  head_img: string | null
  phone: string
}

/**
 * Runs `read` for the shop of a share as the shared reader, once the shop is
 * open and the staff member still in it; any refusal becomes the one refusal.
 */
async function forShare<R>(ctx: PublicContext, subject: ShareSubject | null, read: (shop: SessionContext, staff: SharedStaff) => Promise<R>): Promise<R> {
  if (!subject) return refuseAndRollBack(LINK_REFUSED)
  const caller = { shopId: subject.shopId, user: sharedReader(subject), services: ctx.services, ip: ctx.ip, host: ctx.host }
  try {
    const answer = await runWork(ctx.db, caller, {
      readOnly: true,
      async run(shop) {
        const staff = await shop.db
          .selectFrom('shop_users as u')
          .innerJoin('shops as s', 's.id', 'u.shop_id')
          .innerJoin('accounts as a', 'a.id', 'u.account_id')
          .select(['u.real_name', 'u.head_img', 'a.phone'])
          .where('u.id', '=', subject.staffId)
          .where('s.closed_time', 'is', null)
          .executeTakeFirst()
        return staff ? read(shop, staff) : refuseAndRollBack(LINK_REFUSED)
      },
    })
    if ((answer as { status?: unknown }).status !== undefined && (answer as { status?: unknown }).status !== STATUS.ok) return refuseAndRollBack(LINK_REFUSED)
    return answer as R
  } catch (e) {
    if (e instanceof Refusal) return refuseAndRollBack(LINK_REFUSED)
    throw e
  }
}

/** Refuses unless the record earned the staff member commission (is a row of their statement). */
async function inStatement(shop: SessionContext, staffId: number, column: 'financial_id' | 'check_id', recordId: number): Promise<void> {
  const line = await shop.db.selectFrom('financial_commissions').select('id').where('user_id', '=', staffId).where(column, '=', recordId).limit(1).executeTakeFirst()
  if (!line) refuseAndRollBack(LINK_REFUSED)
}

type Listed = Record<string, unknown>
const pick = <K extends string>(row: Listed, keys: readonly K[]): Record<K, unknown> => Object.fromEntries(keys.map((k) => [k, row[k] ?? null])) as Record<K, unknown>
/** A member as the shared pages show one: name and masked number. */
const memberOut = (m: Listed) => ({ name: m.name ?? null, phone: typeof m.phone === 'string' && m.phone !== '' ? maskPhone(m.phone) : (m.phone ?? null) })
const commissionOut = (c: Listed) => pick(c, ['user_name', 'commission'] as const)
const pointsOut = (p: Listed) => pick(p, ['amount', 'create_time'] as const)

const BILL_FIELDS = [
  'financial_type',
  'goods_list',
  'bill_basic_money',
  'bill_real_money',
  'points_as_money',
  'member_discount_money',
  'coupon_money',
  'main_account_money',
  'gift_account_money',
  'cash_method',
  'cash_money',
  'create_time',
  'financial_time',
  'input_user',
  'remark',
  'detail_images',
] as const
const USE_FIELDS = ['count', 'create_time', 'financial_time', 'input_user', 'remark', 'detail_images'] as const

/** Commands of `/shop/report_public.php`, answered without a session. */
export const commands = {
  /** `{id}` the staff member's share id: the staff member as `data` (`id` the same share id, name, picture, number masked). */
  user_select: command({
    auth: 'none',
    readOnly: true,
    body: z.object({ id: shareText }),
    async run(ctx, b) {
      admit(ctx)
      const subject = verifyShareId(ctx.services.config, b.id)
      return forShare(ctx, subject, async (_shop, staff) => ok({ id: b.id, real_name: staff.real_name, head_img: staff.head_img, phone: maskPhone(staff.phone) }))
    },
  }),

  /**
   * `{user_id, date_set, page}`: a page of the shop-side statement of the
   * staff member the share id names, its total as `page_data_sum`; each row's
   * `bill_id` is the row's record signed for this share.
   */
  commission_item: command({
    auth: 'none',
    readOnly: true,
    body: z.object({ user_id: shareText, date_set: dateSet, page }),
    async run(ctx, b) {
      admit(ctx)
      const subject = verifyShareId(ctx.services.config, b.user_id)
      return forShare(ctx, subject, async (shop) => {
        const s = subject!
        const found = await commissionCommands.commission_item.run(shop, { user_id: s.staffId, date_set: b.date_set, page: b.page })
        const content = found.data.content.map((r) => {
          const kind = r.bill_type === '划卡' ? 'use' : 'bill'
          const bill_id = signRecordId(ctx.services.config, { ...s, kind, recordId: r.bill_id })
          return { ...r, bill_id, phone: r.phone === null ? null : maskPhone(String(r.phone)) }
        })
        return { ...ok({ content, allcount: found.data.allcount }), page_data_sum: found.page_data_sum }
      })
    },
  }),

  /** `{id}` a bill row's signed id: the bill as the shop reads it (`data[0]`, `member`, `points`, `commission`), cut to what the page shows. */
  financial_bill: command({
    auth: 'none',
    readOnly: true,
    body: z.object({ id: shareText }),
    async run(ctx, b) {
      admit(ctx)
      const record = verifyRecordId(ctx.services.config, b.id, 'bill')
      return forShare(ctx, record, async (shop) => {
        await inStatement(shop, record!.staffId, 'financial_id', record!.recordId)
        const read = await billCommands.financial_bill.run(shop, { id: record!.recordId })
        const bill = read.data[0] as unknown as Listed
        return ok([{ id: b.id, ...pick(bill, BILL_FIELDS) }], {
          member: (read.member as Listed[]).map(memberOut),
          points: (read.points as Listed[]).map(pointsOut),
          commission: (read.commission as Listed[]).map(commissionOut),
        })
      })
    },
  }),

  /** `{id}` a card-use row's signed id: the use (`data.data`), its card's service (`card_info`) and `data.member`, `data.points`, `data.commission`. */
  card_record_select: command({
    auth: 'none',
    readOnly: true,
    body: z.object({ id: shareText }),
    async run(ctx, b) {
      admit(ctx)
      const record = verifyRecordId(ctx.services.config, b.id, 'use')
      return forShare(ctx, record, async (shop) => {
        await inStatement(shop, record!.staffId, 'check_id', record!.recordId)
        const read = (await cardCommands.card_record_select.run(shop, { id: record!.recordId, card_id: null, type: '全部', page: null })) as unknown as Listed
        const data = read.data as Listed
        const card = read.card_info as Listed
        return ok(
          {
            data: { id: b.id, ...pick(data.data as Listed, USE_FIELDS) },
            member: (data.member as Listed[]).map(memberOut),
            points: (data.points as Listed[]).map(pointsOut),
            commission: (data.commission as Listed[]).map(commissionOut),
          },
          { card_info: { goods_name: card.goods_name ?? null } },
        )
      })
    },
  }),
}
