import { z } from 'zod'
import { localDate, localDateTime, readLocalDateTime } from './dates'
import { readJsonList } from './json'
import { isValidPhoneNumber } from './phone'
import { type Cents, fromHundredths, type Hundredths, type Thousandths, toCents, toHundredths, toThousandths } from './units'
import { MAX_REMARK_IMAGES, STOCK_DECIMALS } from './stock'

// The fields of command bodies. Forms send what was typed, as numbers or
// texts (digits from a route's query, an empty text for nothing); each field
// here reads one kind of value into the unit it is stored in (an id, a
// trimmed text, cents, hundredths of a use, a word of a fixed list, a date
// text) and refuses what cannot be kept in the user's words. A body schema
// made of them says all its handler may rely on:
//
//   z.object({ member_id: id('会员编号不正确'), remark: text(100, '备注') })
//
// The dispatcher answers the first refused field's words (`core/body_check`).
// A field sent empty reads null; `required` makes it a refusal. A value of
// the wrong type (true, a list where a text belongs) is refused with the
// library's words ("参数错误：remark"), as a body of the wrong shape is.
//
// Only the server runs these schemas; pages take a body's input type alone
// (`import type`), so that the library stays out of the app's bundle.

/** A form value as sent: text, number, or nothing. */
export type Sent = string | number | null | undefined

/** A body field: what it accepts as sent (a body may leave it out), and the value its handler gets. */
export type Field<T, I = Sent> = z.ZodType<T, I, z.core.$ZodTypeInternals<T, I> & { optin: 'optional' }>

/** Every field the builders made; a test holds each body field of the command tables to one. */
const fields = new WeakSet<object>()

/** Whether a schema is a field made here (the test of the command tables asks). */
export const isField = (schema: unknown): boolean => typeof schema === 'object' && schema !== null && fields.has(schema)

const made = <T extends z.ZodType>(schema: T): T => {
  fields.add(schema)
  return schema
}

/** Thrown by a field's reader: the user's words for what was sent. */
class Wrong {
  constructor(readonly message: string) {}
}

/** Refuses the field being read with `message`; for use inside a reader given to `field` or `structured`. */
export const refuse = (message: string): never => {
  throw new Wrong(message)
}

/** A field that reads what `input` accepts with `read`, which refuses with `refuse`. */
function reading<S extends z.ZodType, T>(input: S, read: (v: z.output<S>) => T): z.ZodPipe<S, z.ZodTransform<T, z.output<S>>> {
  return made(
    input.transform((v, ctx) => {
      try {
        return read(v)
      } catch (e) {
        if (!(e instanceof Wrong)) throw e
        ctx.issues.push({ code: 'custom', message: e.message, input: v })
        return z.NEVER
      }
    }) as z.ZodPipe<S, z.ZodTransform<T, z.output<S>>>,
  )
}

const sent = z.union([z.string(), z.number()]).nullish()

/** The text of a value as sent, trimmed; null when nothing or only blanks were sent. */
export function textOf(v: Sent): string | null {
  if (v === null || v === undefined) return null
  const s = String(v).trim()
  return s === '' ? null : s
}

/**
 * A field of its own kind: `read` gets the text sent (trimmed, null when
 * empty) and the value as it came, and answers the stored value or refuses
 * with `refuse`.
 */
export const field = <T>(read: (text: string | null, v: Sent) => T): Field<T> => reading(sent, (v) => read(textOf(v), v)) as unknown as Field<T>

/** A field of structured input (a list, an object): `input` says what may come, `read` makes the stored value or refuses. */
export const structured = <S extends z.ZodType, T>(input: S, read: (v: z.output<S>) => T) => reading(input, read)

/**
 * Reads `v` with field `f` inside another field's reader (an entry of a list,
 * an amount read twice): its value, or its refusal; a value of the wrong type
 * is refused with `wrongType`.
 */
export function readAs<T, I>(f: Field<T, I>, v: unknown, wrongType: string): T {
  const r = f.safeParse(v, { error: () => wrongType })
  return r.success ? r.data : refuse(r.error.issues[0]?.message ?? wrongType)
}

/** The field refused with `missing` when nothing was sent. */
export function required<S extends z.ZodType>(f: S, missing: string): z.ZodPipe<S, z.ZodTransform<Exclude<z.output<S>, null>, z.output<S>>> {
  return made(
    f.transform((v, ctx) => {
      if (v !== null) return v as Exclude<z.output<S>, null>
      ctx.issues.push({ code: 'custom', message: missing, input: v })
      return z.NEVER
    }) as z.ZodPipe<S, z.ZodTransform<Exclude<z.output<S>, null>, z.output<S>>>,
  )
}

/** A field the page sends back as it loaded it and the server never reads (a copy of a figure it works out itself). */
export const unread = (): Field<unknown, unknown> => made(z.unknown().optional() as Field<unknown, unknown>)

/**
 * A value kept as sent, for a field its command reads only where it applies
 * (a new record's initial figure, which the editor sends back as the saved
 * record's figure on a change): the command reads it with `readField` and the
 * field it would have had.
 */
export const asSent = (): Field<Sent> => made(sent as unknown as Field<Sent>)

/**
 * A value kept as posted, of any form: one its command checks by a schema
 * another field chooses (a setting's value, by its item), or stores as it
 * came (a device's description of itself).
 */
export const asPosted = (): Field<unknown, unknown> => made(z.unknown().optional() as Field<unknown, unknown>)

/** The field taking a text only: a number (or a list) is the wrong type, as the library words it. */
export const textOnly = <T>(f: Field<T>) => structured(z.string().nullish(), (v) => readAs(f, v, ''))

/**
 * An object of fields that a body may leave out or send as null (a list's
 * filter): then it reads as sent empty, each field as sent nothing. Its
 * fields must all take nothing.
 */
export function group<S extends z.ZodRawShape>(shape: S) {
  const object = z.object(shape)
  return object.nullish().transform((v) => v ?? object.parse({}))
}

// ---------------------------------------------------------------- ids and texts

/** The largest id a record can have (ids are 32-bit integers on PostgreSQL). */
export const MAX_ID = 2_147_483_647

/** An id as sent (a number, or its digits); null when none was sent. */
export function readId(v: Sent, bad: string): number | null {
  const text = textOf(v)
  if (text === null) return null
  const n = typeof v === 'number' ? v : /^\d{1,15}$/.test(text) ? Number(text) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : refuse(bad)
}

/** A record's id; `bad` refuses one that is no id. */
export const id = (bad: string): Field<number | null> => field((_, v) => readId(v, bad))

/** A text's length as the user counts it: in characters, one outside the basic plane ("🐶") counting one. */
export const lengthOf = (s: string): number => [...s].length

/** The words refusing a text over `max` characters, "<label>不能超过<max>个字" (a setting's value goes without a label: its item names it). */
export const overLength = (max: number, label = ''): string => `${label}不能超过${max}个字`

/** A text of at most `max` characters, trimmed; refused as "<label>不能超过<max>个字". */
export const text = (max: number, label: string): Field<string | null> => field((t) => (t !== null && lengthOf(t) > max ? refuse(overLength(max, label)) : t))

/** A text kept as typed, blanks included, of at most `max` characters; none when only blanks were typed. Refused as "<label>不能超过<max>个字". */
export const typedText = (max: number, label: string): Field<string | null> =>
  field((t, v) => (t === null ? null : lengthOf(String(v)) > max ? refuse(overLength(max, label)) : String(v)))

/** A mainland mobile number as typed, trimmed; refused with the check's words (none typed is refused too). */
export const mobile = (): Field<string> =>
  field((t) => {
    const check = isValidPhoneNumber(t ?? '')
    return check.isValid ? t! : refuse(check.message)
  })

/** A text only compared with stored ones (a filter's label, a method's name), trimmed; any length. */
export const trimmed = (): Field<string | null> => field((t) => t)

/** The longest keyword a search takes, in characters. */
export const MAX_KEYWORD = 100

/**
 * A search keyword, trimmed; refused over MAX_KEYWORD characters (SQLite
 * refuses a LIKE pattern over 50,000 bytes). Every search reads its keyword
 * with this one field.
 */
export const keyword = text(MAX_KEYWORD, '搜索内容')

/** One of `words`; `fallback` (or null) when nothing was sent, `bad` refuses any other text. */
export function word<W extends string>(words: readonly W[], bad: string): Field<W | null>
export function word<W extends string>(words: readonly W[], bad: string, fallback: W): Field<W>
export function word<W extends string>(words: readonly W[], bad: string, fallback: W | null = null): Field<W | null> {
  return field((t) => (t === null ? fallback : (words as readonly string[]).includes(t) ? (t as W) : refuse(bad)))
}

/** A switch as forms send it: on for one of `on` (compared as sent), off for anything else. */
export const flag = (...on: readonly (string | number | boolean)[]) =>
  structured(z.union([z.boolean(), z.string(), z.number()]).nullish(), (v) => v !== null && v !== undefined && on.includes(v))

/** A list page number, from 1; absent reads the first page. */
export const page = made(z.number().int().min(1).max(1_000_000).nullish())

// ---------------------------------------------------------------- numbers

/** A whole number from `min` to `max` as typed (nine digits at most); `bad` refuses any other. */
export const wholeIn = (min: number, max: number, bad: string): Field<number | null> =>
  field((t) => {
    if (t === null) return null
    const n = /^\d{1,9}$/.test(t) ? Number(t) : NaN
    return n >= min && n <= max ? n : refuse(bad)
  })

/** A whole number from 0 to `max`, refused as "<label>请输入0到<max>之间的整数". */
export const whole = (max: number, label: string): Field<number | null> => wholeIn(0, max, `${label}请输入0到${max}之间的整数`)

/** A decimal of at most `places` decimals from `min` to `max` (a discount, a multiplier); `bad` refuses any other. */
export const decimal = (places: number, min: number, max: number, bad: string): Field<number | null> =>
  field((t) => {
    if (t === null) return null
    const n = new RegExp(`^\\d+(\\.\\d{1,${places}})?$`).test(t) ? Number(t) : NaN
    return n >= min && n <= max ? n : refuse(bad)
  })

/** Hundredths of a plain decimal (signed), or `bad`; for what keeps two decimals (money in cents, points, uses). */
function hundredthsOf(t: string, bad: string): Cents {
  try {
    return toCents(t)
  } catch {
    return refuse(bad)
  }
}

/** A signed amount to hundredths (a bound of a money or points range, as `U`: Cents or Hundredths); `bad` refuses what is no plain decimal. */
export const hundredths = <U extends number = number>(bad: string): Field<U | null> => field((t) => (t === null ? null : (hundredthsOf(t, bad) as number as U)))

/** The largest amount a form or bill takes, in yuan (eight characters of input). */
export const MAX_YUAN = 99_999_999

/**
 * An amount in yuan as typed, to cents, from 0 to `max` yuan: refused as
 * "<label>请输入数字", "<label>不能小于0", "<label>不能超过<max>".
 */
export const yuan = (label: string, max: number = MAX_YUAN): Field<Cents | null> =>
  field((t) => {
    if (t === null) return null
    const cents = hundredthsOf(t, `${label}请输入数字`)
    if (cents < 0) return refuse(`${label}不能小于0`)
    if (cents > toCents(max)) return refuse(`${label}不能超过${max}`)
    return cents
  })

/** What a bill amount may be: any sign, never negative, or a reduction (never positive). */
export type AmountSign = 'any' | 'plain' | 'reduction'

/**
 * An amount of a bill in yuan (a number or its decimal text), to cents, at
 * most MAX_YUAN either way: refused as "<label>格式不正确" (or `bad`),
 * "<label>超出范围", and by its sign as "<label>不能为负" or "<label>不能为正数".
 */
export const billAmount = (label: string, sign: AmountSign = 'any', bad: string = `${label}格式不正确`): Field<Cents | null> =>
  field((t) => {
    if (t === null) return null
    const cents = hundredthsOf(t, bad)
    if (Math.abs(cents) > toCents(MAX_YUAN)) return refuse(`${label}超出范围`)
    if (sign === 'plain' && cents < 0) return refuse(`${label}不能为负`)
    if (sign === 'reduction' && cents > 0) return refuse(`${label}不能为正数`)
    return cents
  })

/**
 * A count of card uses as typed, in hundredths, from 0 up to `max` uses:
 * refused as "<label>请输入数字", "<label>不能小于0", "<label>不能超过<max>",
 * and with `notCount` when it has finer parts than hundredths (0.333).
 */
export const uses = (label: string, notCount: string, max: number = Infinity): Field<Hundredths | null> =>
  field((t) => {
    if (t === null) return null
    const h = hundredthsOf(t, `${label}请输入数字`)
    if (h < 0) return refuse(`${label}不能小于0`)
    if (fromHundredths(h) > max) return refuse(`${label}不能超过${max}`)
    try {
      return toHundredths(t)
    } catch {
      return refuse(notCount)
    }
  })

/** A plain decimal (signed) as a number; `bad` refuses any other text ("0x10" and "1e3" are none). */
export const plainNumber = (bad: string): Field<number | null> =>
  field((t) => (t === null ? null : /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : refuse(bad)))

/**
 * A stock amount as typed, a number from 0 up to `max` with at most the
 * stock's decimals, in thousandths: refused as "<label>请输入数字",
 * "<label>不能小于0", "<label>最多3位小数", "<label>不能超过<max>".
 */
export const stockAmount = (label: string, max: number): Field<Thousandths | null> =>
  field((t) => {
    if (t === null) return null
    const m = /^\+?(\d+)(?:\.(\d*))?$|^\+?\.(\d+)$/.exec(t)
    if (!m) return /^-(\d|\.\d)/.test(t) ? refuse(`${label}不能小于0`) : refuse(`${label}请输入数字`)
    const decimals = m[2] ?? m[3] ?? ''
    if (decimals.length > STOCK_DECIMALS) return refuse(`${label}最多${STOCK_DECIMALS}位小数`)
    if (Number(t) > max) return refuse(`${label}不能超过${max}`)
    return toThousandths(t)
  })

// ---------------------------------------------------------------- dates and times

/** A date picked as "YYYY-MM-DD" (nothing else); `bad` refuses any other text or an impossible day. */
export const date = (bad: string): Field<string | null> =>
  field((t) => {
    if (t === null) return null
    const d = /^\d{4}-\d{2}-\d{2}$/.test(t) ? readLocalDateTime(t) : null
    return d ? localDate(d) : refuse(bad)
  })

/** A date or a time as the pickers write it ("YYYY-MM-DD", with or without "HH:mm[:ss]"), as "YYYY-MM-DD HH:mm:ss"; `bad` refuses any other. */
export const dateTime = (bad: string): Field<string | null> =>
  field((t) => {
    if (t === null) return null
    const d = readLocalDateTime(t)
    return d ? localDateTime(d) : refuse(bad)
  })

// ---------------------------------------------------------------- what bills post

/**
 * The bill time picked on the page as "YYYY-MM-DD HH:mm" (a date alone is its
 * first minute, seconds are dropped); null when none was picked. Every bill
 * of the counter and every card use reads it so.
 */
export const billTime = (): Field<string | null> =>
  field((t) => {
    if (t === null) return null
    const d = readLocalDateTime(t)
    return d ? localDateTime(d).slice(0, 16) : refuse('结账时间格式不正确')
  })

/** The key the paying page made for one bill: letters, digits, "-" and "_", 8 to 64 of them; null when none was sent. */
export const billKey = (): Field<string | null> => field((t) => (t === null || /^[A-Za-z0-9_-]{8,64}$/.test(t) ? t : refuse('账单标识不正确')))

/** A member's six payment digits as sent, or null for anything else (the password check refuses that when it asks for one). */
export const payPassword = (): Field<string | null> => field((_, v) => (v !== null && v !== undefined && /^\d{6}$/.test(String(v)) ? String(v) : null))

/**
 * Photos as sent (a list of `{url}`, or its JSON text): their addresses, empty
 * entries dropped; at most MAX_REMARK_IMAGES. Whether each is one of the shop's own
 * uploads is the command's to check.
 */
export const photoList = () =>
  structured(z.union([z.array(z.unknown()), z.string()]).nullish(), (v) => {
    if (v === null || v === undefined) return []
    const list = typeof v === 'string' ? (v.trim() === '' ? [] : readJsonList(v)) : v
    if (!list) return refuse('照片格式不正确')
    const urls: string[] = []
    for (const p of list) {
      if (p === null || p === undefined) continue
      const url = typeof p === 'object' && typeof (p as { url?: unknown }).url === 'string' ? (p as { url: string }).url.trim() : null
      if (url === null) return refuse('照片格式不正确')
      if (url !== '') urls.push(url)
    }
    return urls.length > MAX_REMARK_IMAGES ? refuse(`照片最多${MAX_REMARK_IMAGES}张`) : urls
  })
