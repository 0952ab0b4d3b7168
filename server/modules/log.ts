import type { Module } from '../core/command'

/** Commands of `/shop/log.php`. */
export const commands: Module = {}
