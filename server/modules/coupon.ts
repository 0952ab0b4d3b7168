import { defineModule } from '../core/command'
import * as coupons from './coupon_parts/coupons'

/** Commands of `/shop/coupon.php`. */
export const commands = defineModule('coupon', coupons.commands)
