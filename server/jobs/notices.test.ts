import { beforeEach, describe, expect, it } from 'vitest'
import { localDate } from '../../types/dates'
import { writeSetting } from '../core/settings'
import { billShop, key, line, saleBody, type BillShop } from '../modules/bills_fixture'
import { useHarness } from '../test/harness'
import { giveCredit, notifyOnly, sendAll } from '../test/timed'

// The member notices: each kind sent by SMS while its switch is on and the
// mode sends SMS, with the shop's name and what happened; nothing from a
// refused bill; a failing sender loses nothing booked.

const h = useHarness()
let s: BillShop
beforeEach(async () => {
  h.sms.sent.length = 0
  s = await billShop(h)
  await giveCredit(h.db, s.shop.shopId, 10)
})

const PHONE = '13912345678'
const recharge = (paid = 100, extra: Record<string, unknown> = {}) =>
  h.cmd('financial', 'recharge', { financial_type: '充值', member_id: s.member, bill_basic_money: paid, bill_real_money: paid, main_account_money: paid, gift_account_money: 0, cash_method: '现金', bill_key: key(), ...extra }, s.shop.token)

/** Moves the clock to 05:00 of the next day and ticks: the day run of that day; answers its date. */
async function nextDayRun(): Promise<string> {
  const d = new Date(h.clock.now())
  h.clock.set(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 5).getTime())
  return localDate(new Date(h.clock.now()))
}

const ACTS: [string, () => Promise<void>, string][] = [
  ['充值记录', async () => void (await recharge(100)), '充值100.00元'],
  ['消费记录', async () => void (await h.cmd('financial', 'goods_sale', saleBody(s.member, undefined, { basic: 20, discount: -2, due: 18 }), s.shop.token)), '消费18.00元'],
  [
    '开计次卡记录',
    async () => void (await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() }, s.shop.token)),
    '开通计次卡',
  ],
  [
    '划计次卡记录',
    async () => {
      await h.cmd('financial', 'card_open', { financial_type: '计次卡开卡', member_id: s.member, card_model_list: [{ id: s.template }], bill_basic_money: 299, bill_real_money: 299, cash_method: '现金', cash_money: 299, bill_key: key() }, s.shop.token)
      const card = await h.db.selectFrom('member_cards').select('id').where('member_id', '=', s.member).executeTakeFirstOrThrow()
      await h.cmd('financial', 'card_check', { member_info: { id: s.member }, card_list: [{ id: card.id, count: 2 }], count_all: 2 }, s.shop.token)
    },
    '划卡：洗澡2次',
  ],
  [
    '发优惠券通知',
    async () => {
      const m = await h.cmd('coupon', 'coupon_model_edit', { coupon_name: '满减券', coupon_money: '10', validity_type: '永久有效' }, s.shop.token)
      await h.cmd('coupon', 'coupon_send', { member_list: [{ id: s.member }], coupon_model_list: [{ id: m.coupon_model_id, count: 3 }] }, s.shop.token)
    },
    '您获得3张优惠券',
  ],
  [
    '发优惠券通知',
    async () => {
      const m = await h.cmd('coupon', 'coupon_model_edit', { coupon_name: '注册券', coupon_money: '10', validity_type: '永久有效' }, s.shop.token)
      const reg = { points: { key: false, value: null }, money: { key: false, value: null }, coupon: { key: true, value: [{ id: m.coupon_model_id }] } }
      await h.cmd('shop', 'shop_setting', { item: 'setting_coupon_auto_send', coupon_type: 'reg', value: reg } as never, s.shop.token)
      // a new member, of the same name, registered with the gift
      await h.cmd('member', 'member_edit', { name: '张三', phone: '13912340000' }, s.shop.token)
    },
    '您获得1张优惠券',
  ],
  [
    '会员等级变动通知',
    async () => {
      await h.db.updateTable('member_levels').set({ updown_recharge_money: 10_000 as never }).where('id', '=', s.level).execute()
      await h.db.updateTable('members').set({ member_level: null }).where('id', '=', s.member).execute()
      await writeSetting(h.db, s.shop.shopId, 'setting_member_level_auto_set', { auto_up: true, auto_down: false, down_after_month: 12, init: true })
      await recharge(100)
    },
    '会员等级已变更为金卡',
  ],
  [
    '会员生日通知',
    async () => {
      const day = await nextDayRun()
      await h.db.updateTable('members').set({ birthday: `1990${day.slice(4)}` }).where('id', '=', s.member).execute()
    },
    '祝您生日快乐',
  ],
  [
    '宠物生日通知',
    async () => {
      const day = await nextDayRun()
      await h.db.insertInto('pets').values({ shop_id: s.shop.shopId, member_id: s.member, name: '旺财', breed: null, birthday: `2020${day.slice(4)}`, birth_md: day.slice(5), sex: null, label: null, head_img: null, create_time: '2024-05-01 09:00:00' }).execute()
    },
    '爱宠旺财的生日',
  ],
]

describe('member notices', () => {
  it.each(ACTS.flatMap(([kind, act, text]) => [[kind, true, act, text], [kind, false, act, text]] as const))('%s with its switch on (%s)', async (kind, on, act, text) => {
    await notifyOnly(h.db, s.shop.shopId, on ? [kind] : [])
    await act()
    await sendAll(h)
    const texts = h.sms.sent.map((m) => m.text)
    if (!on) return expect(texts).toEqual([])
    expect(texts).toHaveLength(1)
    expect(texts[0]).toMatch(/^【旺财宠物】尊敬的张三，/)
    expect(texts[0]).toContain(text)
  })

  it.each([
    ['智能选择', 1],
    ['全部发送', 1],
    ['仅发送短信', 1],
    // this server has no WeChat channel
    ['仅发送微信', 0],
  ] as const)('in the mode %s send %i SMS', async (mode, n) => {
    await notifyOnly(h.db, s.shop.shopId, ['充值记录'], mode)
    await recharge(100)
    await sendAll(h)
    expect(h.sms.sent.filter((m) => m.phone === PHONE)).toHaveLength(n)
  })

  it.each([
    [0.05, '0.05'],
    [0.5, '0.50'],
    [1234.07, '1234.07'],
  ])('of a bill tell the balance the bill leaves: a recharge of %s leaves %s', async (paid, left) => {
    await h.db.updateTable('members').set({ money_main: 0 as never, money_gift: 0 as never }).where('id', '=', s.member).execute()
    await notifyOnly(h.db, s.shop.shopId, ['充值记录'])
    await recharge(paid)
    await sendAll(h)
    expect(h.sms.sent.map((m) => m.text)).toEqual([expect.stringContaining(`，当前余额${left}元。`)])
  })

  it('spend one credit each, each kept as sent with its text, and stop when the credit is spent', async () => {
    await h.db.updateTable('sms_credit').set({ left_count: 2 }).where('shop_id', '=', s.shop.shopId).execute()
    await notifyOnly(h.db, s.shop.shopId, ['充值记录'])
    for (const paid of [100, 200, 300]) await recharge(paid)
    await sendAll(h)
    expect(h.sms.sent.map((m) => m.text)).toEqual([expect.stringContaining('充值100.00元'), expect.stringContaining('充值200.00元')])
    const list = await h.cmd('shop', 'sms_list', { list_type: '发送记录' }, s.shop.token)
    expect(list.all_left).toBe(0)
    expect(list.data.content.map((r: { name: string; phone: string; content: string }) => [r.name, r.phone, r.content])).toEqual([
      ['张三', PHONE, h.sms.sent[1].text],
      ['张三', PHONE, h.sms.sent[0].text],
    ])
    // none without credit, and none later for what found none
    await giveCredit(h.db, s.shop.shopId, 5)
    await sendAll(h)
    expect(h.sms.sent).toHaveLength(2)
    expect((await h.cmd('shop', 'sms_list', { list_type: '发送记录' }, s.shop.token)).all_left).toBe(5)
  })

  it('of a shop without credit are kept as unsent once its bill commits, and leave another shop\'s queued notices to their own sending', async () => {
    const other = await billShop(h)
    await giveCredit(h.db, other.shop.shopId, 1)
    await h.db.insertInto('notice_outbox').values({ shop_id: other.shop.shopId, member_id: other.member, kind: '充值记录', phone: PHONE, content: '另一家店的通知', create_time: '2024-01-01 00:00:00' }).execute()
    await h.db.updateTable('sms_credit').set({ left_count: 0 }).where('shop_id', '=', s.shop.shopId).execute()
    await notifyOnly(h.db, s.shop.shopId, ['充值记录'])
    expect((await recharge(100)).status).toBe('200')
    await h.services.outbox?.settled()
    const states = await h.db.selectFrom('notice_outbox').select(['shop_id', 'state', 'owner']).where('shop_id', 'in', [s.shop.shopId, other.shop.shopId]).orderBy('id').execute()
    expect(states).toEqual([
      { shop_id: other.shop.shopId, state: 'todo', owner: null },
      { shop_id: s.shop.shopId, state: 'no_credit', owner: null },
    ])
    await sendAll(h)
    expect(h.sms.sent.map((m) => m.text)).toEqual(['另一家店的通知'])
  })

  it('are written as unsent while their shop has no credit left, and as to send once it has some', async () => {
    const queue = async (content: string) =>
      (await h.db.insertInto('notice_outbox').values({ shop_id: s.shop.shopId, member_id: s.member, kind: '充值记录', phone: PHONE, content, create_time: '2024-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id
    await h.db.updateTable('sms_credit').set({ left_count: 0 }).where('shop_id', '=', s.shop.shopId).execute()
    const without = await queue('无余量时')
    await giveCredit(h.db, s.shop.shopId, 1)
    const with_ = await queue('有余量时')
    const states = await h.db.selectFrom('notice_outbox').select(['id', 'state']).where('id', 'in', [without, with_]).orderBy('id').execute()
    expect(states.map((r) => r.state)).toEqual(['no_credit', 'todo'])
    await sendAll(h)
    expect(h.sms.sent.map((m) => m.text)).toEqual(['有余量时'])
  })

  it('follow the defaults while the shop never saved its setting: bills on, the others off', async () => {
    await recharge(100)
    await h.cmd('financial', 'goods_sale', saleBody(s.member, undefined, { basic: 20, discount: -2, due: 18 }), s.shop.token)
    await sendAll(h)
    expect(h.sms.sent.map((m) => m.text.slice(0, 28))).toHaveLength(2)
  })

  it('come of no refused bill', async () => {
    await notifyOnly(h.db, s.shop.shopId, ['充值记录', '消费记录'])
    expect((await recharge(0)).status).not.toBe('200')
    // the sale pays more than is due: refused, and rolled back whole
    expect((await h.cmd('financial', 'goods_sale', saleBody(s.member, undefined, { basic: 20, discount: -2, due: 18 }, { cash_money: 99 }), s.shop.token)).status).not.toBe('200')
    // refused at its last step, the stock, after its notice was queued: rolled back with it
    await writeSetting(h.db, s.shop.shopId, 'setting_forbid_negative_stock', true)
    const tooMany = await h.cmd('financial', 'goods_sale', saleBody(s.member, [line(s.goods.toy, 5)], { basic: 50, due: 50 }), s.shop.token)
    expect(tooMany.Message).toContain('库存不足')
    await sendAll(h)
    expect(h.sms.sent).toEqual([])
    expect(await h.db.selectFrom('notice_outbox').select('id').where('shop_id', '=', s.shop.shopId).execute()).toEqual([])
  })

  it('wait while the sender fails, the bill booked, and go out once it works again', async () => {
    await notifyOnly(h.db, s.shop.shopId, ['充值记录'])
    const send = h.sms.send
    h.sms.send = async () => {
      throw new Error('gateway down')
    }
    try {
      const r = await recharge(100)
      expect(r.status, r.Message).toBe('200')
      await sendAll(h)
    } finally {
      h.sms.send = send
    }
    expect(await h.db.selectFrom('financial').select('financial_type').where('shop_id', '=', s.shop.shopId).execute()).toEqual([{ financial_type: '充值' }])
    expect(h.sms.sent).toEqual([])
    h.clock.advance(60_000)
    await sendAll(h)
    expect(h.sms.sent.map((m) => m.phone)).toEqual([PHONE])
  })
})
