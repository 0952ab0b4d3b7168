import type { Transaction } from 'kysely'
import type { Db } from './db'
import type { Database } from './db/schema'
import { localDateTime } from './core/time'

export interface NewShop {
  shopId: number
  accountId: number
  userId: number
}

/** Creates a shop with its administrator account for a mobile number; answers the ids. */
export async function createShop(db: Db, phone: string, shopName: string | null): Promise<NewShop> {
  return db.transaction().execute((trx) => createShopIn(trx, phone, shopName))
}

/** The same inside a running transaction (a command's own). */
export async function createShopIn(trx: Transaction<Database>, phone: string, shopName: string | null): Promise<NewShop> {
  {
    const now = localDateTime()
    let account = await trx.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!account) account = await trx.insertInto('accounts').values({ phone, create_time: now }).returning('id').executeTakeFirstOrThrow()
    const shop = await trx.insertInto('shops').values({ shop_name: shopName, phone, head_img: null, smrz: null, create_time: now }).returning('id').executeTakeFirstOrThrow()
    const user = await trx
      .insertInto('shop_users')
      .values({ shop_id: shop.id, account_id: account.id, real_name: null, role_id: null, sex: null, id_no: null, remark: null, head_img: null, report_setting: null, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { shopId: shop.id, accountId: account.id, userId: user.id }
  }
}

/** On an empty database: a demo shop whose administrator signs in with `phone`. */
export async function seedDemo(db: Db, phone: string): Promise<boolean> {
  const any = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await createShop(db, phone, 'Zimbro 演示门店')
  return true
}
