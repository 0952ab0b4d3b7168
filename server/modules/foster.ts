import type { Module } from '../core/command'

/** Commands of `/shop/foster.php`. */
export const commands: Module = {}
