import type { Module } from '../core/command'

/** Commands of `/shop/member.php`. */
export const commands: Module = {}
