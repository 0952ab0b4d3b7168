import { readFile } from 'node:fs/promises'
import { z } from 'zod'
import { command } from '../../core/command'

// The update check answers from the release information the operator keeps in
// a JSON file (ZIMBRO_RELEASE_FILE, by default release.json in the data folder),
// read on every check so that a new release needs no restart.

const httpsUrl = z.string().regex(/^https:\/\//, '须为 https 地址')

export const releaseSchema = z.object({
  /** version name of the release, e.g. "1.1.13" */
  version: z.string().min(1),
  /** version code of the release; compared with the app's when both are known */
  code: z.number().int().optional(),
  update_tips: z.string().default(''),
  forceupdate: z.union([z.literal(0), z.literal(1)]).default(0),
  /** the full package */
  update_url: httpsUrl.optional(),
  /** the store page for iOS devices (instead of `update_url`) */
  ios_url: httpsUrl.optional(),
  wgt_flag: z.union([z.literal(0), z.literal(1)]).default(0),
  /** the resource patch */
  wgt_url: httpsUrl.optional(),
  size: z.number().int().nonnegative().default(0),
}).refine((r) => (r.wgt_flag === 1 ? !!r.wgt_url : !!r.update_url), { message: '缺少下载地址 (wgt_url / update_url)' })

export type Release = z.infer<typeof releaseSchema>

/** Compares dotted version names numerically; null when one of them is not such a name. */
export function compareVersions(a: string, b: string): number | null {
  const re = /^\d+(\.\d+)*$/
  if (!re.test(a) || !re.test(b)) return null
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** Whether the release is newer than the app that asks. */
export function isNewer(release: Release, query: Record<string, string>): boolean {
  const code = Number(query.code)
  if (release.code !== undefined && query.code && Number.isInteger(code)) return release.code > code
  const cmp = compareVersions(release.version, (query.version ?? '').trim())
  return cmp === null ? true : cmp > 0
}

type ReadResult = { release: Release | null } | { error: string }

async function readRelease(file: string): Promise<ReadResult> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { release: null }
    return { error: String(e) }
  }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (e) {
    return { error: `not JSON: ${String(e)}` }
  }
  const parsed = releaseSchema.safeParse(json)
  if (!parsed.success) return { error: parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ') }
  return { release: parsed.data }
}

export const commands = {
  /** The update check (a direct GET without session): `{code, msg, data}`, code 100 on success. */
  check_ver: command({
    auth: 'none',
    get: true,
    raw: true,
    async run(ctx) {
      const { config } = ctx.services
      const read = await readRelease(config.releaseFile)
      if ('error' in read) {
        console.error(`release information unusable: ${read.error}`)
        return { code: 500, msg: '升级信息暂不可用', data: null }
      }
      const r = read.release
      if (!r || !isNewer(r, ctx.query)) return { code: 100, msg: '已是最新版本', data: { update_flag: 0 } }
      const ios = (ctx.query.platform ?? '').toLowerCase() === 'ios'
      return {
        code: 100,
        msg: '发现新版本',
        data: {
          update_flag: 1,
          update_tips: r.update_tips,
          forceupdate: r.forceupdate,
          update_url: (ios ? (r.ios_url ?? r.update_url) : r.update_url) ?? '',
          version: r.version,
          wgt_flag: r.wgt_flag,
          wgt_url: r.wgt_url ?? '',
          size: r.size,
        },
      }
    },
  }),
}
