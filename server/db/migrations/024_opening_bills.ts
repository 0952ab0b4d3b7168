import type { Kysely } from 'kysely'

// The balance a member was registered with and the money of the registration
// gift become bills of their own kind ("初始余额", "注册有礼"), so that the
// member's stored-value ledger lists them and they can be deleted like a
// balance adjustment. Lines written before as bare lines get their bill here,
// dated as the line, and name it.

const KINDS = ['初始余额', '注册有礼']

export async function up(db: Kysely<any>): Promise<void> {
  const lines = await db
    .selectFrom('member_money_lines')
    .select(['id', 'shop_id', 'member_id', 'line_type', 'main', 'gift', 'remark', 'input_user', 'create_time'])
    .where('line_type', 'in', KINDS)
    .where('financial_id', 'is', null)
    .orderBy('id')
    .execute()
  for (const l of lines) {
    const main = Number(l.main)
    const gift = Number(l.gift)
    const bill = await db
      .insertInto('financial')
      .values({
        shop_id: l.shop_id,
        financial_type: l.line_type,
        member_id: l.member_id,
        bill_basic_money: main + gift,
        bill_real_money: main + gift,
        main_account_money: main,
        gift_account_money: gift,
        all_account_money: main + gift,
        financial_time: l.create_time,
        create_time: l.create_time,
        remark: l.remark,
        input_user: l.input_user,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('member_money_lines').set({ financial_id: bill.id }).where('id', '=', l.id).execute()
  }
}
