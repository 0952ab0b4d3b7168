/*
 * Pins the lists and lookups that are derived from the rows of BILL_KINDS. The expected lists are
 * written out by hand, so adding, moving or changing a row shows up here, order included.
 */
import { describe, expect, it } from 'vitest'
import { BALANCE_ENTRY_TYPES, BILL_KINDS, FINANCIAL_TYPES, INCOME_KINDS, MONEY_TABS, SPENDING_KINDS, billCommand, billKindsOfTab, isBalanceEntry, receiptTitle } from './kinds'

describe('the lists read off the bill kinds', () => {
  it('gives the ledger its tabs, the counter its words, the income and the spending', () => {
    expect(MONEY_TABS).toEqual(['全部', '充值', '消费', '寄养', '开卡', '调整'])
    expect(FINANCIAL_TYPES).toEqual(['充值', '消费', '寄养', '计次卡开卡'])
    expect(INCOME_KINDS).toEqual(['充值', '消费', '寄养', '开卡'])
    expect(SPENDING_KINDS).toEqual(['消费', '寄养', '开卡'])
    expect(BALANCE_ENTRY_TYPES).toEqual(['余额调整', '初始余额', '注册有礼'])
  })

  it.each([
    ['全部', null],
    ['充值', ['充值']],
    ['消费', ['消费']],
    ['寄养', ['寄养']],
    ['开卡', ['开卡']],
    ['调整', ['余额调整', '初始余额', '注册有礼']],
  ] as const)('the tab %s lists %j', (tab, kinds) => {
    expect(billKindsOfTab(tab)).toEqual(kinds)
  })

  // 开卡 is the stored word and 计次卡开卡 the posted one, so the stored word finds no command. toString
  // guards the own-property check: a plain lookup would find the method that objects inherit.
  it.each([
    ['充值', 'recharge'],
    ['消费', 'goods_sale'],
    ['寄养', 'goods_sale'],
    ['计次卡开卡', 'card_open'],
    ['开卡', null],
    ['余额调整', null],
    ['toString', null],
    [undefined, null],
  ])('the counter posts %s to %s', (word, command) => {
    expect(billCommand(word)).toBe(command)
  })

  it('lists every stored kind under one tab, and a balance entry moves no money', () => {
    for (const [kind, row] of Object.entries(BILL_KINDS)) {
      expect(MONEY_TABS).toContain(row.tab)
      expect(isBalanceEntry(kind)).toBe(row.tab === '调整')
      if (isBalanceEntry(kind)) expect([row.income, row.spending, row.posted]).toEqual([false, false, null])
    }
  })

  // 余额调整 has a title without the usual ending, and a word outside the table gets 小票 appended.
  it.each([
    ['消费', '消费小票'],
    ['余额调整', '余额调整'],
    ['初始余额', '初始余额小票'],
    ['旧的类型', '旧的类型小票'],
  ])('titles the receipt of %s "%s"', (kind, title) => {
    expect(receiptTitle(kind)).toBe(title)
  })
})
