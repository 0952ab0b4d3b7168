import type { Module } from '../core/command'

/** Commands of `/shop/report.php`. */
export const commands: Module = {}
