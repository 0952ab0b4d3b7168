// Synchronous key-value storage of the device. Values keep their JSON types;
// a key never written reads as empty text.

import { readJson } from '#types/json'

const PREFIX = 'zimbro:'

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = localStorage.getItem(PREFIX + key)
  if (raw === null) return ''
  return readJson(raw, '') as T | ''
}

export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(PREFIX + key)
}
