/*
 * Creates shops and fills an empty database with a demo shop. createShop opens a transaction and
 * hands it to createShopIn, which a caller already inside a transaction can use directly. seedDemo
 * goes through createShop first, because the seeders after it work on the shop id it returns. It
 * awaits them one after another on the plain database handle, so the new shop is already committed
 * when the first of them starts.
 */
import type { Kysely } from 'kysely'
import type { Db } from './db'
import type { Database } from './db/schema'
import { BUILTIN_ROLE_NAME, BUILTIN_ROLE_RIGHTS, RIGHTS } from './core/rights'
import { localDateTime } from './core/time'
import { writeSetting } from './core/settings'
import { settingInitial } from '../types/settings'
import { addDefaultLevel } from './modules/member'
import { seedCatalogue } from './modules/goods_parts/demo'
import { seedStock } from './modules/goods_parts/stock_demo'
import { seedMembers } from './modules/member_parts/demo'
import { seedLevelGrowth } from './modules/member_parts/level_demo'
import { seedMemberRemarks } from './modules/member_parts/remarks'
import { seedPets } from './modules/pet_parts/demo'
import { seedLedgerAdjustments } from './modules/member_parts/ledger_demo'
import { seedCoupons } from './modules/coupon_parts/demo'
import { seedCardModels } from './modules/card_parts/model_demo'
import { seedMemberCards } from './modules/card_parts/demo'
import { seedBills } from './modules/financial_parts/bill_demo'
import { seedHeldBills } from './modules/financial_parts/held_demo'
import { seedReportBills } from './modules/report_parts/demo'
import { seedRecordAdjustments } from './modules/report_parts/records_demo'
import { seedCommissionAndGifts } from './modules/shop_parts/commission_gift_demo'
import { seedOwnShops } from './modules/shop_parts/own_demo'
import { seedSmsAndBackup } from './modules/shop_parts/sms_demo'
import { seedFosters } from './modules/foster_parts/demo'
import { seedTimedWork } from './jobs/demo'
import { seedStatisticsWork } from './modules/report_parts/statistics_demo'
import { seedPayouts } from './modules/financial_parts/payout_demo'

/**
 * The ids of the three rows a new shop rests on. userId is the shop_users row, the membership in
 * this one shop, while accountId is the sign-in account, which may be older than the shop and
 * belong to other shops too.
 */
export interface NewShop {
  shopId: number
  accountId: number
  userId: number
}

/** Creates a shop with its administrator account for a mobile number; answers the ids. */
export async function createShop(db: Db, phone: string, shopName: string | null, at = new Date()): Promise<NewShop> {
  // One transaction covers the account, shop, membership, role and default level, so an error in a
  // late step also undoes the earlier rows.
  return db.transaction().execute((trx) => createShopIn(trx, phone, shopName, at))
}

/** The same inside a running transaction (a command's own). */
export async function createShopIn(trx: Kysely<Database>, phone: string, shopName: string | null, at = new Date()): Promise<NewShop> {
  {
    const now = localDateTime(at)
    // Accounts are found by phone number and not by shop, so a number that already has an account
    // keeps it: opening a second shop with the same phone adds a shop and a membership but no
    // second account.
    let account = await trx.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!account) account = await trx.insertInto('accounts').values({ phone, create_time: now }).returning('id').executeTakeFirstOrThrow()
    const shop = await trx.insertInto('shops').values({ shop_name: shopName, phone, head_img: null, smrz: null, create_time: now }).returning('id').executeTakeFirstOrThrow()
    // A null role_id is what marks this membership as the administrator; user_edit and user_delete
    // in staff.ts test for exactly that. Giving the owner a role here would make the record an
    // ordinary staff account.
    const user = await trx
      .insertInto('shop_users')
      .values({ shop_id: shop.id, account_id: account.id, real_name: null, role_id: null, sex: null, id_no: null, remark: null, head_img: null, report_setting: null, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The built-in role is stored for other staff and is not linked to the administrator above.
    // The rights go in as JSON text, and builtin 1 is the mark by which seedStaff finds the row
    // again.
    await trx
      .insertInto('roles')
      .values({ shop_id: shop.id, role_name: BUILTIN_ROLE_NAME, orders: 0, permission: JSON.stringify(BUILTIN_ROLE_RIGHTS), builtin: 1 })
      .execute()
    // Runs on the same trx, so the default level is committed or rolled back with the shop.
    await addDefaultLevel(trx, shop.id, now)
    return { shopId: shop.id, accountId: account.id, userId: user.id }
  }
}

/** On an empty database: a demo shop whose administrator signs in with `phone`; given the data folder, also a backup's file. */
export async function seedDemo(db: Db, phone: string, opts: { dataDir?: string } = {}): Promise<boolean> {
  // One shop of any kind is enough to skip the seeding. The function then answers false and has
  // written nothing, so calling it again after a successful run adds no second demo shop.
  const any = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const demo = await createShop(db, phone, 'Zimbro 演示门店')
  // Has to come after createShop, since seedStaff looks up the built-in role made there.
  await seedStaff(db, demo.shopId)
  await seedSettings(db, demo.shopId)
  await seedCatalogue(db, demo.shopId)
  await seedStock(db, demo.shopId)
  await seedMembers(db, demo.shopId)
  await seedLevelGrowth(db, demo.shopId)
  await seedMemberRemarks(db, demo.shopId)
  await seedPets(db, demo.shopId)
  await seedLedgerAdjustments(db, demo.shopId)
  await seedCoupons(db, demo.shopId)
  await seedCardModels(db, demo.shopId)
  await seedMemberCards(db, demo.shopId)
  await seedBills(db, demo.shopId)
  await seedReportBills(db, demo.shopId)
  await seedRecordAdjustments(db, demo.shopId)
  await seedHeldBills(db, demo.shopId)
  await seedCommissionAndGifts(db, demo.shopId)
  await seedOwnShops(db, phone, demo.shopId)
  await seedSmsAndBackup(db, demo.shopId, opts.dataDir)
  await seedFosters(db, demo.shopId)
  await seedStatisticsWork(db, demo.shopId)
  await seedTimedWork(db, demo.shopId)
  await seedPayouts(db, demo.shopId)
  return true
}

/** The demo shop's staff: two roles besides the built-in one, and three accounts. */
async function seedStaff(db: Db, shopId: number): Promise<void> {
  const R = RIGHTS
  const now = localDateTime()
  await db.transaction().execute(async (trx) => {
    // Inserts a role and answers its id for the staff list below. The builtin column is not given
    // a value, so it falls to the column's default.
    const role = async (role_name: string, orders: number, rights: string[]) =>
      (await trx.insertInto('roles').values({ shop_id: shopId, role_name, orders, permission: JSON.stringify(rights) }).returning('id').executeTakeFirstOrThrow()).id
    const cashier = await role('前台', 2, [R.quickMoney, R.goodsSale, R.recharge, R.cardOpen, R.cardCheck, R.billCache, R.member, R.pet, R.hidePhone])
    const groomer = await role('美容师', 1, [R.cardCheck, R.pet, R.foster, R.service, R.ownMembersOnly])
    // Throws when the shop has no built-in role, which rolls back the two roles inserted just
    // before.
    const builtin = await trx.selectFrom('roles').select('id').where('shop_id', '=', shopId).where('builtin', '=', 1).executeTakeFirstOrThrow()
    // Each entry is phone, name, role id and sex. The role id is typed as a plain number on
    // purpose of the data rule: a membership saved without a role would count as an administrator.
    const staff: [string, string, number, string][] = [
      ['13800000001', '王店长', builtin.id, '女'],
      ['13800000002', '小李', cashier, '女'],
      ['13800000003', '小张', groomer, '男'],
    ]
    for (const [phone, real_name, role_id, sex] of staff) {
      // Reuses the account of a number that is already known, as createShopIn does, so that a
      // phone keeps a single account across shops.
      let account = await trx.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
      account ??= await trx.insertInto('accounts').values({ phone, create_time: now }).returning('id').executeTakeFirstOrThrow()
      await trx
        .insertInto('shop_users')
        .values({ shop_id: shopId, account_id: account.id, real_name, role_id, sex, id_no: null, remark: null, head_img: null, report_setting: null, create_time: now })
        .execute()
    }
  })
}

/** A few of the demo shop's settings saved; the others stay as a new shop has them. */
async function seedSettings(db: Db, shopId: number): Promise<void> {
  const payments = settingInitial('setting_payment_method')
  // Sets key to true for every offline method but the two named ones, which get false. The list is
  // changed in place, so this must happen before payments is saved.
  for (const m of payments.offline_list) m.key = m.name !== '抖音' && m.name !== '美团'
  await writeSetting(db, shopId, 'setting_payment_method', payments)
  await writeSetting(db, shopId, 'setting_price_round', '尾数抹零到角')
  await writeSetting(db, shopId, 'setting_member_expire', true)
  // The initial values are spread first and the demo's own come after, so foot and shop_sale_user
  // win while the other print options keep their initial values.
  await writeSetting(db, shopId, 'setting_print', { ...settingInitial('setting_print'), foot: '谢谢惠顾，欢迎再来', shop_sale_user: true })
  await writeSetting(db, shopId, 'setting_weixin', { ...settingInitial('setting_weixin'), phone: '021-12345678', address: '上海市宠物路8号' })
}
