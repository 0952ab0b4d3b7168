import { sql } from 'kysely'
import { z } from 'zod'
import { PAGE_SIZE } from '../../../types/api'
import { BOWEL_HABITS, EATING_HABITS, FOSTER_CURRENT, FOSTER_FINISHED, FOSTER_STATUSES, FOSTER_TABS, MAX_FOSTER_GOODS_COUNT, type FosterRecord, type FosterStatus } from '../../../types/foster'
import { dateTime, id, keyword, page, photoList, readId, refuse, structured, text, unread, word } from '../../../types/fields'
import { readJsonList, readJsonObject } from '../../../types/json'
import { photosOf } from '../../../types/stock'
import { toThousandths } from '../../../types/units'
import { command, type SessionContext, type Trx } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { contains } from '../../core/like'
import { hidesPhones, phoneMatches, phonesFor } from '../../core/mask'
import { checkOwnMember, onlyOwnMembers, ownMembersOf } from '../../core/own_members'
import { RIGHTS } from '../../core/rights'
import { keyed, keyedOne, keyRange, keywordLength, writeKeys } from '../../core/search_keys'
import { walkedPage } from '../../core/paging'
import { localDateTime } from '../../core/time'
import { photos } from '../common/entries'
import { goodsRows, toRecord } from '../goods_parts/records'
import { visibleMember } from '../member_parts/remarks'
import { visiblePet } from '../pet_parts/edit'
import { NO_SETTING, readSetting } from './settings'

// Boarding stays. A stay keeps copies, taken when they are picked: its
// owner's name, number, picture and sex (read from the member), the pet and
// the boarding type with the pet's habits; the stay page and the check-out
// price it from these copies alone. A pet is in one current stay ("寄养中")
// at a time; the check-out bill finishes the stay ("已完成") and names
// itself in `bill_id`, and deleting that bill opens the stay again. The
// status and the bill are the server's: a form never sets them.

export const NO_STAY = '寄养信息不存在'
export const STAY_FINISHED = '该寄养已结账'
export const PET_BOARDED = '该宠物已经在寄养中，不能重复寄养'
export const fosterId = id('寄养编号不正确')
const MAX_LINES = 200

/** The object a copy was posted as (an object, or its JSON text); null when none was. */
const postedObject = (v: unknown): Record<string, unknown> | null => {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'string') return readJsonObject(v)
  return typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : refuse('参数格式不正确')
}

/** The id inside a posted copy, or null when it has none. */
const copyId = (o: Record<string, unknown> | null, bad: string): number | null => {
  const v = o?.id
  return v === undefined || v === null || v === '' ? null : typeof v === 'number' || typeof v === 'string' ? readId(v, bad) : refuse(bad)
}

/** The pet picked: only its id is read; the copy is made from the pet's record. */
const petPicked = structured(z.unknown().optional(), (v) => copyId(postedObject(v), '宠物编号不正确'))

/** The boarding type picked, by its id, with the habits chosen for the stay. */
const settingPicked = structured(z.unknown().optional(), (v) => {
  const o = postedObject(v)
  const eating = o?.eating_habits
  const bowel = o?.bowel_habits
  if (eating !== undefined && eating !== null && !(EATING_HABITS as readonly unknown[]).includes(eating)) return refuse('用餐习惯不正确')
  if (bowel !== undefined && bowel !== null && !(Array.isArray(bowel) && bowel.every((h) => (BOWEL_HABITS as readonly unknown[]).includes(h)))) return refuse('排便习惯不正确')
  return {
    id: copyId(o, '寄养配置编号不正确'),
    habits: {
      ...(eating === undefined || eating === null ? {} : { eating_habits: eating as string }),
      ...(bowel === undefined || bowel === null ? {} : { bowel_habits: [...new Set(bowel as string[])] }),
    },
  }
})

const stayForm = z.object({
  id: fosterId,
  member_id: id('会员编号不正确'),
  pet_info: petPicked,
  foster_setting: settingPicked,
  /** none: now */
  start_time: dateTime('寄养开始时间格式不正确'),
  /** none: no expected end */
  end_time: dateTime('预计结束时间格式不正确'),
  remark: text(100, '备注'),
  detail_images: photoList(),
  /** the server's, or the stay page's: sent back as read */
  member_name: unread(),
  phone: unread(),
  member_head_img: unread(),
  member_sex: unread(),
  goods_list: unread(),
  status: unread(),
  bill_id: unread(),
  create_time: unread(),
})

/** An extra goods line as the stay page posts it: the goods id and its count (0 to 999, to thousandths). */
const goodsLines = structured(z.array(z.unknown()).nullish(), (sent) => {
  const list = sent ?? []
  if (list.length > MAX_LINES) return refuse(`寄养消费最多${MAX_LINES}种商品`)
  const seen = new Set<number>()
  return list.map((line) => {
    if (!line || typeof line !== 'object' || Array.isArray(line)) return refuse('商品格式不正确')
    const l = line as { id?: unknown; count?: unknown }
    const goodsId = typeof l.id === 'number' || typeof l.id === 'string' ? readId(l.id, '商品编号不正确') : null
    if (goodsId === null) return refuse('商品编号不正确')
    if (seen.has(goodsId)) return refuse('商品重复，请刷新后重试')
    seen.add(goodsId)
    const bad = `商品数量须为0到${MAX_FOSTER_GOODS_COUNT}之间的数字`
    const c = l.count
    const text = typeof c === 'number' ? String(c) : typeof c === 'string' ? c.trim() : ''
    if (!/^\d{1,3}(\.\d{1,3})?$/.test(text)) return refuse(bad)
    const count = Number(text)
    if (!(count >= 0 && count <= MAX_FOSTER_GOODS_COUNT)) return refuse(bad)
    return { id: goodsId, count }
  })
})

const listBody = z.object({
  id: fosterId,
  page,
  status: word(FOSTER_TABS, '寄养状态不正确', '全部'),
  keyword,
})

const COLUMNS = [
  'f.id', 'f.member_id', 'f.member_name', 'f.phone', 'f.member_head_img', 'f.member_sex', 'f.pet_info', 'f.foster_setting',
  'f.start_time', 'f.end_time', 'f.remark', 'f.detail_images', 'f.goods_list', 'f.status', 'f.bill_id', 'f.create_time',
] as const

type Row = Omit<FosterRecord, 'status'> & { status: string }

/** Rows as records, numbers masked for the user. */
const records = (ctx: SessionContext, rows: Row[]): FosterRecord[] => phonesFor(ctx.user, rows as FosterRecord[])

/** The stays the user may see. */
const stays = (ctx: SessionContext) => onlyOwnMembers(ctx, ctx.db.selectFrom('fosters as f'), 'f.member_id')

/** One stay the user may see, as a record; none when it is gone. */
export async function stayRecord(ctx: SessionContext, id: number): Promise<FosterRecord | undefined> {
  await checkOwnMember(ctx, 'fosters', id)
  const row = await stays(ctx).select(COLUMNS).where('f.id', '=', id).executeTakeFirst()
  return row ? records(ctx, [row])[0] : undefined
}

/** A stay the user may see, by id, as stored; refused when there is none. */
export async function visibleStay(ctx: SessionContext, id: number | null) {
  await checkOwnMember(ctx, 'fosters', id)
  const row = id === null ? undefined : await ctx.db.selectFrom('fosters').selectAll().where('id', '=', id).executeTakeFirst()
  return row ?? refuseAndRollBack(NO_STAY)
}

/** A stay that is still current; a finished one is refused with `finished`. */
async function currentStay(ctx: SessionContext, id: number | null, finished: string) {
  const stay = await visibleStay(ctx, id)
  return stay.status === FOSTER_FINISHED ? refuseAndRollBack(finished) : stay
}

/** The stay a keyword finds: by the keys of its owner's name and number and its pet's name; for a user shown numbers masked, by a number only whole. */
function matchingKeyword(ctx: SessionContext, kw: string) {
  return stays(ctx).where((eb) => {
    const found = eb('f.id', 'in', keyed(eb, 'foster_search', kw))
    if (!hidesPhones(ctx.user)) return found
    return eb.and([found, eb.or([contains('f.member_name', kw), contains('f.pet_name', kw), phoneMatches(ctx.user, 'f.phone', kw)])])
  })
}

/** Counted rows by status: the numbers of current and of finished stays. */
const byStatus = (counts: { status: string; n: number | string | bigint | null }[]): number[] =>
  FOSTER_STATUSES.map((s) => counts.reduce((n, c) => (c.status === s ? n + Number(c.n ?? 0) : n), 0))

/**
 * The numbers of current and of finished stays the user may see that a
 * keyword (none: every stay) finds. For a user who sees every member and
 * every number they are read without gathering the stays: every stay's from
 * the counts the database keeps, a keyword's from its keys alone (each key
 * row carries its stay's status, and only the first of a stay's keys in the
 * range has `lcp` below the keyword's length); for any other user from the
 * stays the keyword finds for them.
 */
async function statusCounts(ctx: SessionContext, kw: string | null): Promise<number[]> {
  if (ownMembersOf(ctx.user) !== null || (kw !== null && hidesPhones(ctx.user))) {
    const found = kw === null ? stays(ctx) : matchingKeyword(ctx, kw)
    return byStatus(await found.select(['f.status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('f.status').execute())
  }
  if (kw === null) return byStatus(await ctx.db.selectFrom('foster_counts').select(['status', (eb) => eb.fn.sum<number>('stays').as('n')]).groupBy('status').execute())
  const { from, below } = keyRange(kw)
  const row = await ctx.db
    .selectFrom('foster_search')
    .select([sql<number>`coalesce(sum(case when status = ${FOSTER_CURRENT} then 1 else 0 end), 0)`.as('current'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('token', '>=', from)
    .where('token', '<', below)
    .where('lcp', '<', keywordLength(kw))
    .executeTakeFirstOrThrow()
  return [Number(row.current), Number(row.n) - Number(row.current)]
}

/** Writes a stay's search keys anew. */
const writeStayKeys = (db: Trx, shopId: number, id: number, texts: (string | null)[]) => writeKeys(db, 'foster_search', shopId, [{ id, texts }])

/** The pets among `ids` that are in a current stay. */
export async function boardedPets(ctx: SessionContext, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await ctx.db.selectFrom('fosters').select('pet_id').where('pet_id', 'in', ids).where('status', '=', FOSTER_CURRENT).execute()
  return new Set(rows.map((r) => r.pet_id))
}

/** The pet's copy kept with a stay. */
function petCopy(p: Awaited<ReturnType<typeof visiblePet>>) {
  return { id: p.id, member_id: p.member_id, name: p.name, breed: p.breed, head_img: p.head_img, sex: p.sex, birthday: p.birthday, color: p.color, neuter: p.neuter, remark: p.remark, label: p.label, status: p.status }
}

/** A stay as stored, as the pages receive it (copies as JSON texts, numbers unmasked). */
export const stayRecordOf = (row: { [K in (typeof COLUMNS)[number] extends `f.${infer C}` ? C : never]: unknown }) =>
  Object.fromEntries(COLUMNS.map((c) => [c.slice(2), row[c.slice(2) as keyof typeof row]])) as unknown as FosterRecord

/** Finishes a current stay with its bill; refused when it is finished already (a second bill of one stay). */
export async function finishStay(ctx: SessionContext, id: number, billId: number): Promise<void> {
  const done = await ctx.db.updateTable('fosters').set({ status: FOSTER_FINISHED, bill_id: billId }).where('id', '=', id).where('status', '=', FOSTER_CURRENT).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuseAndRollBack(`${STAY_FINISHED}，不能重复结账`)
  await ctx.db.updateTable('foster_search').set({ status: FOSTER_FINISHED }).where('foster_id', '=', id).execute()
}

/**
 * The stay a deleted bill finished goes on again, without its bill. Refused
 * when its pet has been boarded again since: a pet is in one current stay at
 * a time, so that stay is checked out or deleted first.
 */
export async function reopenStay(ctx: SessionContext, billId: number): Promise<void> {
  const stay = await ctx.db.selectFrom('fosters').select(['id', 'pet_id']).where('bill_id', '=', billId).executeTakeFirst()
  if (!stay) return
  const again = await ctx.db.selectFrom('fosters').select('id').where('pet_id', '=', stay.pet_id).where('status', '=', FOSTER_CURRENT).executeTakeFirst()
  if (again) refuseAndRollBack('该宠物已重新寄养，请先结账或删除其当前寄养，再删除此账单')
  await ctx.db.updateTable('fosters').set({ status: FOSTER_CURRENT, bill_id: null }).where('id', '=', stay.id).execute()
  await ctx.db.updateTable('foster_search').set({ status: FOSTER_CURRENT }).where('foster_id', '=', stay.id).execute()
}

export const commands = {
  /**
   * One stay (`{id}`) as a one-row list, empty when it is gone; or a page of
   * the stays of a tab (`status`: "全部", "寄养中", "已完成") that the
   * keyword finds, the newest first, with `status_count` at the top level:
   * the numbers of current and of finished stays the keyword finds.
   */
  foster_select: command({
    body: listBody,
    readOnly: true,
    async run(ctx, b) {
      if (b.id !== null) {
        const one = await stayRecord(ctx, b.id)
        return ok({ content: one ? [one] : [], allcount: one ? 1 : 0 })
      }
      const tab = b.status === '全部' ? null : (b.status as FosterStatus)
      const inTab = (q: ReturnType<typeof stays>) => (tab === null ? q : q.where('f.status', '=', tab))
      const status_count = await statusCounts(ctx, b.keyword)
      const allcount = tab === null ? status_count[0] + status_count[1] : status_count[FOSTER_STATUSES.indexOf(tab)]
      const offset = ((b.page ?? 1) - 1) * PAGE_SIZE
      // a keyword that finds many stays has its page looked for along the tab's order, each stay asked for a key
      const kw = b.keyword
      const walked = kw === null || hidesPhones(ctx.user) ? null
        : await walkedPage(ctx.db, inTab(stays(ctx)).select('f.id'), [['f.id', 'desc']], (eb) => eb.exists(keyedOne(eb, 'foster_search', 'w.id', kw)), offset, allcount)
      const listed = walked ? stays(ctx).where('f.id', 'in', walked) : inTab(kw === null ? stays(ctx) : matchingKeyword(ctx, kw))
      const page = listed.select(COLUMNS).orderBy('f.id', 'desc')
      const rows = allcount === 0 ? [] : walked ? await page.execute() : await page.limit(PAGE_SIZE).offset(offset).execute()
      return ok({ content: records(ctx, rows), allcount }, { status_count })
    },
  }),

  /**
   * Adds a stay (no `id`) or changes a current one; answers `foster_id`. The
   * owner's name, number, picture and sex are read from the member; the pet
   * and the type are copied from their records when picked (a changed stay
   * keeps the copies it has while they stay the same). Refused: no member,
   * pet or type, a pet of another member, a pet in another current stay, an
   * end not after the start.
   */
  foster_edit: command({
    body: stayForm,
    right: RIGHTS.foster,
    async run(ctx, b) {
      const before = b.id === null ? null : await currentStay(ctx, b.id, '已完成的寄养不能修改')
      if (b.member_id === null) return refuseAndRollBack('请选择会员')
      if (b.pet_info === null) return refuseAndRollBack('请选择宠物')
      if (b.foster_setting.id === null) return refuseAndRollBack('请选择寄养类型')
      const member = await visibleMember(ctx, b.member_id)
      const pet = await visiblePet(ctx, b.pet_info)
      if (pet.member_id !== member.id) return refuseAndRollBack('该宠物不属于所选会员，请重新选择宠物')
      const other = await ctx.db
        .selectFrom('fosters')
        .select('id')
        .where('pet_id', '=', pet.id)
        .where('status', '=', FOSTER_CURRENT)
        .$if(before !== null, (q) => q.where('id', '!=', before!.id))
        .executeTakeFirst()
      if (other) return refuseAndRollBack(PET_BOARDED)

      const keptSetting = before ? readJsonObject(before.foster_setting) : null
      const sameSetting = keptSetting !== null && Number(keptSetting.id) === b.foster_setting.id
      let type: Record<string, unknown>
      if (sameSetting) {
        const { eating_habits: _e, bowel_habits: _b, ...kept } = keptSetting
        type = kept
      } else {
        const setting = await readSetting(ctx, b.foster_setting.id)
        if (!setting) return refuseAndRollBack(NO_SETTING)
        const { create_time: _c, ...copy } = setting
        type = copy
      }
      const foster_setting = JSON.stringify({ ...type, ...b.foster_setting.habits })
      const keptPet = before && before.pet_id === pet.id ? before.pet_info : null
      const pet_info = keptPet ?? JSON.stringify(petCopy(pet))
      const petName = keptPet ? String(readJsonObject(keptPet).name ?? pet.name) : pet.name

      const now = localDateTime(new Date(ctx.services.clock.now()))
      const start_time = b.start_time ?? now
      if (b.end_time !== null && b.end_time <= start_time) return refuseAndRollBack('结束时间必须大于开始时间')
      const fields = {
        member_id: member.id,
        member_name: member.name,
        phone: member.phone,
        member_head_img: member.head_img,
        member_sex: member.sex ?? '未知',
        pet_id: pet.id,
        pet_name: petName,
        pet_info,
        foster_setting,
        start_time,
        end_time: b.end_time,
        remark: b.remark,
        detail_images: photos(ctx, b.detail_images, photosOf(before?.detail_images).map((p) => p.url)),
      }
      let fosterId: number
      if (before) {
        await ctx.db.updateTable('fosters').set(fields).where('id', '=', before.id).where('status', '=', FOSTER_CURRENT).execute()
        fosterId = before.id
      } else {
        const made = await ctx.db.insertInto('fosters').values({ shop_id: ctx.shopId, ...fields, status: FOSTER_CURRENT, create_time: now }).returning('id').executeTakeFirstOrThrow()
        fosterId = made.id
      }
      await writeStayKeys(ctx.db, ctx.shopId, fosterId, [member.name, member.phone, petName])
      return ok(null, { foster_id: fosterId })
    },
  }),

  /**
   * Keeps exactly the goods ids and counts sent as the stay's extra lines, in
   * the order sent. A line already on the stay keeps its copy (its price as
   * picked); a goods id new to the stay is copied from the goods record now.
   */
  foster_edit_goods: command({
    body: z.object({ id: fosterId, goods_list: goodsLines }),
    right: RIGHTS.foster,
    async run(ctx, b) {
      const stay = await currentStay(ctx, b.id, `${STAY_FINISHED}，不能再修改消费`)
      const kept = new Map<number, Record<string, unknown>>()
      for (const l of readJsonList(stay.goods_list) ?? []) {
        const line = l && typeof l === 'object' ? (l as Record<string, unknown>) : null
        if (line && typeof line.id === 'number') kept.set(line.id, line)
      }
      const fresh = b.goods_list.filter((l) => !kept.has(l.id)).map((l) => l.id)
      const goods = fresh.length ? await goodsRows(ctx).where('id', 'in', fresh).execute() : []
      const byId = new Map(goods.map((g) => [g.id, { ...toRecord(g) } as Record<string, unknown>]))
      const lines = b.goods_list.map((l) => {
        const copy: Record<string, unknown> | undefined = kept.get(l.id) ?? byId.get(l.id)
        if (!copy) return refuseAndRollBack('商品不存在或已删除，请重新选择')
        if (copy.goods_type !== '商品' && copy.goods_type !== '服务') return refuseAndRollBack('寄养消费只能添加商品或服务')
        const { price_real: _p, ...line } = copy
        // counts kept to thousandths, as the stock ledger keeps them
        return { ...line, count: toThousandths(l.count) / 1000 }
      })
      await ctx.db.updateTable('fosters').set({ goods_list: JSON.stringify(lines) }).where('id', '=', stay.id).execute()
      return ok(null, { foster_id: stay.id })
    },
  }),

  /** Deletes a current stay by `id` (the rest of the stay as posted is ignored); a finished stay stays with its bill. */
  foster_delete: command({
    body: z.object({ id: fosterId }),
    right: RIGHTS.foster,
    async run(ctx, b) {
      const stay = await currentStay(ctx, b.id, '已完成的寄养不能删除，请先删除其账单')
      await ctx.db.deleteFrom('foster_search').where('foster_id', '=', stay.id).execute()
      await ctx.db.deleteFrom('fosters').where('id', '=', stay.id).execute()
      return ok(null, { foster_id: stay.id })
    },
  }),
}
