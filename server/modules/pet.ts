import type { Module } from '../core/command'

/** Commands of `/shop/pet.php`. */
export const commands: Module = {}
