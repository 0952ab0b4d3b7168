import type { Module } from '../core/command'

/** Commands of `/shop/coupon.php`. */
export const commands: Module = {}
