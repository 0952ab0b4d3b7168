// For tests only: a shop server on an in-memory database that also runs its
// own picture store (under a throw-away data folder), with the app pointed at it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { setApiHost } from '@/app/settings'
import { harness, type Harness } from '../../server/test/harness'
import { registerObjectStore } from '../../server/services/object_store'

export interface StoreServer extends Harness {
  url: string
}

export async function storeServer(): Promise<StoreServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zimbro-pictures-'))
  const h = await harness({ dataDir })
  registerObjectStore(h.app, h.config)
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
