// The words of coupons that the pages offer and the shop server checks: the
// validity kinds of a template and the states of an issued coupon.

/** How long a template's coupons last: always, between two dates, or a number of days from issue. */
export const COUPON_VALIDITIES = ['永久有效', '按开始时间和到期时间', '按发放后有效期'] as const
export type CouponValidity = (typeof COUPON_VALIDITIES)[number]
export const VALIDITY_FOREVER: CouponValidity = '永久有效'
export const VALIDITY_RANGE: CouponValidity = '按开始时间和到期时间'
export const VALIDITY_DAYS: CouponValidity = '按发放后有效期'

/** An issued coupon's state, and the tabs of the coupon list: "待使用" until a bill books it, "已使用" after, "已过期" once its end has passed unused. */
export const COUPON_TABS = ['待使用', '已使用', '已过期'] as const
export type CouponTab = (typeof COUPON_TABS)[number]
export const COUPON_UNUSED: CouponTab = '待使用'
export const COUPON_USED: CouponTab = '已使用'
export const COUPON_EXPIRED: CouponTab = '已过期'
