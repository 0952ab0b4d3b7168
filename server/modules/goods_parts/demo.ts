/*
 * Fills one shop's catalogue from the constant tables below. Dictionary entries, member levels,
 * goods, services, animals and their search keys are written in one transaction, so a failure
 * among them leaves none of them behind. The levels go in before the goods because each member
 * price is stored with the id the database gave its level. Amounts stand in the tables as yuan
 * text and become cents on insertion. The seeding looks up no existing rows first, so a second
 * call for the same shop would try to insert everything again.
 */
import { toStockUnits } from '../../../types/units'
import type { Db } from '../../db'
import { toCents, toYuanText } from '../../../types/money'
import { writeSetting } from '../../core/settings'
import { writeKeys } from '../../core/search_keys'
import { localDateTime } from '../../core/time'

// The demo shop's catalogue: the dictionary of each owner, two member levels
// above the default one, some forty goods and services of a pet shop with
// member prices for those two levels, and a few live animals.

const DICTIONARY: [goods_type: string, dic_type: string, names: string[]][] = [
  ['商品', '分类', ['猫粮', '狗粮', '零食', '猫砂', '玩具', '洗护用品', '日用品']],
  ['商品', '单位', ['袋', '罐', '包', '个', '瓶', '盒']],
  ['商品', '标签', ['热销', '新品', '进口']],
  ['服务', '分类', ['洗澡', '美容', '保健']],
  ['服务', '单位', ['次']],
  ['服务', '标签', ['热门', '小型犬', '大型犬']],
  ['活体', '分类', ['猫', '狗']],
  ['活体', '标签', ['温顺', '活泼', '赛级']],
  ['会员', '标签', ['老顾客', '猫主人', '狗主人']],
  ['宠物', '标签', ['胆小', '爱咬人', '易过敏']],
  ['支出', '分类', ['房租', '水电', '进货', '工资']],
]

/** [name, category, unit, label, price, cost price, stock, bar code] */
type Item = [string, string, string, string | null, string, string | null, number | null, string | null]

/**
 * Category, unit and label repeat names from DICTIONARY as plain text, and nothing here checks
 * that they match, so a name changed there must be changed here too. Row order matters, as the
 * sort number is worked out from it.
 */
const GOODS: Item[] = [
  ['皇家室内成猫粮 2kg', '猫粮', '袋', '热销', '168', '118', 24, '3182550702317'],
  ['渴望六种鱼猫粮 1.8kg', '猫粮', '袋', '进口', '359', '262', 8, '0064992711186'],
  ['冠能幼猫粮 1.5kg', '猫粮', '袋', null, '139', '96', 15, '6917878043252'],
  ['网易严选全价猫粮 1.8kg', '猫粮', '袋', '新品', '89', '58', 30, '6975290730016'],
  ['皇家小型犬成犬粮 2kg', '狗粮', '袋', '热销', '145', '101', 18, '3182550402101'],
  ['伯纳天纯中大型犬粮 10kg', '狗粮', '袋', null, '399', '286', 6, '6954186100125'],
  ['比瑞吉幼犬粮 1.5kg', '狗粮', '袋', null, '98', '66', 12, '6925476201205'],
  ['麦富迪牛肉双拼犬粮 2kg', '狗粮', '袋', '新品', '79', '52', 20, '6942587900219'],
  ['妙鲜包 鸡肉味 85g', '零食', '包', '热销', '6.5', '3.9', 120, '6914973600120'],
  ['猫条 金枪鱼味 12支', '零食', '盒', '热销', '29.9', '17', 60, '6971234500121'],
  ['冻干鸡胸肉 100g', '零食', '袋', null, '39', '24', 35, '6971234500138'],
  ['洁齿骨 中号 7支', '零食', '袋', null, '25', '14.5', 40, '6971234500145'],
  ['主食罐 鸡肉三文鱼 170g', '零食', '罐', '进口', '19.8', '12', 72, '9310022866103'],
  ['牛肉粒 200g', '零食', '袋', null, '32', '19', 28, '6971234500152'],
  ['豆腐猫砂 原味 6L', '猫砂', '袋', '热销', '35', '21', 50, '6971234500169'],
  ['膨润土猫砂 10kg', '猫砂', '袋', null, '45', '28', 22, '6971234500176'],
  ['混合猫砂 2.5kg×4', '猫砂', '包', '新品', '99', '63', 16, '6971234500183'],
  ['逗猫棒 羽毛款', '玩具', '个', null, '15', '6', 45, '6971234500190'],
  ['猫抓板 瓦楞纸', '玩具', '个', '热销', '28', '12', 30, '6971234500206'],
  ['耐咬橡胶球', '玩具', '个', null, '19.9', '8', 38, '6971234500213'],
  ['漏食益智玩具', '玩具', '个', null, '49', '26', 10, '6971234500220'],
  ['宠物沐浴露 500ml', '洗护用品', '瓶', null, '58', '32', 25, '6971234500237'],
  ['猫咪免洗泡沫 200ml', '洗护用品', '瓶', '新品', '45', '24', 18, '6971234500244'],
  ['耳漂洗耳液 120ml', '洗护用品', '瓶', null, '39', '20', 20, '6971234500251'],
  ['宠物湿巾 80抽', '洗护用品', '包', null, '16', '7.5', 55, '6971234500268'],
  ['不锈钢双碗', '日用品', '个', null, '35', '16', 20, '6971234500275'],
  ['牵引绳 中号', '日用品', '个', null, '42', '19', 15, '6971234500282'],
  ['航空箱 中号', '日用品', '个', null, '168', '95', 5, '6971234500299'],
  ['猫窝 冬季保暖', '日用品', '个', '热销', '89', '45', 9, '6971234500305'],
  ['尿垫 60×90 50片', '日用品', '包', null, '59', '33', 26, '6971234500312'],
]

/**
 * Cost, stock and bar code are null and stay null when stored; a stock of 0 would instead be
 * converted and saved as a real quantity.
 */
const SERVICES: Item[] = [
  ['猫咪洗澡', '洗澡', '次', '热门', '68', null, null, null],
  ['小型犬洗澡', '洗澡', '次', '小型犬', '58', null, null, null],
  ['中型犬洗澡', '洗澡', '次', null, '88', null, null, null],
  ['大型犬洗澡', '洗澡', '次', '大型犬', '128', null, null, null],
  ['药浴', '洗澡', '次', null, '98', null, null, null],
  ['泰迪造型修剪', '美容', '次', '热门', '158', null, null, null],
  ['比熊圆头造型', '美容', '次', '小型犬', '168', null, null, null],
  ['猫咪剃毛', '美容', '次', null, '128', null, null, null],
  ['指甲修剪', '保健', '次', null, '20', null, null, null],
  ['刷牙洁齿', '保健', '次', null, '35', null, null, null],
]

/** [name, category, label, price, cost price, birthday, sex, colour] */
const ANIMALS: [string, string, string, string, string, string, string, string][] = [
  ['英短蓝猫 弟弟', '猫', '温顺', '2800', '1500', '2025-09-12 ', '男', '蓝色'],
  ['布偶猫 妹妹', '猫', '赛级', '6800', '4200', '2025-08-03 ', '女', '海豹双色'],
  ['柯基 小短腿', '狗', '活泼', '3500', '2000', '2025-10-01 ', '男', '黄白'],
  ['比熊 棉花糖', '狗', '温顺', '2600', '1400', '2025-09-20 ', '女', '白色'],
]

/**
 * `discount` is stored with the level while `rate` only computes the member prices, so the two
 * must be changed together or the saved prices no longer match the level's discount.
 */
const LEVELS = [
  { name: '银卡会员', level: 2, color: '#016ABC', discount: 0.95, points_speed: 1.2, rate: 0.95 },
  { name: '金卡会员', level: 3, color: '#E4C300', discount: 0.88, points_speed: 1.5, rate: 0.88 },
]

/** A member price: the price at the level's rate, to whole dimes. */
const levelPrice = (price: string, rate: number) => toYuanText(Math.round((toCents(price) * rate) / 10) * 10)

/** Fills the demo shop's catalogue; the shop prices members by level. */
export async function seedCatalogue(db: Db, shopId: number): Promise<void> {
  // Read once, so the levels, goods and animals all carry the same creation time.
  const now = localDateTime()
  await db.transaction().execute(async (trx) => {
    for (const [goods_type, dic_type, names] of DICTIONARY) {
      await trx
        .insertInto('goods_sorts')
        .values(names.map((sort_name, i) => ({ shop_id: shopId, sort_name, orders: names.length - i, goods_type, dic_type })))
        .execute()
    }
    const levels: { id: number; rate: number }[] = []
    // Inserted one by one, so each returned id is certain to be paired with its own rate.
    for (const lv of LEVELS) {
      // `row` is spread straight into the insert, so `rate` has to be taken out first.
      const { rate, ...row } = lv
      const made = await trx
        .insertInto('member_levels')
        .values({ shop_id: shopId, ...row, is_default: 1, updown_month: 12, updown_recharge_money: null, updown_cost_money: null, updown_points: null, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      levels.push({ id: made.id, rate })
    }
    // Spread first in every record, so keys written after it win: both kinds of record replace
    // `price_cost`, and the animals also replace `if_discount`.
    const base = { shop_id: shopId, price_cost: null, points: null, head_img: null, remark: null, if_discount: '参与折扣', commission: null, create_time: now }
    // Pet columns for goods and services; the animals leave this out and set all six themselves.
    const none = { pet_status: null, pet_birthday: null, pet_toshop_time: null, pet_color: null, pet_sex: null, pet_neuter: null }
    // Sort numbers fall from the top of the list: the 30 goods get 130 down to 101, the 10
    // services 110 down to 101. `price` is kept in cents but `level_price` as yuan text. For a
    // price of 6.5 at rate 0.95, 650 cents become 617.5, which rounds to 62 dimes, or 6.20 yuan;
    // at 0.88 the 572 cents round to 5.70 yuan.
    const items = (goods_type: string, list: Item[]) =>
      list.map(([name, sort, unit, label, price, cost, stock, code], i) => ({
        ...base,
        ...none,
        goods_type,
        name,
        sort,
        unit,
        label,
        code,
        price: toCents(price),
        price_cost: cost === null ? null : toCents(cost),
        stock_now: stock === null ? null : toStockUnits(stock),
        orders: 100 + list.length - i,
        price_member: JSON.stringify(levels.map((lv) => ({ level_id: lv.id, level_price: levelPrice(price, lv.rate) }))),
      }))
    // The returned ids, names and codes are needed for the search keys below.
    const sold = await trx.insertInto('goods').values([...items('商品', GOODS), ...items('服务', SERVICES)]).returning(['id', 'name', 'code']).execute()
    // Animals get no member prices and are excluded from discounts. They share the sort number
    // 100, one below the lowest of the goods and services.
    const animals = await trx
      .insertInto('goods')
      .values(
        ANIMALS.map(([name, sort, label, price, cost, pet_birthday, pet_sex, pet_color]) => ({
          ...base,
          goods_type: '活体',
          name,
          sort,
          unit: null,
          label,
          code: null,
          price: toCents(price),
          price_cost: toCents(cost),
          stock_now: null,
          orders: 100,
          if_discount: '不参与折扣',
          price_member: null,
          pet_status: '未出售',
          pet_birthday,
          pet_toshop_time: null,
          pet_color,
          pet_sex,
          pet_neuter: '未绝育',
        })),
      )
      .returning(['id', 'name', 'code'])
      .execute()
    // Uses the open transaction because the new rows are not committed yet, and so the keys vanish
    // with them on a rollback. The code is null for services and animals, leaving the name as
    // their only text.
    await writeKeys(trx, 'goods_search', shopId, [...sold, ...animals].map((g) => ({ id: g.id, texts: [g.name, g.code] })), true)
  })
  // Runs on `db` after the commit, so the pricing mode is not touched when the catalogue fails; an
  // error here leaves the catalogue in place.
  await writeSetting(db, shopId, 'setting_member_price_mode', '定价模式')
}
