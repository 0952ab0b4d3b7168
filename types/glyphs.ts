/**
 * Glyph table of the app's four icon fonts: one row per glyph, naming its code
 * point, the font(s) that carry it, the source icon and what it stands for.
 *
 * Fonts (files in client/static/style/, classes in iconfont.css):
 *   tab   iconfont_tab.ttf    tab bar; selected glyph at N (filled), normal glyph at N + 1 (outline)
 *   s     iconfont_s.ttf      small interface glyphs (arrows, marks, placeholders); `pet-cell` default
 *   color iconfont_color.ttf  glyphs that pages tint with CSS colours
 *   menu  iconfont_menu.ttf   the app's icon font `iconfont`: server-stored references ("&#xe60b;")
 *                             of menu items and payment methods, report grid, member action grid
 * Glyphs that pages simply call "the icon font" are placed in both `s` and `menu`, so they draw
 * whichever of the two classes a page uses. A code point may mean different things in different
 * fonts (U+E679 is goods in `s`, member recharge in `menu`), never twice in one font.
 *
 * Icon sources (devDependencies, filled outlines): `mdi:<name>` = @mdi/svg (Apache-2.0),
 * `si:<name>` = simple-icons (CC0-1.0, brand marks, drawn with a small margin to match mdi).
 *
 * Adding a glyph: append a row (keep code points unique per font; menu items of the server use
 * U+E900..U+E9FF and carry a `key`), then run `npm run fonts` and commit the regenerated files in
 * client/static/style/. `npx vitest run scripts/fonts` checks the fonts against this table.
 */

export type FontId = 'tab' | 's' | 'color' | 'menu'

export interface FontInfo {
  /** CSS font-family and name-table family */
  family: string
  /** file name in client/static/style/ */
  file: string
  /** CSS class setting the family */
  cssClass: string
}

export const FONTS: Readonly<Record<FontId, FontInfo>> = {
  tab: { family: 'iconfont_tab', file: 'iconfont_tab.ttf', cssClass: 'iconfont-tab' },
  s: { family: 'iconfont_s', file: 'iconfont_s.ttf', cssClass: 'iconfont-s' },
  color: { family: 'iconfont_color', file: 'iconfont_color.ttf', cssClass: 'iconfont-color' },
  menu: { family: 'iconfont_menu', file: 'iconfont_menu.ttf', cssClass: 'iconfont-menu' },
}

export const FONT_IDS: readonly FontId[] = ['tab', 's', 'color', 'menu']

/**
 * The glyphs of the small font that the home tab shows (the scan button's, the
 * income eye open and shut), also built as a font file of their own: the first
 * screen fetches that file (index.html preloads it) instead of the whole small
 * font, which loads once a page shows another of its glyphs. Same family, same
 * outlines: the browser takes each glyph from the file that holds it.
 */
export const FIRST_SCREEN_FONT = { font: 's', file: 'iconfont_s_home.ttf', cps: [0xe660, 0xe69f, 0xe901] } as const satisfies {
  font: FontId
  file: string
  cps: readonly number[]
}

export interface Glyph {
  cp: number
  fonts: readonly FontId[]
  /** `mdi:<name>` or `si:<name>` */
  icon: string
  meaning: string
  /** stable name of a server menu glyph (menu catalogue only) */
  key?: string
}

const APP: readonly FontId[] = ['s', 'menu']
const COLOR_APP: readonly FontId[] = ['color', 's', 'menu']
const g = (cp: number, fonts: readonly FontId[], icon: string, meaning: string, key?: string): Glyph =>
  key === undefined ? { cp, fonts, icon, meaning } : { cp, fonts, icon, meaning, key }
const m = (cp: number, key: string, icon: string, meaning: string): Glyph => g(cp, ['menu'], icon, meaning, key)

export const GLYPHS: readonly Glyph[] = [
  // ---- tab bar: selected (filled) at N, normal (outline) at N + 1
  g(0x9996, ['tab'], 'mdi:home', '首页 选中'),
  g(0x9997, ['tab'], 'mdi:home-outline', '首页'),
  g(0x529f, ['tab'], 'mdi:view-grid', '功能 选中'),
  g(0x52a0, ['tab'], 'mdi:view-grid-outline', '功能'),
  g(0x62a5, ['tab'], 'mdi:chart-box', '报表 选中'),
  g(0x62a6, ['tab'], 'mdi:chart-box-outline', '报表'),
  g(0x5e2e, ['tab'], 'mdi:book-open-page-variant', '教程 选中'),
  g(0x5e2f, ['tab'], 'mdi:book-open-page-variant-outline', '教程'),
  g(0x6211, ['tab'], 'mdi:account', '我的 选中'),
  g(0x6212, ['tab'], 'mdi:account-outline', '我的'),

  // ---- colour font
  g(0xe61b, ['color'], 'mdi:barcode-scan', '扫码选购 (会员详情)'),
  g(0x1017f, ['color'], 'mdi:shopping-search', '查询选购 (会员详情)'),
  g(0x1017e, ['color'], 'mdi:account-plus', '新增会员 (首页店名行)'),
  g(0xf332, ['color'], 'mdi:cash-plus', '营收项目 (财务概况)'),
  g(0xf330, ['color'], 'mdi:cash-minus', '成本项目 / 支出分类'),
  g(0x10180, ['color'], 'mdi:cash-remove', '未统计项：成本'),
  g(0x10181, ['color'], 'mdi:cash-off', '未统计项：其他'),
  g(0xe6f1, ['color', 'menu'], 'mdi:dots-horizontal-circle', '更多 (功能中心)'),
  g(0xe64e, COLOR_APP, 'mdi:human-male', '会员头像 男'),
  g(0xe646, COLOR_APP, 'mdi:human-female', '会员头像 女'),
  g(0xe61e, COLOR_APP, 'mdi:human', '会员头像 未知'),
  g(0xe60e, COLOR_APP, 'mdi:paw', '宠物头像'),

  // ---- interface glyphs ("the icon font": small font and menu font)
  g(0xe630, APP, 'mdi:chevron-right', '右箭头 / 前往'),
  g(0xe60a, APP, 'mdi:filter-variant', '筛选'),
  g(0xe65c, APP, 'mdi:sort', '排序'),
  g(0xe606, APP, 'mdi:minus-circle-outline', '数量减'),
  g(0xe607, APP, 'mdi:plus-circle', '数量加 / 选择模板'),
  g(0xe74c, APP, 'mdi:delete-outline', '删除 / 移出购物车'),
  g(0xe724, APP, 'mdi:close-circle', '移除会员'),
  g(0xe725, APP, 'mdi:close-circle-outline', '清除'),
  g(0xe60c, APP, 'mdi:pencil', '修改收款金额'),
  g(0xe65d, APP, 'mdi:arrow-up-circle', '回到顶部'),
  g(0xe660, APP, 'mdi:eye-outline', '显示营收'),
  g(0xe901, APP, 'mdi:eye-off-outline', '隐藏营收'),
  g(0xe69f, APP, 'mdi:barcode-scan', '扫描商品条码'),
  g(0xe6e6, APP, 'mdi:share-variant', '分享'),
  g(0xe609, APP, 'mdi:wechat', '微信 (分享按钮)'),
  g(0xe740, APP, 'mdi:information-outline', '说明'),
  g(0xe6b1, APP, 'mdi:check-circle', '已达成 / 固定项'),
  g(0xe674, APP, 'mdi:checkbox-blank-circle-outline', '未达成'),
  g(0xe614, APP, 'mdi:cancel', '已失效印章'),
  g(0xe63b, APP, 'mdi:check-decagram-outline', '已完成印章'),
  g(0xe777, APP, 'mdi:lock', '已设支付密码'),
  g(0xe61c, APP, 'mdi:lock-open-variant-outline', '未设支付密码'),
  g(0xe7af, APP, 'mdi:crown', '会员等级 VIP'),
  g(0xe6af, APP, 'mdi:face-man', '会员 男'),
  g(0xe70b, APP, 'mdi:face-woman', '会员 女'),
  g(0xe61f, APP, 'mdi:account-circle', '会员 未知 / 选择会员'),
  g(0xe66f, APP, 'mdi:gender-male', '宠物性别 男'),
  g(0xe603, APP, 'mdi:gender-female', '宠物性别 女'),
  g(0xe729, APP, 'mdi:content-cut', '服务'),
  g(0xe673, APP, 'mdi:dog', '活体'),
  g(0xf029, APP, 'mdi:home-heart', '寄养类型'),
  g(0xe6a9, APP, 'mdi:card-bulleted', '计次卡模板'),
  g(0xe676, APP, 'mdi:ticket-percent', '优惠券'),
  g(0xe7fc, APP, 'mdi:wallet', '账户余额 / 余额充值'),
  g(0xe631, APP, 'mdi:contactless-payment-circle', '线上支付'),
  g(0xe62e, APP, 'mdi:cash-fast', '快速收银 (提成设置)'),
  // payment methods (stored in the shop's settings as "&#x...;")
  g(0xe60b, APP, 'mdi:wechat', '微信 (支付方式 / 绑定标记)'),
  g(0xe634, APP, 'si:alipay', '支付宝'),
  g(0xe62d, APP, 'mdi:cash', '现金 / 余额'),
  g(0xe702, APP, 'mdi:qrcode', '收款码'),
  g(0xe62b, APP, 'mdi:credit-card', '刷卡'),
  g(0xe617, APP, 'si:tiktok', '抖音'),
  g(0xe822, APP, 'si:meituan', '美团'),

  // ---- same code point, other meaning per font
  g(0xe679, ['s'], 'mdi:package-variant-closed', '商品'),
  g(0xe679, ['menu'], 'mdi:wallet-plus', '会员充值 (会员详情)'),
  g(0xe6d0, ['s'], 'mdi:lightbulb-on-outline', '积分规则提示'),
  g(0xe6d0, ['menu'], 'mdi:ticket-account', '发优惠券 (会员详情)'),

  // ---- member action grid (menu font)
  g(0xe628, ['menu'], 'mdi:card-plus', '开计次卡'),
  g(0xf293, ['menu'], 'mdi:card-minus', '划计次卡'),
  g(0xe625, ['menu'], 'mdi:cash-register', '快速收银 (会员详情) / 财务概况 (报表)'),
  g(0xe695, ['menu'], 'mdi:star-circle', '积分调整'),

  // ---- report grid (menu font `iconfont`)
  g(0xe623, ['menu'], 'mdi:chart-bar', '商品销量'),
  g(0xe6fe, ['menu'], 'mdi:account-multiple-plus', '注册统计'),
  g(0xe627, ['menu'], 'mdi:credit-card-multiple', '支付方式统计'),
  g(0xe649, ['menu'], 'mdi:account-cash', '员工提成'),
  g(0xe756, ['menu'], 'mdi:cash-minus', '支出统计'),
  g(0xe698, ['menu'], 'mdi:card-text-outline', '计次卡统计'),
  g(0xe555, ['menu'], 'mdi:wallet-plus-outline', '充值记录'),
  g(0xe67d, ['menu'], 'mdi:receipt-text', '消费记录'),
  g(0xe7ef, ['menu'], 'mdi:card-plus-outline', '开卡记录'),
  g(0xe707, ['menu'], 'mdi:card-minus-outline', '划卡记录'),
  g(0xf2c7, ['menu'], 'mdi:trophy', '会员排名'),
  g(0xe6f3, ['menu'], 'mdi:account-alert', '欠费会员'),

  // ---- server function menu catalogue (menu font, U+E910..)
  m(0xe910, 'recharge', 'mdi:wallet-plus', '会员充值'),
  m(0xe911, 'quick_money', 'mdi:cash-fast', '快速收银'),
  m(0xe912, 'goods_sale', 'mdi:cart', '商品消费'),
  m(0xe913, 'bill_cache', 'mdi:clipboard-clock', '挂单取单'),
  m(0xe914, 'card_open', 'mdi:card-plus', '开计次卡'),
  m(0xe915, 'card_check', 'mdi:card-minus', '划计次卡'),
  m(0xe916, 'foster_checkout', 'mdi:home-export-outline', '寄养结账'),
  m(0xe917, 'scan_sale', 'mdi:barcode-scan', '扫码选购'),
  m(0xe918, 'member', 'mdi:account-group', '会员管理'),
  m(0xe919, 'member_add', 'mdi:account-plus', '新增会员'),
  m(0xe91a, 'member_level', 'mdi:crown', '会员等级'),
  m(0xe91b, 'member_card', 'mdi:card-account-details', '会员计次卡'),
  m(0xe91c, 'points', 'mdi:star-circle', '积分调整'),
  m(0xe91d, 'balance_adjust', 'mdi:scale-balance', '余额调整'),
  m(0xe91e, 'member_remark', 'mdi:comment-account', '会员回访'),
  m(0xe91f, 'member_label', 'mdi:tag-heart', '会员标签'),
  m(0xe920, 'goods', 'mdi:package-variant-closed', '商品管理'),
  m(0xe921, 'service', 'mdi:content-cut', '服务管理'),
  m(0xe922, 'live_animal', 'mdi:dog', '活体管理'),
  m(0xe923, 'stock', 'mdi:warehouse', '库存管理'),
  m(0xe924, 'goods_sort', 'mdi:shape', '商品分类'),
  m(0xe925, 'goods_unit', 'mdi:ruler', '商品单位'),
  m(0xe926, 'goods_label', 'mdi:tag-multiple', '商品标签'),
  m(0xe927, 'dictionary', 'mdi:book-alphabet', '数据字典'),
  m(0xe928, 'pet', 'mdi:paw', '宠物档案'),
  m(0xe929, 'pet_label', 'mdi:tag-heart-outline', '宠物标签'),
  m(0xe92a, 'foster', 'mdi:home-heart', '宠物寄养'),
  m(0xe92b, 'foster_setting', 'mdi:bed', '寄养类型'),
  m(0xe92c, 'coupon', 'mdi:ticket-percent', '优惠券'),
  m(0xe92d, 'coupon_send', 'mdi:ticket-account', '发放优惠券'),
  m(0xe92e, 'coupon_list', 'mdi:ticket-confirmation', '已发放优惠券'),
  m(0xe92f, 'coupon_auto_send', 'mdi:gift', '自动送券'),
  m(0xe930, 'card_model', 'mdi:card-bulleted', '计次卡模板'),
  m(0xe931, 'commission', 'mdi:account-cash', '员工提成'),
  m(0xe932, 'staff', 'mdi:account-tie', '员工管理'),
  m(0xe933, 'role', 'mdi:shield-account', '角色权限'),
  m(0xe934, 'payout', 'mdi:cash-minus', '支出管理'),
  m(0xe935, 'payout_sort', 'mdi:format-list-bulleted-type', '支出分类'),
  m(0xe936, 'pay_method', 'mdi:credit-card-settings-outline', '支付方式'),
  m(0xe937, 'report', 'mdi:chart-box', '报表'),
  m(0xe938, 'overview', 'mdi:finance', '财务概况'),
  m(0xe939, 'goods_sale_report', 'mdi:chart-bar', '商品销量'),
  m(0xe93a, 'member_rank', 'mdi:trophy', '会员排行'),
  m(0xe93b, 'recharge_record', 'mdi:clipboard-text-clock', '充值记录'),
  m(0xe93c, 'checkout_record', 'mdi:receipt-text', '消费记录'),
  m(0xe93d, 'card_record', 'mdi:card-text-outline', '计次卡记录'),
  m(0xe93e, 'sms', 'mdi:message-text', '短信记录'),
  m(0xe93f, 'sms_buy', 'mdi:message-plus', '短信充值'),
  m(0xe940, 'printer', 'mdi:printer', '打印机'),
  m(0xe941, 'print_set', 'mdi:receipt', '小票设置'),
  m(0xe942, 'setting', 'mdi:cog', '系统设置'),
  m(0xe943, 'points_setting', 'mdi:star-cog', '积分设置'),
  m(0xe944, 'recharge_gift', 'mdi:gift-open', '充值赠送'),
  m(0xe945, 'price_round', 'mdi:calculator', '价格抹零'),
  m(0xe946, 'member_notify', 'mdi:bell-ring', '会员通知'),
  m(0xe947, 'log', 'mdi:history', '操作日志'),
  m(0xe948, 'backup', 'mdi:database-export', '数据备份'),
  m(0xe949, 'help', 'mdi:help-circle', '使用教程'),
  m(0xe94a, 'shop', 'mdi:store', '门店信息'),
  m(0xe94b, 'shop_change', 'mdi:swap-horizontal', '切换门店'),
  m(0xe94c, 'shop_verify', 'mdi:shield-check', '实名认证'),
  m(0xe94d, 'public_page', 'mdi:web', '门店公众页'),
  m(0xe94e, 'about', 'mdi:information', '关于我们'),
]

/** Glyphs of one font, in code point order. */
export function glyphsOf(font: FontId): Glyph[] {
  return GLYPHS.filter((x) => x.fonts.includes(font)).sort((a, b) => a.cp - b.cp)
}

/** HTML character reference of a code point, the form the server stores ("&#xe910;"). */
export function htmlRef(cp: number): string {
  return `&#x${cp.toString(16)};`
}

/** HTML character reference of a menu catalogue glyph by its key. */
export function menuIcon(key: string): string {
  const row = GLYPHS.find((x) => x.key === key)
  if (!row) throw new Error(`unknown menu glyph: ${key}`)
  return htmlRef(row.cp)
}
