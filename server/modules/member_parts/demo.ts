/*
 * Turns a fixed table of rows into member records inside a single transaction, with the dates
 * worked out relative to one given moment. Levels and staff are read first, because the rows refer
 * to them by rank and by name rather than by id. For each row the member is inserted before
 * anything else, since the balance entry, the points line and the pets all need the id that comes
 * back. Money and points never go in with the member itself; they are booked afterwards through
 * the ledger helpers.
 */
import { toHundredths } from '../../../types/units'
import type { Db } from '../../db'
import { OPENING_BALANCE_TYPE } from '../../../types/bill/kinds'
import { toCents } from '../../../types/money'
import { localDate, localDateTime } from '../../core/time'
import { insertMember } from './create'
import { addPointsLine } from './ledger'
import { bookBalanceEntry } from './money'

// The demo shop's members: three dozen customers on the shop's levels, with
// pets, advisers among the staff, labels of the member dictionary, opening
// balances (one in arrears, some with gift money) as bills of their own,
// points as ledger lines, a few birthdays in the coming days.

/** [name, mobile, sex, level rank, balance, gift, points, label, adviser, pets, WeChat bound] */
type Row = [string, string, string, number, string, string, number, string | null, string | null, [string, string][], boolean]

/**
 * Row order matters: the index sets the joining date, birthday, validity, remark, last spending
 * time and pet sex, so inserting a row in the middle changes these for the rows after it. The
 * adviser must equal a staff member's `real_name` exactly, and the rank is compared with
 * `member_levels.level`, not with an id.
 */
const MEMBERS: Row[] = [
  ['林晓雨', '13911110001', '女', 3, '1280.00', '200.00', 3560, '猫主人', '王店长', [['团子', '英短蓝猫'], ['年糕', '布偶猫']], true],
  ['陈建国', '13911110002', '男', 2, '560.50', '50.00', 1200, '狗主人', '小张', [['旺财', '柯基']], true],
  ['张美玲', '13911110003', '女', 1, '88.00', '0.00', 320, null, null, [['咪咪', '橘猫']], false],
  ['王浩然', '13911110004', '男', 1, '-20.00', '0.00', 0, null, '小李', [['豆豆', '泰迪']], false],
  ['刘思琪', '13911110005', '女', 2, '320.00', '30.00', 860, '老顾客', '王店长', [['布丁', '比熊']], true],
  ['赵子轩', '13911110006', '男', 1, '0.00', '0.00', 60, null, null, [], false],
  ['孙悦', '13911110007', '女', 3, '2460.00', '500.00', 8800, '老顾客', '小张', [['奶茶', '金毛'], ['可乐', '边牧']], true],
  ['周一鸣', '13911110008', '男', 1, '45.00', '0.00', 150, '狗主人', null, [['黑豆', '拉布拉多']], false],
  ['吴欣怡', '13911110009', '女', 2, '730.00', '80.00', 2100, '猫主人', '小李', [['雪球', '波斯猫']], true],
  ['郑凯', '13911110010', '男', 1, '12.50', '0.00', 40, null, null, [['小黄', '中华田园犬']], false],
  ['黄小燕', '13911110011', '女', 1, '150.00', '0.00', 480, '猫主人', '王店长', [['花花', '三花猫']], false],
  ['何俊杰', '13911110012', '男', 2, '410.00', '40.00', 990, null, '小张', [['大白', '萨摩耶']], true],
  ['马丽', '13911110013', '女', 1, '66.00', '0.00', 210, null, null, [], false],
  ['罗志强', '13911110014', '男', 3, '1890.00', '300.00', 5420, '老顾客', '王店长', [['闪电', '哈士奇']], true],
  ['高雅琴', '13911110015', '女', 1, '20.00', '0.00', 75, '猫主人', null, [['芝麻', '暹罗猫']], false],
  ['梁文博', '13911110016', '男', 1, '0.00', '0.00', 0, null, '小李', [['毛毛', '博美']], false],
  ['宋佳', '13911110017', '女', 2, '268.00', '20.00', 640, '狗主人', '小张', [['七七', '雪纳瑞']], true],
  ['谢天明', '13911110018', '男', 1, '95.00', '0.00', 260, null, null, [['球球', '约克夏']], false],
  ['唐诗雨', '13911110019', '女', 1, '38.00', '0.00', 110, null, '王店长', [['糖糖', '加菲猫']], true],
  ['许东升', '13911110020', '男', 2, '612.00', '60.00', 1530, '老顾客', null, [['阿福', '松狮']], false],
  ['韩梅', '13911110021', '女', 1, '0.00', '0.00', 30, null, null, [], false],
  ['冯磊', '13911110022', '男', 1, '180.00', '0.00', 420, '狗主人', '小张', [['虎子', '德牧']], false],
  ['邓晓华', '13911110023', '女', 3, '3300.00', '600.00', 9600, '老顾客', '王店长', [['公主', '布偶猫'], ['王子', '英短金渐层']], true],
  ['曹阳', '13911110024', '男', 1, '25.00', '0.00', 90, null, null, [['二哈', '哈士奇']], false],
  ['彭丽娟', '13911110025', '女', 2, '455.00', '45.00', 1100, '猫主人', '小李', [['小橘', '橘猫']], true],
  ['曾凡', '13911110026', '未知', 1, '10.00', '0.00', 20, null, null, [], false],
  ['肖雪', '13911110027', '女', 1, '120.00', '0.00', 350, null, '王店长', [['可可', '泰迪']], false],
  ['田野', '13911110028', '男', 1, '58.00', '0.00', 180, '狗主人', null, [['阿黄', '柴犬']], false],
  ['董静', '13911110029', '女', 2, '380.00', '35.00', 920, null, '小张', [['米粒', '比熊']], true],
  ['袁博', '13911110030', '男', 1, '0.00', '0.00', 0, null, null, [['小黑', '孟加拉猫']], false],
  ['潘婷婷', '13911110031', '女', 1, '200.00', '0.00', 560, '猫主人', '小李', [['奶糖', '银渐层']], true],
  ['蒋毅', '13911110032', '男', 1, '76.00', '0.00', 230, null, null, [['豆包', '法斗']], false],
  ['蔡晓敏', '13911110033', '女', 3, '1520.00', '250.00', 4300, '老顾客', '王店长', [['元宝', '金毛']], true],
  ['余飞', '13911110034', '男', 1, '33.00', '0.00', 95, null, '小张', [['灰灰', '英短蓝猫']], false],
  ['杜若兰', '13911110035', '女', 2, '295.00', '25.00', 710, '猫主人', null, [['露露', '美短']], true],
  ['Tony 李', '13911110036', '男', 1, '60.00', '0.00', 140, null, null, [['Lucky', '金毛']], false],
]

/** Fills the demo shop's member book (after its staff, levels and dictionary). */
export async function seedMembers(db: Db, shopId: number, at = new Date()): Promise<void> {
  // Ascending order makes `levels[0]` the lowest level, which the fallback below relies on.
  const levels = await db.selectFrom('member_levels').select(['id', 'level']).where('shop_id', '=', shopId).orderBy('level').execute()
  const staff = await db.selectFrom('shop_users').select(['id', 'real_name']).where('shop_id', '=', shopId).execute()
  const now = localDateTime(at)
  // Noon keeps a clock change from tipping the result into a neighbouring day. Offsets may be
  // negative or run past the month's end, as the Date constructor carries them over.
  const day = (offset: number) => localDate(new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset, 12))
  // All rows share this transaction, so a failure in one leaves no members behind. Every write
  // below must go through `trx`, not `db`.
  await db.transaction().execute(async (trx) => {
    for (const [i, [name, phone, sex, rank, balance, gift, points, label, adviser, pets, wx]] of MEMBERS.entries()) {
      // An unknown rank falls back to the lowest level; a shop without levels gives undefined,
      // stored as a null `member_level`.
      const level = levels.find((l) => l.level === rank) ?? levels[0]
      // Joining dates are a week apart: with 36 rows the first joined 252 days ago and the last 7
      // days ago.
      const joined = day(-7 * (MEMBERS.length - i))
      // a few birthdays today and in the coming days; the others spread over the year
      const soon = [0, 3, 12][i % 12]
      // The test is against undefined because 0, meaning today, is a valid offset. `slice(4)`
      // swaps the current year for a birth year between 1980 and 1999. Otherwise index 5 gives
      // 1985-06-08: month 1 + 5, day 1 + 35 % 28. The day never exceeds 28, so it exists in every
      // month.
      const birthday = soon !== undefined ? `${1980 + (i % 20)}${day(soon).slice(4)}` : `${1980 + (i % 20)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 7) % 28)).padStart(2, '0')}`
      // A name that matches no staff yields an empty list, and the member is then added without
      // advisers.
      const advisers = adviser ? staff.filter((s) => s.real_name === adviser).map((s) => s.id) : []
      const id = await insertMember(
        trx,
        shopId,
        {
          name,
          phone,
          sex,
          member_level: level?.id ?? null,
          start_time: i % 9 === 4 ? null : `${joined} `,
          create_time: `${joined} 10:${String(i % 60).padStart(2, '0')}:00`,
          end_time: i % 10 === 3 ? `${day(365 - i)} ` : null,
          birthday: `${birthday} `,
          label,
          remark: i % 6 === 0 ? '喜欢周末上午来店' : null,
          wx_openid: wx ? `demo-openid-${i + 1}` : null,
          cost_last_time: i % 4 === 3 ? null : localDateTime(new Date(at.getTime() - (i + 1) * 86_400_000)),
        },
        advisers,
      )
      const main = toCents(balance)
      const giftCents = toCents(gift)
      // A negative balance counts as non-zero, so the member in arrears gets an entry too; only
      // rows with both amounts at zero are skipped.
      if (main || giftCents) await bookBalanceEntry(trx, { shop_id: shopId, member_id: id, kind: OPENING_BALANCE_TYPE, main, gift: giftCents, remark: '开卡时的余额', input_user: null, user_id: null, now })
      if (points) await addPointsLine(trx, { shop_id: shopId, member_id: id, points_type: '初始积分', amount: toHundredths(points), content: '开卡时的积分', create_time: now })
      for (const [petName, breed] of pets) {
        // Sex follows the member's index, so two pets of one member share it.
        await trx.insertInto('pets').values({ shop_id: shopId, member_id: id, name: petName, breed, sex: i % 2 ? '男' : '女', create_time: now }).execute()
      }
    }
  })
}
