import type { Module } from '../core/command'

/** Commands of `/shop/login.php`. */
export const commands: Module = {}
