import type { Module } from '../core/command'

/** Commands of `/shop/financial.php`. */
export const commands: Module = {}
