import type { Kysely } from 'kysely'

// Members' points lines: the points after each line, and deletion as a
// reversal. A deleted line keeps its row with `deleted_time` set; the line
// that undoes it names it in `reversal_of`. Neither is listed any more.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member_points_lines').addColumn('points_left', 'bigint').execute()
  await db.schema.alterTable('member_points_lines').addColumn('deleted_time', 'text').execute()
  await db.schema.alterTable('member_points_lines').addColumn('reversal_of', 'integer').execute()
  // lines written before: the points after each are the sum of the member's lines up to it
  await db
    .updateTable('member_points_lines')
    .set((eb) => ({
      points_left: eb
        .selectFrom('member_points_lines as l')
        .select((s) => s.fn.sum('l.amount').as('s'))
        .whereRef('l.member_id', '=', 'member_points_lines.member_id')
        .whereRef('l.id', '<=', 'member_points_lines.id'),
    }))
    .execute()
}
