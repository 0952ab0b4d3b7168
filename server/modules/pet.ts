
/** Commands of `/shop/pet.php`. */
export const commands = {}
