
/** Commands of `/shop/card.php`. */
export const commands = {}
