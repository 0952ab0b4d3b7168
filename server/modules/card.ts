import type { Module } from '../core/command'

/** Commands of `/shop/card.php`. */
export const commands: Module = {}
