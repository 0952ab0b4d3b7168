import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { finished } from 'node:stream/promises'
import type { Config } from '../../config'
import type { SessionUser, ShopContext, Trx } from '../../core/command'
import { hidesPhones, maskPhone } from '../../core/mask'
import { writeWorkbook, type Cell, type Sheet } from '../../services/xlsx'
import { fromHundredths, toYuan } from '../../../types/units'

// The workbook maker of a shop's backups, for the manual backup and the daily
// run alike. A backup is first recorded ("生成中") in the run's transaction;
// its workbook is made after the commit, outside any transaction, from the
// shop's builder: one xlsx with a sheet per kind of data (members, pets,
// goods, bills, staff), read in batches by id and written as it is read. No
// identity-card number is ever written. The members' numbers are masked when
// the backup is made for a requester whose role hides them; a backup made for
// nobody (the daily run) holds them whole, and only those who see numbers
// are offered it (`visibleTo`). The files live under the data folder, apart
// from the picture store; a shop keeps its newest KEEP backups.

export const MANUAL = '手工备份'
export const DAILY = '自动备份'
export type BackupMethod = typeof MANUAL | typeof DAILY

export const MAKING = '生成中'
export const DONE = '完成'
export const FAILED = '失败'

/** Backups a shop keeps; older ones are removed with their files when a new one is made. */
export const KEEP = 30
/** Rows read from the database per batch. */
const BATCH = 2000

/** The folder of a shop's backup files. */
export const backupDir = (config: Pick<Config, 'dataDir'>, shopId: number) => join(config.dataDir, 'backups', String(shopId))

/**
 * Records a backup to be made, in the run's transaction: for `requester`
 * (masked as that user sees numbers), or for nobody (the daily run: whole).
 * Answers its id; make it with `makeBackup` after the commit.
 */
export async function recordBackup(ctx: Pick<ShopContext, 'db' | 'shopId'>, method: BackupMethod, requester: SessionUser | null, now: string): Promise<number> {
  const made = await ctx.db
    .insertInto('data_baks')
    .values({
      shop_id: ctx.shopId,
      name: `数据备份${now.replace(/\D/g, '').slice(0, 12)}.xlsx`,
      method,
      status: MAKING,
      masked: requester && hidesPhones(requester) ? 1 : 0,
      file_name: null,
      size: null,
      user_id: requester?.userId ?? null,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

/** The backups a user may be offered: all of them, or only masked ones for a user who sees numbers masked. */
export const visibleTo = (user: Pick<SessionUser, 'isAdmin' | 'rights'> | null): 'all' | 'masked' => (user && hidesPhones(user) ? 'masked' : 'all')

/**
 * Makes the workbook of backup `bakId` with the shop's builder `db` (outside
 * any transaction): writes its file, then marks it "完成" (or "失败" when the
 * file could not be made, the error passed on) and removes the shop's
 * backups beyond the newest KEEP.
 */
export async function makeBackup(db: Trx, config: Pick<Config, 'dataDir'>, shopId: number, bakId: number): Promise<void> {
  const bak = await db.selectFrom('data_baks').select(['id', 'masked', 'status']).where('id', '=', bakId).executeTakeFirst()
  if (!bak || bak.status !== MAKING) return
  const dir = backupDir(config, shopId)
  const fileName = `${randomBytes(16).toString('hex')}.xlsx`
  const part = join(dir, `${fileName}.part`)
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 })
    const out = createWriteStream(part, { mode: 0o600 })
    try {
      await writeWorkbook(out, shopSheets(db, bak.masked === 1))
      out.end()
      await finished(out)
    } catch (e) {
      out.destroy()
      throw e
    }
    await rename(part, join(dir, fileName))
  } catch (e) {
    await rm(part, { force: true })
    await db.updateTable('data_baks').set({ status: FAILED }).where('id', '=', bakId).execute()
    throw e
  }
  const { size } = await stat(join(dir, fileName))
  await db.updateTable('data_baks').set({ status: DONE, file_name: fileName, size }).where('id', '=', bakId).execute()
  await dropOld(db, dir)
}

async function dropOld(db: Trx, dir: string): Promise<void> {
  await dropBackups(db, dir, await db.selectFrom('data_baks').select(['id', 'file_name']).where('status', '!=', MAKING).orderBy('id', 'desc').offset(KEEP).limit(1000).execute())
}

/** Removes a shop's backups made before `before` (a local time), with their files. */
export async function dropBackupsBefore(db: Trx, config: Pick<Config, 'dataDir'>, shopId: number, before: string): Promise<void> {
  await dropBackups(db, backupDir(config, shopId), await db.selectFrom('data_baks').select(['id', 'file_name']).where('status', '!=', MAKING).where('create_time', '<', before).limit(1000).execute())
}

async function dropBackups(db: Trx, dir: string, old: readonly { id: number; file_name: string | null }[]): Promise<void> {
  if (old.length === 0) return
  const ids = old.map((b) => b.id)
  await db.deleteFrom('data_bak_links').where('bak_id', 'in', ids).execute()
  await db.deleteFrom('data_baks').where('id', 'in', ids).execute()
  for (const b of old) if (b.file_name) await rm(join(dir, b.file_name), { force: true })
}

/** Rows of a query read in batches by ascending id, each batch mapped to cells. */
async function* byId<R extends { id: number }>(read: (after: number) => Promise<R[]>, cells: (r: R) => Cell[]): AsyncIterable<Cell[][]> {
  let after = 0
  for (;;) {
    const rows = await read(after)
    if (rows.length === 0) return
    yield rows.map(cells)
    after = rows[rows.length - 1].id
    if (rows.length < BATCH) return
  }
}

const money = (cents: number | null) => (cents === null ? null : toYuan(cents))

/** The sheets of a shop's workbook, numbers masked or whole. */
export function shopSheets(db: Trx, masked: boolean): Sheet[] {
  const phone = (p: string | null) => (p && masked ? maskPhone(p) : p)
  return [
    {
      name: '会员',
      columns: ['会员编号', '姓名', '手机号', '性别', '会员等级', '余额', '主账户余额', '赠送账户余额', '积分', '开卡日期', '到期日期', '生日', '标签', '地址', '备注', '建档时间'],
      rows: byId(
        (after) =>
          db
            .selectFrom('members as m')
            .leftJoin('member_levels as l', 'l.id', 'm.member_level')
            .select(['m.id', 'm.name', 'm.phone', 'm.sex', 'l.name as level_name', 'm.left_money', 'm.money_main', 'm.money_gift', 'm.points', 'm.start_time', 'm.end_time', 'm.birthday', 'm.label', 'm.address', 'm.remark', 'm.create_time'])
            .where('m.id', '>', after)
            .orderBy('m.id')
            .limit(BATCH)
            .execute(),
        (m) => [m.id, m.name, phone(m.phone), m.sex, m.level_name, money(m.left_money), money(m.money_main), money(m.money_gift), fromHundredths(m.points), m.start_time?.trim(), m.end_time, m.birthday?.trim(), m.label, m.address, m.remark, m.create_time],
      ),
    },
    {
      name: '宠物',
      columns: ['宠物编号', '名字', '主人', '主人手机号', '品种', '性别', '生日', '毛色', '绝育', '状态', '标签', '备注', '建档时间'],
      rows: byId(
        (after) =>
          db
            .selectFrom('pets as p')
            .leftJoin('members as m', 'm.id', 'p.member_id')
            .select(['p.id', 'p.name', 'm.name as owner', 'm.phone as owner_phone', 'p.breed', 'p.sex', 'p.birthday', 'p.color', 'p.neuter', 'p.status', 'p.label', 'p.remark', 'p.create_time'])
            .where('p.id', '>', after)
            .orderBy('p.id')
            .limit(BATCH)
            .execute(),
        (p) => [p.id, p.name, p.owner, phone(p.owner_phone), p.breed, p.sex, p.birthday?.trim(), p.color, p.neuter, p.status, p.label, p.remark, p.create_time],
      ),
    },
    {
      name: '商品',
      columns: ['商品编号', '类型', '名称', '条码', '售价', '进价', '分类', '单位', '库存', '备注'],
      rows: byId(
        (after) =>
          db
            .selectFrom('goods')
            .select(['id', 'goods_type', 'name', 'code', 'price', 'price_cost', 'sort', 'unit', 'stock_now', 'remark'])
            .where('id', '>', after)
            .orderBy('id')
            .limit(BATCH)
            .execute(),
        (g) => [g.id, g.goods_type, g.name, g.code, money(g.price), money(g.price_cost), g.sort, g.unit, g.stock_now, g.remark],
      ),
    },
    {
      name: '账单',
      columns: ['账单编号', '类型', '时间', '会员', '会员手机号', '实收金额', '支付方式', '线下支付金额', '账户支付金额', '收银员', '备注', '状态'],
      rows: byId(
        (after) =>
          db
            .selectFrom('financial as f')
            .leftJoin('members as m', 'm.id', 'f.member_id')
            .select(['f.id', 'f.financial_type', 'f.financial_time', 'm.name as member_name', 'm.phone as member_phone', 'f.bill_real_money', 'f.cash_method', 'f.cash_money', 'f.all_account_money', 'f.input_user', 'f.remark', 'f.deleted_time'])
            .where('f.id', '>', after)
            .orderBy('f.id')
            .limit(BATCH)
            .execute(),
        (f) => [f.id, f.financial_type, f.financial_time, f.member_name ?? '散客', phone(f.member_phone), money(f.bill_real_money), f.cash_method, money(f.cash_money), money(f.all_account_money), f.input_user, f.remark, f.deleted_time ? '已删除' : '正常'],
      ),
    },
    {
      name: '员工',
      columns: ['姓名', '手机号', '角色', '性别', '备注', '加入时间'],
      rows: byId(
        (after) =>
          db
            .selectFrom('shop_users as u')
            .innerJoin('accounts as a', 'a.id', 'u.account_id')
            .leftJoin('roles as r', 'r.id', 'u.role_id')
            .select(['u.id', 'u.real_name', 'a.phone', 'u.role_id', 'r.role_name', 'u.sex', 'u.remark', 'u.create_time'])
            .where('u.id', '>', after)
            .orderBy('u.id')
            .limit(BATCH)
            .execute(),
        (u) => [u.real_name, phone(u.phone), u.role_id === null ? '管理员' : u.role_name, u.sex, u.remark, u.create_time],
      ),
    },
  ]
}
