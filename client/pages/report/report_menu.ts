// The three grids of the reports tab: each entry's glyph of the icon font
// (an HTML character reference), its colour, its text and its route in the
// folder pages/report/.

export interface ReportEntry {
  /**
   * A character reference, not a character, so it has to be rendered as HTML to show the glyph.
   */
  icon: string
  color: string
  text: string
  /**
   * Relative to pages/report/, and may carry a query, as in "member?type=reg".
   */
  link: string
}

/**
 * Turns the code point into its reference: 0xe625 becomes "&#xe625;".
 */
const e = (code: number, color: string, text: string, link: string): ReportEntry => ({ icon: `&#x${code.toString(16)};`, color, text, link })
/**
 * Shared by the six rankings of the last grid; 欠费会员 has a glyph of its own.
 */
const RANK = 0xf2c7

/**
 * The `type` in a member link must be a key of RANKINGS in statistics.ts. An unknown one still
 * opens, but with the general title "会员排行" and empty row values.
 */
export const REPORT_GRIDS: { title: string; test: string; entries: ReportEntry[] }[] = [
  {
    title: '统计分析',
    test: 'grid-stats',
    entries: [
      e(0xe625, '#1890FF', '财务概况', 'overview'),
      e(0xe623, '#91CB74', '商品销量', 'goods_sale'),
      e(0xe6fe, '#FAC858', '注册统计', 'member?type=reg'),
      e(0xe627, '#EE6666', '支付方式', 'pay_method'),
      e(0xe649, '#73C0DE', '员工提成', 'commission'),
      e(0xe756, '#E981E6', '支出统计', 'payout'),
      e(0xe698, '#E981E6', '计次卡统计', 'card'),
    ],
  },
  {
    title: '订单记录',
    test: 'grid-records',
    entries: [
      e(0xe555, '#E05D35', '充值记录', 'recharge_record'),
      e(0xe67d, '#5D7CE6', '消费记录', 'checkout_record'),
      e(0xe7ef, '#E05D35', '开卡记录', 'card_open_record'),
      e(0xe707, '#5D7CE6', '划卡记录', 'card_check_record'),
    ],
  },
  {
    title: '会员排行',
    test: 'grid-ranks',
    entries: [
      e(RANK, '#FF544E', '充值排名', 'member?type=recharge_money'),
      e(RANK, '#246E8A', '余额排名', 'member?type=left_money'),
      e(RANK, '#79587B', '消费排名', 'member?type=cost_all'),
      e(RANK, '#6F8DD5', '开卡排名', 'member?type=card_open'),
      e(RANK, '#B37153', '划卡排名', 'member?type=card_check'),
      e(RANK, '#B99019', '积分排名', 'member?type=left_points'),
      e(0xe6f3, '#51B6A5', '欠费会员', 'member?type=arrears'),
    ],
  },
]
