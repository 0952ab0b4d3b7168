import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Config } from '../config'
import { objectPath } from '../services/object_store'

/** A picture as an upload of the shop leaves it in the local picture store; answers its address. */
export function storedPicture(config: Config, shopId: number, n: number): string {
  const key = `shop/${shopId}/202405/${String(n % 10).repeat(32)}.jpg`
  const file = objectPath(config, key)!
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, 'zimbro-object image/jpeg\n')
  return `http://localhost:80/objects/${key}`
}
