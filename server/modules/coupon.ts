
/** Commands of `/shop/coupon.php`. */
export const commands = {}
