/*
 * Checks the text receipts that get_print_bill returns for a goods sale, a quick sale, a recharge,
 * a card opening and a card use. One beforeAll books them all in a shared shop and files their ids
 * by name, and print fetches a receipt by that name and splits it into lines. The tests share this
 * state and run in order: the rounding cases change a shop setting, and the last test deletes the
 * card use.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CommandName } from '../../types/commands'
import { settingInitial } from '../../types/settings'
import { RIGHTS } from '../core/rights'
import { writeSetting } from '../core/settings'
import { textColumns } from '../services/receipt'
import { useHarness } from '../test/harness'
import { addCardLine } from './card_parts/ledger'
import { billShop, key, line, saleBody, type BillShop } from './bills_fixture'

const h = useHarness()

let s: BillShop
let cashier: string
const ids: Record<string, number> = {}

/**
 * Switches on the optional receipt lines that the tests look for, over the initial print settings.
 */
const all = { ...settingInitial('setting_print'), title: '旺财宠物生活馆', foot: '谢谢惠顾', shop_sale_user: true, shop_remark: true, member_name: true, member_phone: true, member_left_money: true, member_left_score: true }

beforeAll(async () => {
  // Months count from zero, so this is 3 May 2024, 20:00 local time, later than every bill time
  // booked below.
  h.clock.set(new Date(2024, 4, 3, 20, 0).getTime())
  s = await billShop(h)
  await writeSetting(h.db, s.shop.shopId, 'setting_print', all)
  // The cashier holds hidePhone, which is why receipts printed with this token show a masked
  // number.
  cashier = await h.newStaff(s.shop.shopId, [RIGHTS.goodsSale, RIGHTS.quickMoney, RIGHTS.recharge, RIGHTS.cardOpen, RIGHTS.cardCheck, RIGHTS.hidePhone], '13700005555')
  const book = async (cmd: CommandName<'financial'>, body: Record<string, unknown>) => {
    const a = await h.send('financial', cmd, body, cashier)
    // The answer's message is passed along so that a refused booking shows its reason in the
    // failure.
    expect(a.status, a.Message).toBe('200')
    return Number(a.financial_id)
  }
  // 2 x 33 + 50 = 116, less 11.60 member discount and 1.50 paid in points, leaves 102.90, settled
  // as 50 from the main account and 52.90 by 微信.
  ids.sale = await book('goods_sale', saleBody(s.member, [line(s.goods.food, 2, 29.7), line(s.goods.bath, 1, 45)], { basic: 116, discount: -11.6, points: -1.5, due: 102.9 }, {
    remark: '下次带猫砂', main_account_money: '50.00', cash_method: '微信', cash_money: 52.9, financial_time: '2024-05-03 18:05',
  }))
  ids.quick = await book('goods_sale', saleBody(null, undefined, { basic: 12.5, due: 12.5 }, { financial_time: '2024-05-03 18:10' }))
  // Must come before the card opening: after the sale the member has 150 + 50 yuan left, too
  // little for the 299 that the opening takes from the account.
  ids.recharge = await book('recharge', { financial_type: '充值', member_id: s.member, bill_real_money: 500, main_account_money: 500, gift_account_money: 50, cash_method: '现金', financial_time: '2024-05-03 18:20', bill_key: key() })
  ids.open = await book('card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '账户余额', cash_money: 299, financial_time: '2024-05-03 18:30', bill_key: key() })
  // An opening can create several cards, so the lowest id is taken; the receipt test expects it to
  // be the 洗澡 card.
  const card = await h.db.selectFrom('member_cards').select('id').where('financial_id', '=', ids.open).orderBy('id').executeTakeFirstOrThrow()
  // Card counts are in hundredths, so -100 is one use and brings the card from 10 to the 9 the
  // receipt must show.
  const use = await addCardLine(h.db, { shop_id: s.shop.shopId, card_id: card.id, type: '划卡', count: -100, input_user: '小王', financial_time: '2024-05-03 19:00', create_time: '2024-05-03 19:00:00' })
  // The use refers to itself through check_id, and its id is known only after the insert, hence
  // the second statement.
  await h.db.updateTable('card_records').set({ check_id: use.id }).where('id', '=', use.id).execute()
  ids.use = use.id
})

const print = async (which: string, token = cashier) => {
  // A card use has its own ids, so it needs bill_type along with the id; other names are looked up
  // as bills.
  const a = await h.cmd('common', 'get_print_bill', which === 'use' ? { id: ids.use, bill_type: '划卡' } : { id: ids[which] }, token)
  expect(a.status, a.Message).toBe('200')
  // Only trailing blanks are cut. Leading and inner padding stays, since the tests check widths
  // and exact columns.
  return (a.data as string).split('\n').map((l) => l.trimEnd())
}

describe('get_print_bill', () => {
  it.each([
    ['sale', ['消费小票', '猫粮', '29.70 x 2袋', '会员折扣：', '积分抵现：', '实收金额：', '账户余额：', '微信：', '获得积分：', '订单备注：下次带猫砂', '会员手机号：', '谢谢惠顾']],
    ['quick', ['快速收银小票', '快速收银', '现金：']],
    ['recharge', ['充值小票', '充值金额：', '赠送金额：', '到账合计：', '支付方式：']],
    ['open', ['开卡小票', '洗护套餐', '洗澡10次，美容2.5次', '账户余额：']],
    ['use', ['划卡小票', '洗澡', '剩余：9次']],
  ])('the receipt of the %s fits 32 columns and holds its lines', async (which, starts) => {
    const lines = await print(which)
    // Comparing the filtered list with an empty one makes a failure print the lines that are too
    // wide.
    expect(lines.filter((l) => textColumns(l) > 32)).toEqual([])
    expect(lines.find((l) => l.trim() === '旺财宠物生活馆')).toBeDefined()
    // Lines are matched by their start after trimming, so indentation and the amounts that follow
    // don't matter here.
    for (const start of starts) expect(lines.some((l) => l.trim().startsWith(start)), start).toBe(true)
  })

  it('numbers a card use apart from the bills, so that it cannot be taken for the card opening', async () => {
    // The pattern is not anchored and finds both 单号： and 划卡单号：, so a receipt carrying both would
    // fail. Runs of padding shrink to one space.
    const number = (lines: string[]) => lines.filter((l) => /单号：/.test(l)).map((l) => l.replace(/ +/g, ' ').trim())
    expect(number(await print('open'))).toEqual([`单号： ${ids.open}`])
    expect(number(await print('use'))).toEqual([`划卡单号： C${ids.use}`])
  })

  it('shows the sale’s figures and the member’s number as the viewer may see it', async () => {
    const masked = await print('sale')
    // A Chinese character, the full-width colon included, takes two columns: the label fills 10
    // and the amount 6, leaving 16 blanks of the 32.
    expect(masked).toContain(`实收金额：${' '.repeat(32 - 10 - 6)}102.90`)
    expect(masked).toContain(`会员手机号：${' '.repeat(32 - 12 - 11)}139****5678`)
    // The same bill printed with the shop's own token shows the full number, so masking depends on
    // the viewer, not the bill.
    const owner = await print('sale', s.shop.token)
    expect(owner).toContain(`会员手机号：${' '.repeat(32 - 12 - 11)}13912345678`)
  })

  // 433.90 less 43.39 is 390.51. A due of 390.50 is what rounding down to 0.1 gives, so the 0.01
  // prints as 抹零; 380 is not, so the whole 10.51 prints as 改价.
  it.each([
    ['the shop’s rounding', 390.5, '抹零：', '-0.01'],
    ['an amount the cashier typed', 380, '改价：', '-10.51'],
  ])('prints %s as a line of its own, so that the figures add up', async (_n, due, label, amount) => {
    await writeSetting(h.db, s.shop.shopId, 'setting_price_round', '尾数抹零到角')
    const a = await h.cmd('financial', 'goods_sale', saleBody(s.member, undefined, { basic: 433.9, discount: -43.39, due }), cashier)
    expect(a.status, a.Message).toBe('200')
    // Filed under a name because print looks ids up by name; the second case overwrites the first.
    ids.rounded = Number(a.financial_id)
    const pairs = (await print('rounded')).map((l) => l.replace(/ +/g, ' ').trim())
    // The list is compared whole, so order counts and a receipt showing both 抹零 and 改价 would fail.
    expect(pairs.filter((l) => /^(应付金额|会员折扣|抹零|改价|实收金额)：/.test(l))).toEqual(['应付金额： 433.90', '会员折扣： -43.39', `${label} ${amount}`, `实收金额： ${due.toFixed(2)}`])
  })

  it('leaves reprints to those who may delete bills, and answers nothing of a bill that is gone', async () => {
    const other = await h.newStaff(s.shop.shopId, [RIGHTS.goodsSale], '13700005556')
    // This second cashier may sell goods but did not book the sale, and is refused.
    expect((await h.cmd('common', 'get_print_bill', { id: ids.sale }, other)).status).toBe('403')
    expect(await h.cmd('common', 'get_print_bill', { id: 999_999 }, s.shop.token)).toMatchObject({ status: '400', Message: '账单不存在或已删除' })
    // Removes the shared card use for good, so tests that print it have to run before this one.
    const deleted = await h.cmd('card', 'card_record_delete', { id: ids.use }, s.shop.token)
    expect(deleted.status, deleted.Message).toBe('200')
    expect(await h.cmd('common', 'get_print_bill', { id: ids.use, bill_type: '划卡' }, s.shop.token)).toMatchObject({ status: '400', Message: '账单不存在或已删除' })
  })
})
