
/** Commands of `/shop/log.php`. */
export const commands = {}
