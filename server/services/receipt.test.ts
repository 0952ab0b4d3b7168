/*
 * Checks the 32-column receipt layout and the printer text built on it. One suite feeds hand-made
 * parts to composeReceipt and the width helpers; the other runs testReceipt, which turns options
 * and shop data into such parts. That output can carry QR commands, so line checks go through
 * printed, while checks on the commands read the raw text.
 */
import { describe, expect, it } from 'vitest'
import { settingInitial } from '../../types/settings'
import { composeReceipt, readPrintOptions, RECEIPT_COLUMNS, testReceipt, textColumns, wrapColumns, DEFAULT_PRINT_OPTIONS, type PrintOptions } from './receipt'

/** The printed lines, without the QR block's commands. */
const printed = (text: string) =>
  text
    // eslint-disable-next-line no-control-regex
    .replace(/\x1ba[\x00-\x02]/g, '')
    // eslint-disable-next-line no-control-regex
    .replace(/\x1d\(k[\s\S]{2}1[A-Z][\s\S]*?(?=\x1d\(k|\n)/g, '')
    .split('\n')

describe('receipt layout', () => {
  it.each([
    ['ASCII', 'abc 123', 7],
    ['CJK counts two', '宠物店', 6],
    ['full-width punctuation counts two', '会员：', 6],
    ['mixed', 'Zimbro 演示门店', 15],
  ])('column width: %s', (_n, text, cols) => {
    expect(textColumns(text)).toBe(cols)
  })

  it('wraps at 32 columns without splitting a wide character', () => {
    // 31 ASCII + a CJK character: the CJK character can't take the last column
    const lines = wrapColumns(`${'a'.repeat(31)}猫狗`)
    // After 31 letters a wide character would end in column 33, so it moves down whole and the
    // first line stays one column short.
    expect(lines).toEqual(['a'.repeat(31), '猫狗'])
    expect(wrapColumns('猫'.repeat(20))).toEqual(['猫'.repeat(16), '猫'.repeat(4)])
  })

  it('centres, pairs label and value on one line, and falls back to wrapping when both do not fit', () => {
    const text = composeReceipt([
      { kind: 'center', text: '宠物店' },
      { kind: 'pair', label: '合计：', value: '12.30' },
      { kind: 'pair', label: '店铺地址：', value: '某某市某某区某某街道一百二十三号' },
      { kind: 'rule' },
    ])
    const [title, total, addr1, addr2, rule] = text.split('\n')
    expect(title).toBe(`${' '.repeat(13)}宠物店`)
    expect(total).toBe(`合计：${' '.repeat(32 - 6 - 5)}12.30`)
    expect(textColumns(total)).toBe(32)
    // The label takes 10 columns and the value 32, so both are wrapped as one text: 16 wide
    // characters fill this line and 5 go to the next.
    expect(addr1).toBe('店铺地址：某某市某某区某某街道一') // 32 columns
    expect(addr2).toBe('百二十三号')
    expect(rule).toBe('-'.repeat(32))
  })

  it('keeps printer commands typed by users out of the text', () => {
    // The line feed turns into a space before the other control characters are dropped; the
    // printable @ and V stay. The pattern below skips \x0a because composeReceipt ends its own
    // lines with it.
    const text = composeReceipt([{ kind: 'center', text: '店\x1b@\x1dV\x00名\n第二行' }])
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\x00-\x09\x0b-\x1f]/)
    expect(text.split('\n')[0].trim()).toBe('店@V名 第二行')
  })
})

describe('test receipt', () => {
  // Phone, address and cashier are all filled in, so a line missing from the output is due to its
  // switch, not to absent data.
  const base = { shopName: 'Zimbro 演示门店', contact: { phone: '021-12345678', address: '上海市宠物路8号' }, cashier: '小王', time: '2025-03-01 09:30:00' }

  it('a shop that never saved its options gets the shop name as title and no optional lines', () => {
    const text = testReceipt({ ...base, options: readPrintOptions(settingInitial('setting_print')) })
    const lines = printed(text)
    expect(lines[0].trim()).toBe('Zimbro 演示门店')
    expect(lines).toContain(`打印时间：${' '.repeat(32 - 10 - 19)}2025-03-01 09:30:00`)
    for (const word of ['店铺电话', '店铺地址', '收银员', '订单备注', '会员']) expect(text).not.toContain(word)
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/\x1d\(k/)
    for (const l of lines) expect(textColumns(l)).toBeLessThanOrEqual(RECEIPT_COLUMNS)
  })

  it('prints the title, foot, QR code and every chosen line', () => {
    const options = { ...DEFAULT_PRINT_OPTIONS, title: '欢迎光临', foot: '谢谢惠顾', qrcode: true, shop_phone: true, shop_address: true, shop_sale_user: true, shop_remark: true, member_name: true, member_phone: true, member_left_money: true, member_left_score: true }
    const text = testReceipt({ ...base, options })
    const lines = printed(text).map((l) => l.trim())
    expect(lines[0]).toBe('欢迎光临')
    for (const l of ['店铺电话：      021-12345678', '店铺地址：上海市宠物路8号', '收银员：小王', '订单备注：测试打印', '会员姓名：示例会员', '会员手机号：138****0000', '会员余额：0.00', '会员积分：0'])
      expect(lines.some((x) => x.replace(/ +/g, '') === l.replace(/ +/g, ''))).toBe(true)
    // the QR code comes before the footer, the footer last
    expect(text.indexOf('\x1d(k')).toBeGreaterThan(0)
    expect(text.indexOf('\x1d(k')).toBeLessThan(text.indexOf('谢谢惠顾'))
    // The closing paper feed leaves empty entries after the split, so they are filtered out before
    // taking the last line.
    expect(lines.filter((l) => l !== '').at(-1)).toBe('谢谢惠顾')
    expect(text).toContain('1P0ZIMBRO PRINT TEST')
  })

  // Only a real true turns a switch on. An erased title is kept as a string rather than null, yet
  // receiptHead falls back to the shop name for both.
  it.each([
    ['a saved object without a switch reads it as off', { title: 'T' }, { shop_phone: false, auto: false, title: 'T', foot: null }],
    ['a text "true" is no switch', { shop_phone: 'true' }, { shop_phone: false }],
    ['an erased title stays an empty text', { title: '' }, { title: '' }],
  ])('options: %s', (_n, stored, expected) => {
    expect(readPrintOptions(stored as unknown as PrintOptions)).toMatchObject(expected)
  })
})
