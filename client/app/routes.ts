// The app configuration and the route table: every page of the app, in order.

export const appConfig = {
  name: 'Zimbro',
  description: '宠物门店会员卡管理收银软件系统',
  versionName: '1.1.12',
  versionCode: 111,
  entryPage: 'pages/login/first',
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  background: '#f5f6fa',
  locale: 'zh-Hans',
  /** the layout unit: 1/750 of the screen width, never below that of the base width of 375, capped at 1200 */
  layout: { designWidth: 750, baseWidth: 375, maxWidth: 1200 },
} as const

export interface NavBarStyle {
  title: string
  background?: string
  color?: 'black' | 'white'
  /** a title the runtime shows as the document title only (no bar is drawn) */
  titleOnly?: boolean
}

export interface RouteRow {
  path: string
  /** the system back key leaves the app on this page */
  leavesApp?: boolean
  entry?: boolean
  tabIndex?: number
  pullDown?: boolean
  navBar?: NavBarStyle
}

const rows: Record<string, Omit<RouteRow, 'path'>> = {
  'pages/login/first': { leavesApp: true, entry: true },
  'pages/login/agreement': { navBar: { title: '用户协议', background: '#FFD700', color: 'black' } },
  'pages/login/privacy': { navBar: { title: '隐私政策', background: '#FFD700', color: 'black' } },
  'pages/h5/agreement': { pullDown: false, navBar: { title: '用户协议', titleOnly: true } },
  'pages/h5/privacy': { pullDown: false, navBar: { title: '隐私政策', titleOnly: true } },
  'pages/index/index': { leavesApp: true, tabIndex: 0, pullDown: true },
  'pages/index/menu_all': { leavesApp: true, tabIndex: 1 },
  'pages/report/index': { leavesApp: true, tabIndex: 2 },
  'pages/help/index': { leavesApp: true, tabIndex: 3 },
  'pages/my/index': { leavesApp: true, tabIndex: 4 },
}

/** 关于我们: opened from the my-shop tab and from the agreement question of sign-in and registration */
export const ABOUT_US = 'pages/my/aboutus'

export const ROUTE_PATHS = [
  'pages/login/first',
  'pages/login/login',
  'pages/login/reg',
  'pages/login/agreement',
  'pages/login/privacy',
  'pages/h5/agreement',
  'pages/h5/privacy',
  'pages/download/index',
  'pages/index/index',
  'pages/index/menu_all',
  'pages/index/menu_edit',
  'pages/report/index',
  'pages/help/index',
  'pages/my/index',
  'pages/help/edit',
  'pages/help/info',
  'pages/report/overview',
  'pages/report/payout',
  'pages/report/goods_sale',
  'pages/report/commission',
  'pages/report/member',
  'pages/report/pay_method',
  'pages/report/card',
  'pages/report/card_check_record',
  'pages/report/card_open_record',
  'pages/report/recharge_record',
  'pages/report/checkout_record',
  'pages/report/goods_cost',
  'pages/report/money_ajust',
  'pages/report/goods_sale_item',
  'pages/report/commission_item',
  'pages/report/pay_method_item',
  'pages/report/filter/card_filter',
  'pages/report/filter/goods_sale_filter',
  'pages/report/filter/card_check_record_filter',
  'pages/report/filter/recharge_recorde_filter',
  'pages/report/filter/checkout_recorde_filter',
  'pages/coupon/index',
  'pages/coupon/coupon_send',
  'pages/coupon/coupon_list',
  'pages/coupon/coupon_model_edit',
  'pages/coupon/coupon_validity_set',
  'pages/coupon/coupon_auto_send_set',
  'pages/card/card_model_list',
  'pages/card/card_model_edit',
  'pages/card/card_validity_set',
  'pages/card/card_type_set',
  'pages/commission/index',
  'pages/commission/commission_type_set',
  'pages/commission/commission_user_set',
  'pages/trade/recharge',
  'pages/trade/quick_money',
  'pages/trade/goods_sale',
  'pages/trade/check_out',
  'pages/trade/bill_cache',
  'pages/trade/card_open',
  'pages/trade/card_check',
  'pages/foster/foster_list',
  'pages/foster/foster_edit',
  'pages/foster/foster_info',
  'pages/foster/foster_setting_list',
  'pages/foster/foster_setting_edit',
  'pages/foster/foster_setting_select',
  'pages/foster/foster_checkout',
  'pages/member/level_list',
  'pages/member/level_edit',
  'pages/member/select_discount_all',
  'pages/member/select_points_speed_all',
  'pages/member/select_month_all',
  'pages/member/select_month_all_ext',
  'pages/member/select_member_level',
  'pages/member/member_list',
  'pages/member/member_filter',
  'pages/member/member_edit',
  'pages/member/member_info',
  'pages/member/level_detail',
  'pages/member/list/member_remark',
  'pages/member/list/member_remark_edit',
  'pages/member/list/member_card',
  'pages/member/list/member_card_record',
  'pages/member/list/member_points',
  'pages/member/list/member_financial',
  'pages/member/list/points_ajust',
  'pages/member/list/bill',
  'pages/member/list/bill_check_card',
  'pages/goods/goods_list',
  'pages/goods/sort_list',
  'pages/goods/sort_edit',
  'pages/goods/goods_edit',
  'pages/goods/goods_sort_select',
  'pages/goods/goods_filter',
  'pages/goods/goods_pet_info',
  'pages/goods/goods_pet_remark_edit',
  'pages/goods/goods_stock',
  'pages/pet/pet_list',
  'pages/pet/pet_filter',
  'pages/pet/pet_edit',
  'pages/pet/pet_breed_select',
  'pages/pet/pet_info',
  'pages/pet/pet_remark_edit',
  'pages/my/shop_change',
  'pages/my/shop_smrz',
  'pages/my/system_set/index',
  ABOUT_US,
  'pages/my/sms_set',
  'pages/my/sms_buy',
  'pages/my/print',
  'pages/my/print_set',
  'pages/my/data_bak',
  'pages/my/shop_log',
  'pages/my/shop_log_filter',
  'pages/my/release_1',
  'pages/my/release_2',
  'pages/shop/weixin',
  'pages/shop/user_list',
  'pages/shop/role_list',
  'pages/shop/user_edit',
  'pages/shop/role_edit',
  'pages/shop/role_list_select',
  'pages/payout/payout_list',
  'pages/payout/payout_edit',
  'pages/payout/payout_filter',
  'pages/h5/commission/commission_item',
  'pages/h5/commission/bill',
  'pages/h5/commission/bill_check_card',
  'pages/h5/help',
  'pages/my/system_set/setting_points',
  'pages/my/system_set/setting_price_round',
  'pages/my/system_set/setting_member_notify',
  'pages/my/system_set/setting_recharge_gift',
  'pages/my/system_set/setting_payment_method',
  'pages/my/system_set/setting_count_card_step',
  'pages/my/system_set/setting_foster_day_calc',
  'pages/my/system_set/setting_member_list_show',
  'pages/my/system_set/setting_member_price_mode',
  'pages/my/system_set/setting_member_reg_fields',
  'pages/my/system_set/sub/member_notify_type',
  'pages/my/system_set/sub/points_zero_set',
] as const

export type RoutePath = (typeof ROUTE_PATHS)[number]

export const routes: RouteRow[] = ROUTE_PATHS.map((path) => ({ path, ...rows[path] }))

const byPath = new Map(routes.map((r) => [r.path, r]))

export const findRoute = (path: string): RouteRow | undefined => byPath.get(path)

export interface TabItem {
  index: number
  text: string
  pagePath: RoutePath
  /** code points of the tab font: the selected glyph lies one below the normal one */
  selectedGlyph: number
  glyph: number
}

export const tabBar = {
  height: 50,
  background: '#FFFFFF',
  borderStyle: 'black',
  fontSize: 12,
  color: '#9B9B9B',
  selectedColor: '#3D3D3D',
  spacing: 3,
  iconSize: 20,
  iconWidth: 24,
  list: [
    { index: 0, text: '首页', pagePath: 'pages/index/index', selectedGlyph: 0x9996, glyph: 0x9997 },
    { index: 1, text: '功能', pagePath: 'pages/index/menu_all', selectedGlyph: 0x529f, glyph: 0x52a0 },
    { index: 2, text: '报表', pagePath: 'pages/report/index', selectedGlyph: 0x62a5, glyph: 0x62a6 },
    { index: 3, text: '教程', pagePath: 'pages/help/index', selectedGlyph: 0x5e2e, glyph: 0x5e2f },
    { index: 4, text: '我的', pagePath: 'pages/my/index', selectedGlyph: 0x6211, glyph: 0x6212 },
  ] as TabItem[],
}
