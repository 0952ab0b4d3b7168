import type { Field } from '../../types/fields'
import { checkBody } from './body_check'
import { refuseAndRollBack } from './envelope'

/**
 * Reads a value a body kept as sent (`asSent`) with the field it is read by,
 * where the command finds that it applies: the value, or the field's refusal
 * (the library's words, for a wrong type, as "参数错误：<name>").
 */
export function readField<T, I>(field: Field<T, I>, v: I, name: string): T {
  const checked = checkBody(field, v)
  return checked.ok ? checked.data : refuseAndRollBack(checked.own ?? `参数错误：${name}`)
}
