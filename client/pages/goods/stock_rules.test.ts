/*
 * Checks the pure rules behind the stock page and the live-animal file with plain values, so
 * neither a page nor a server is needed. The tables of cases concentrate on what a form can
 * deliver: numbers as text, empty or half-typed input, and null from the database.
 */
import { describe, expect, it } from 'vitest'
import { cardRows, editorTitle, newForm, photosOf } from './pet_info'
import { leadsToBill, priceText, resultCount, signedCount, turnedCount } from './stock'

describe('stock count', () => {
  // Null, undefined and empty text count as 0. The decimal rows need the rounding: 1.1 + 2.2 is
  // 3.3000000000000003 and 0.3 - 0.1 is 0.19999999999999998 in floating point, and toBe accepts
  // only the exact 3.3 and 0.2.
  it.each([
    [null, '10', '增加库存', 10],
    [null, '10', '减少库存', -10],
    [10, '4', '增加库存', 14],
    [10, '4', '减少库存', 6],
    [1.1, '2.2', '增加库存', 3.3],
    [0.3, '0.1', '减少库存', 0.2],
    [10, '', '增加库存', 10],
    [10, undefined, '减少库存', 10],
    ['7.5', '0', '增加库存', 7.5],
  ])('stock %j with %j (%s) gives %d', (stock, count, kind, result) => {
    expect(resultCount(stock, count, kind)).toBe(result)
  })

  // A lone "-" is no number yet, so it is left for the user to finish typing. Null means that the
  // input stays as it is.
  it.each([
    ['-5', '5'],
    ['-0.25', '0.25'],
    ['5', null],
    ['-', null],
    ['', null],
    [undefined, null],
  ])('a count of %j is turned into %j', (count, turned) => {
    expect(turnedCount(count)).toBe(turned)
  })

  it('shows a rise as "+n" in red, anything else as it is in blue; only lines not made by a count lead to a bill', () => {
    // Zero is not a rise, so it takes the blue branch and gets no sign.
    expect([3, -2, 0].map(signedCount)).toEqual([
      { text: '+3', tone: 'up' },
      { text: '-2', tone: 'down' },
      { text: '0', tone: 'down' },
    ])
    expect([leadsToBill({ type: '库存盘点' }), leadsToBill({ type: '店铺零售' })]).toEqual([false, true])
    // Without a unit the slash is dropped too.
    expect([priceText({ price: '12.50', unit: '袋' }), priceText({ price: '8.00', unit: null })]).toEqual(['￥12.50/袋', '￥8.00'])
  })
})

describe('live-animal file', () => {
  it('fills the card with "未设置" and the creation time where nothing is set; the remark only when there is one', () => {
    // A null remark adds no row, hence four rows here and five below.
    expect(cardRows({ pet_birthday: null, pet_toshop_time: null, create_time: '2024-05-01 10:00:00', pet_color: '', pet_neuter: null, remark: null })).toEqual([
      { label: '出生日期：', value: '未设置' },
      { label: '到店时间：', value: '2024-05-01 10:00:00' },
      { label: '毛色：', value: '未设置' },
      { label: '绝育：', value: '未设置' },
    ])
    // The space after the birthday is in the input on purpose: the shown value must be trimmed.
    expect(cardRows({ pet_birthday: '2024-03-05 ', pet_toshop_time: '2024-04-01 09:05', pet_color: '白', pet_neuter: '已绝育', remark: '亲人' }).map((r) => r.value)).toEqual([
      '2024-03-05',
      '2024-04-01 09:05',
      '白',
      '已绝育',
      '亲人',
    ])
  })

  it('titles and starts the entry editor from its query; reads photos from text or list, skipping empty ones', () => {
    // The presence of an id decides between adding and changing.
    expect([editorTitle(undefined, '疫苗记录'), editorTitle('7', '体重记录')]).toEqual(['添加活体疫苗记录', '修改活体体重记录'])
    // Without a remark_type in the query the form starts as "服务记录"; an id is carried over only
    // when the query has one.
    expect(newForm({ goods_id: '5' })).toEqual({ goods_id: '5', remark_type: '服务记录', detail_images: [] })
    expect(newForm({ remark_type: '驱虫记录', id: '9' })).toEqual({ id: '9', remark_type: '驱虫记录', detail_images: [] })
    // Of the four items only the first has a usable url; null, an empty url and an object without
    // one are dropped. Text that cannot be parsed gives an empty list instead of an error.
    expect(photosOf('[{"url":"https://a/1.jpg"},null,{"url":""},{"x":1}]')).toEqual([{ url: 'https://a/1.jpg' }])
    expect([photosOf(null), photosOf('not json'), photosOf([{ url: 'https://a/2.jpg' }])]).toEqual([[], [], [{ url: 'https://a/2.jpg' }]])
  })
})
