import type { Module } from '../core/command'

/** Commands of `/shop/goods.php`. */
export const commands: Module = {}
