
/** Commands of `/shop/foster.php`. */
export const commands = {}
