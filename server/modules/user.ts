import type { Module } from '../core/command'

/** Commands of `/shop/user.php`. */
export const commands: Module = {}
