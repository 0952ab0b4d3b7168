import type { Kysely } from 'kysely'

// A held bill keeps its member's id in a column of its own, so that a staff
// member who sees only the members they advise lists only those members'
// held bills (and walk-ins'). Bills held before read it from their form.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bill_cache').addColumn('member_id', 'integer').execute()
  const held = await db.selectFrom('bill_cache').select(['id', 'content']).execute()
  for (const row of held) {
    let memberId: unknown = null
    try {
      memberId = (JSON.parse(String(row.content)) as { member_id?: unknown } | null)?.member_id ?? null
    } catch {
      continue
    }
    if (typeof memberId === 'number' && Number.isSafeInteger(memberId) && memberId > 0 && memberId <= 2_147_483_647) {
      await db.updateTable('bill_cache').set({ member_id: memberId }).where('id', '=', row.id).execute()
    }
  }
}
