import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setApiHost } from '@/app/settings'
import { harness, type Harness } from '../../server/test/harness'
import type { Config } from '../../server/config'

export interface LiveServer extends Harness {
  url: string
}

/**
 * A real shop server on an in-memory database, listening on a free port, with
 * its own picture store in a throw-away folder; the app talks to it.
 */
export async function liveServer(overrides: Partial<Config> = {}): Promise<LiveServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zimbro-page-'))
  // the app's build names 13800000000 a help editor; so does this server
  const h = await harness({ dataDir, helpEditors: ['13800000000'], ...overrides })
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`
  setApiHost(url)
  return {
    ...h,
    url,
    async close() {
      await h.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A 2×2 PNG. */
export const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
