/** Commands of this part (filled in by its feature). */
export const commands = {}
