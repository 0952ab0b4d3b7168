// Mainland mobile numbers: the check both the sign-in pages and the server make,
// with the messages both show, and the lists of numbers kept in settings.

/** 11 digits, "1" then 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

export const PHONE_EMPTY = '手机号码不能为空'
export const PHONE_BAD = '手机号码格式错误'
export const PHONE_OK = '手机号验证通过'

/** Checks a mobile number as typed (no blanks, no "+86"); the message tells what is wrong. */
export function isValidPhoneNumber(phone: unknown): { message: string; isValid: boolean } {
  const text = phone == null ? '' : String(phone)
  if (text === '') return { message: PHONE_EMPTY, isValid: false }
  if (MOBILE.test(text)) return { message: PHONE_OK, isValid: true }
  return { message: PHONE_BAD, isValid: false }
}

/**
 * A list of mobile numbers as an operator writes it in a setting: separated by
 * commas and/or spaces. Throws naming the first entry that is not a mainland
 * mobile number.
 */
export function parsePhoneList(text: string): string[] {
  const phones = text.split(/[,，\s]+/).filter(Boolean)
  const bad = phones.find((p) => !isValidPhoneNumber(p).isValid)
  if (bad !== undefined) throw new Error(`"${bad}" is not a mobile number`)
  return phones
}
