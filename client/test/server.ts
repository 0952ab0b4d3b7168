import type { AddressInfo } from 'node:net'
import { setApiHost } from '@/app/settings'
import { harness, type Harness } from '../../server/test/harness'

export interface LiveServer extends Harness {
  url: string
}

/** A real shop server on an in-memory database, listening on a free port; the app talks to it. */
export async function liveServer(): Promise<LiveServer> {
  const h = await harness()
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`
  setApiHost(url)
  return { ...h, url }
}
