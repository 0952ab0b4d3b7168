import type { Db } from '../db'
import { TABLE_SCOPES } from '../db/schema'

/** Every row of a shop, table by table, as JSON text: what a command that changes nothing leaves as it was. */
export async function shopRows(db: Db, shopId: number): Promise<string> {
  const out: Record<string, unknown[]> = {}
  for (const [table, column] of Object.entries(TABLE_SCOPES)) {
    if (column === 'global') continue
    out[table] = await db
      .selectFrom(table as keyof typeof TABLE_SCOPES)
      .selectAll()
      .where(column as never, '=', shopId as never)
      .execute()
  }
  return JSON.stringify(out)
}
