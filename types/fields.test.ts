/*
 * Sends sample form values through the field builders and compares what comes out with a table of
 * expected outcomes. An entry of `cases` holds a schema and its rows, and the loop at the end
 * turns the schema into a suite and its rows into tests. `read` folds the library's success and
 * failure results into one small object, and `value` and `refused` build the same shapes for the
 * expected side, so one deep comparison decides a test.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import {
  billAmount,
  billKey,
  billTime,
  date,
  dateTime,
  decimal,
  flag,
  hundredths,
  id,
  keyword,
  payPassword,
  photoList,
  required,
  text,
  uses,
  whole,
  wholeIn,
  word,
  yuan,
} from './fields'

// Each field reads what forms send into what is stored, or refuses it with
// the words the user sees.

/** What a field makes of a value: `{ value }`, or `{ refused }` with its words (null: the library's, for a wrong type). */
function read(schema: z.ZodType, v: unknown): { value: unknown } | { refused: string | null } {
  // The object around the field lets `undefined` stand for a body that leaves the key out. The
  // error function gives a marker to issues that carry no message of their own, such as `true`
  // sent as an id. An issue pushed with a message, as a reader's `refuse` ends up, keeps its
  // words, so the marker tells the library's refusals from the field's.
  const r = z.object({ f: schema }).safeParse(v === undefined ? {} : { f: v }, { error: () => '\u0000' })
  if (r.success) return { value: (r.data as { f: unknown }).f }
  const message = r.error.issues[0].message
  return { refused: message === '\u0000' ? null : message }
}

/**
 * The sent value, then its outcome. The two keys keep nulls apart: an empty id reads `{ value:
 * null }`, while a list sent as an id gives `{ refused: null }`.
 */
type Case = [unknown, { value: unknown } | { refused: string | null }]
const value = (v: unknown) => ({ value: v })
/**
 * Takes the full words with label and limit filled in, so a changed wording or limit in the fields
 * needs its rows changed here.
 */
const refused = (m: string | null) => ({ refused: m })

/**
 * The first entry repeats the builder call as text for the suite's title, so change both together.
 * Rows often sit on both sides of a limit: id 2147483647 is kept, one more is refused. Five cat
 * emoji fit `text(5, …)` although their string length is 10, because characters are counted. For
 * `uses`, 0.333 passes the sign and limit checks and is refused as too fine, while 99.5 stops at
 * the limit of 99.
 */
const cases: [string, z.ZodType, Case[]][] = [
  [
    "id('会员编号不正确')",
    id('会员编号不正确'),
    [
      [12, value(12)],
      [' 12 ', value(12)],
      ['', value(null)],
      [null, value(null)],
      [undefined, value(null)],
      [0, refused('会员编号不正确')],
      [-3, refused('会员编号不正确')],
      [1.5, refused('会员编号不正确')],
      ['12a', refused('会员编号不正确')],
      ['1e3', refused('会员编号不正确')],
      [2_147_483_647, value(2_147_483_647)],
      [2_147_483_648, refused('会员编号不正确')],
      [true, refused(null)],
      [[1], refused(null)],
    ],
  ],
  [
    "required(id('会员编号不正确'), '请选择会员')",
    required(id('会员编号不正确'), '请选择会员'),
    [
      ['7', value(7)],
      ['  ', refused('请选择会员')],
      [undefined, refused('请选择会员')],
      ['x', refused('会员编号不正确')],
    ],
  ],
  [
    "text(5, '备注')",
    text(5, '备注'),
    [
      ['  猫猫  ', value('猫猫')],
      [12345, value('12345')],
      ['', value(null)],
      ['   ', value(null)],
      ['🐱🐱🐱🐱🐱', value('🐱🐱🐱🐱🐱')],
      ['猫猫猫猫猫猫', refused('备注不能超过5个字')],
      [{}, refused(null)],
    ],
  ],
  [
    'keyword',
    keyword,
    [
      [' 猫 ', value('猫')],
      [138, value('138')],
      [undefined, value(null)],
      ['x'.repeat(101), refused('搜索内容不能超过100个字')],
    ],
  ],
  [
    "word(['男', '女'], '性别不正确')",
    word(['男', '女'], '性别不正确'),
    [
      [' 女 ', value('女')],
      ['', value(null)],
      ['未知', refused('性别不正确')],
    ],
  ],
  ["word(['全部', '增加'], '类型不正确', '全部')", word(['全部', '增加'], '类型不正确', '全部'), [[null, value('全部')], ['增加', value('增加')]]],
  [
    "flag(true, 1, '1', 'true')",
    flag(true, 1, '1', 'true'),
    [
      [true, value(true)],
      ['1', value(true)],
      [1, value(true)],
      [false, value(false)],
      ['0', value(false)],
      [null, value(false)],
      [undefined, value(false)],
    ],
  ],
  [
    "whole(99, '排序')",
    whole(99, '排序'),
    [
      ['7', value(7)],
      [0, value(0)],
      ['', value(null)],
      ['100', refused('排序请输入0到99之间的整数')],
      ['-1', refused('排序请输入0到99之间的整数')],
      [2.5, refused('排序请输入0到99之间的整数')],
    ],
  ],
  ["wholeIn(1, 36, '月数不正确')", wholeIn(1, 36, '月数不正确'), [['36', value(36)], ['0', refused('月数不正确')]]],
  [
    "decimal(2, 0.01, 1, '折扣不正确')",
    decimal(2, 0.01, 1, '折扣不正确'),
    [
      ['0.85', value(0.85)],
      [1, value(1)],
      ['0.855', refused('折扣不正确')],
      ['0', refused('折扣不正确')],
      ['', value(null)],
    ],
  ],
  [
    "yuan('销售价格')",
    yuan('销售价格'),
    [
      ['12.5', value(1250)],
      [0.1 + 0.2, value(30)],
      ['', value(null)],
      ['12元', refused('销售价格请输入数字')],
      ['0x10', refused('销售价格请输入数字')],
      ['-1', refused('销售价格不能小于0')],
      ['99999999', value(9_999_999_900)],
      ['100000000', refused('销售价格不能超过99999999')],
    ],
  ],
  [
    "hundredths('最小余额请输入数字')",
    hundredths('最小余额请输入数字'),
    [
      ['-2.5', value(-250)],
      ['abc', refused('最小余额请输入数字')],
    ],
  ],
  [
    "billAmount('收款金额', 'plain')",
    billAmount('收款金额', 'plain'),
    [
      [12.34, value(1234)],
      ['12.34', value(1234)],
      ['', value(null)],
      ['1,000', refused('收款金额格式不正确')],
      ['-0.01', refused('收款金额不能为负')],
      [100_000_000, refused('收款金额超出范围')],
    ],
  ],
  [
    "billAmount('优惠券金额', 'reduction')",
    billAmount('优惠券金额', 'reduction'),
    [
      [-5, value(-500)],
      [5, refused('优惠券金额不能为正数')],
    ],
  ],
  ["billAmount('会员折扣金额', 'any', '会员折扣金额不正确，请重新结账')", billAmount('会员折扣金额', 'any', '会员折扣金额不正确，请重新结账'), [['x', refused('会员折扣金额不正确，请重新结账')]]],
  [
    "uses('划卡次数', '划卡次数不正确')",
    uses('划卡次数', '划卡次数不正确'),
    [
      [1.5, value(150)],
      ['2', value(200)],
      ['', value(null)],
      [0.333, refused('划卡次数不正确')],
      [-1, refused('划卡次数不能小于0')],
      ['两次', refused('划卡次数请输入数字')],
    ],
  ],
  ["uses('调整次数', '调整次数不正确', 99)", uses('调整次数', '调整次数不正确', 99), [['99', value(9900)], ['99.5', refused('调整次数不能超过99')]]],
  [
    "date('会员生日请选择正确的日期')",
    date('会员生日请选择正确的日期'),
    [
      ['2024-02-29', value('2024-02-29')],
      ['2023-02-29', refused('会员生日请选择正确的日期')],
      ['2024-2-9', refused('会员生日请选择正确的日期')],
      ['2024-02-09 10:00', refused('会员生日请选择正确的日期')],
      ['', value(null)],
    ],
  ],
  [
    "dateTime('时间格式不正确')",
    dateTime('时间格式不正确'),
    [
      ['2024-3-5 9:05', value('2024-03-05 09:05:00')],
      ['2024-03-05', value('2024-03-05 00:00:00')],
      ['昨天', refused('时间格式不正确')],
    ],
  ],
  [
    'billTime()',
    billTime(),
    [
      ['2024-03-05 09:05:59', value('2024-03-05 09:05')],
      ['2024-03-05', value('2024-03-05 00:00')],
      [' ', value(null)],
      ['2024-13-01', refused('结账时间格式不正确')],
    ],
  ],
  [
    'billKey()',
    billKey(),
    [
      ['abcd-1234_EF', value('abcd-1234_EF')],
      [null, value(null)],
      ['short', refused('账单标识不正确')],
      ['a b c d e f g h', refused('账单标识不正确')],
      ['x'.repeat(65), refused('账单标识不正确')],
    ],
  ],
  [
    'payPassword()',
    payPassword(),
    [
      ['123456', value('123456')],
      [123456, value('123456')],
      ['12345', value(null)],
      [null, value(null)],
    ],
  ],
  [
    'photoList()',
    photoList(),
    [
      [[{ url: ' https://a/1.jpg ' }, null, { url: '' }], value(['https://a/1.jpg'])],
      ['[{"url":"https://a/1.jpg"}]', value(['https://a/1.jpg'])],
      ['', value([])],
      [null, value([])],
      ['not json', refused('照片格式不正确')],
      [[{ src: 'x' }], refused('照片格式不正确')],
      [[1, 2, 3, 4, 5].map((n) => ({ url: `https://a/${n}.jpg` })), refused('照片最多4张')],
    ],
  ],
]

describe.each(cases)('%s', (_name, schema, table) => {
  // A row is spread one level only, so the row holding `[1]` still sends a list and not the number
  // 1. `%j` shows the sent value as JSON, which keeps 12 and "12" apart in the titles.
  it.each(table)('%j', (sent, want) => {
    // Compares by content, which `photoList` needs: of its three entries, the null and the empty
    // address are dropped and a new list of one remains.
    expect(read(schema, sent)).toEqual(want)
  })
})
