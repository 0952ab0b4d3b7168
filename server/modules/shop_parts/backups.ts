import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { page } from '../../../types/fields'
import { STATUS } from '../../../types/api'
import { command, type Services } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { NOT_OWN_MEMBER, ownMembersOf } from '../../core/own_members'
import { pageOf } from '../../core/paging'
import { RIGHTS } from '../../core/rights'
import { resolveSession } from '../../core/session'
import { localDateTime } from '../../core/time'
import type { Db } from '../../db'
import { publicBase } from '../pay'
import { backupDir, DONE, MAKING, MANUAL, makeBackup, recordBackup, visibleTo } from './backup_book'

// The shop's backups: a manual one asked for now (recorded in the command,
// made after its commit), and the list of those made, each row with a fresh
// download address. An address carries a random token of 256 bits, kept only
// as its hash, that expires LINK_TTL_MS after the list was read; it downloads
// only for a signed-in user of the backup's shop who holds the backup right
// (and sees numbers, for a backup that holds them whole). Any other address,
// expired, guessed or another shop's, answers 404. A backup holds every
// member: a user who may see only their own members gets none.

/** How long a download address lasts. */
export const LINK_TTL_MS = 10 * 60_000
/** Where the files are answered: `<path>/<token>.xlsx`. */
export const BACKUP_FILES = '/shop/backup'
/** A backup still being made after this long is taken as lost: another may be asked for. */
const STALE_MS = 10 * 60_000

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
const TOKEN = /^[A-Za-z0-9_-]{43}$/

export interface BackupRow {
  id: number
  create_time: string
  name: string
  method: string
  url: string
}

export const commands = {
  /** Makes a backup of the shop now: recorded here, its workbook written once the record is committed. */
  data_bak_send: command({
    right: RIGHTS.dataBackup,
    async run(ctx) {
      if (ownMembersOf(ctx.user) !== null) return refuseAndRollBack(NOT_OWN_MEMBER, STATUS.forbidden)
      const nowMs = ctx.services.clock.now()
      const since = localDateTime(new Date(nowMs - STALE_MS))
      const making = await ctx.db.selectFrom('data_baks').select('id').where('status', '=', MAKING).where('create_time', '>', since).executeTakeFirst()
      if (making) return refuseAndRollBack('备份正在生成，请稍后再试')
      const id = await recordBackup(ctx, MANUAL, ctx.user, localDateTime(new Date(nowMs)))
      const { config } = ctx.services
      const shopId = ctx.shopId
      ctx.afterCommit(async (db) => {
        try {
          await makeBackup(db, config, shopId, id)
        } catch (e) {
          console.error('backup failed', e)
          return { status: STATUS.serverFault, Message: '备份失败，请稍后再试', data: null }
        }
      })
      return ok(null)
    },
  }),

  /** A page of the backups made, newest first, each with a download address that expires in minutes. */
  data_bak_list: command({
    body: z.object({ page }),
    right: RIGHTS.dataBackup,
    async run(ctx, body) {
      if (ownMembersOf(ctx.user) !== null) return refuseAndRollBack(NOT_OWN_MEMBER, STATUS.forbidden)
      const nowMs = ctx.services.clock.now()
      await ctx.db.deleteFrom('data_bak_links').where('expires_ms', '<=', nowMs).execute()
      let q = ctx.db.selectFrom('data_baks').select(['id', 'create_time', 'name', 'method']).where('status', '=', DONE).orderBy('id', 'desc')
      if (visibleTo(ctx.user) === 'masked') q = q.where('masked', '=', 1)
      const found = await pageOf(q, body.page)
      const base = publicBase(ctx.services.config, ctx.host)
      const content: BackupRow[] = []
      for (const b of found.content) {
        const token = randomBytes(32).toString('base64url')
        await ctx.db.insertInto('data_bak_links').values({ token_hash: hashOf(token), shop_id: ctx.shopId, bak_id: b.id, expires_ms: nowMs + LINK_TTL_MS }).execute()
        content.push({ ...b, url: `${base}${BACKUP_FILES}/${token}.xlsx` })
      }
      return ok({ content, allcount: found.allcount })
    },
  }),
}

/** Answers the backup files at their addresses (see the top of this file). */
export function registerBackupFiles(app: FastifyInstance, db: Db, services: Services): void {
  app.get(`${BACKUP_FILES}/:file`, async (req, reply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const m = /^(.+)\.xlsx$/.exec((req.params as { file: string }).file)
    if (!m || !TOKEN.test(m[1])) return notFound()
    const now = services.clock.now()
    const link = await db.selectFrom('data_bak_links').select(['shop_id', 'bak_id', 'expires_ms']).where('token_hash', '=', hashOf(m[1])).executeTakeFirst()
    if (!link || Number(link.expires_ms) <= now) return notFound()
    const header = req.headers.token
    const user = typeof header === 'string' ? await resolveSession(db, header.trim(), services.config, now) : null
    if (!user || user.shopId !== link.shop_id || !(user.isAdmin || user.rights.has(RIGHTS.dataBackup)) || ownMembersOf(user) !== null) return notFound()
    const bak = await db
      .selectFrom('data_baks')
      .select(['name', 'file_name', 'masked'])
      .where('shop_id', '=', link.shop_id)
      .where('id', '=', link.bak_id)
      .where('status', '=', DONE)
      .executeTakeFirst()
    if (!bak?.file_name || (visibleTo(user) === 'masked' && bak.masked !== 1)) return notFound()
    const file = join(backupDir(services.config, link.shop_id), bak.file_name)
    const size = await stat(file).then((s) => s.size, () => null)
    if (size === null) return notFound()
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-length', size)
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="backup.xlsx"; filename*=UTF-8''${encodeURIComponent(bak.name)}`)
      .send(createReadStream(file))
  })
}
