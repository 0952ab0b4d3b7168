import type { Module } from '../../core/command'

export const commands: Module = {}
