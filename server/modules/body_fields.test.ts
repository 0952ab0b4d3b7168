import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { isField } from '../../types/fields'
import type { CommandTable } from '../core/command'
import { modules } from '.'

// Every field of every command body reads itself: it is one of the field
// builders' fields (an id, a text of a length, an amount to cents, a word of
// a list, ...), a switch, a fixed word, or a list or object made of such
// fields. A field left as a loose text-or-number would leave its reading,
// and its refusal, to each handler again.

/** The paths of the fields of a body schema that read nothing themselves. */
function looseFields(schema: unknown, path: string): string[] {
  if (isField(schema)) return []
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable || schema instanceof z.ZodDefault) return looseFields(schema.unwrap(), path)
  if (schema instanceof z.ZodObject) return Object.entries(schema.shape as Record<string, unknown>).flatMap(([k, f]) => looseFields(f, path ? `${path}.${k}` : k))
  if (schema instanceof z.ZodArray) return looseFields(schema.element, `${path}[]`)
  if (schema instanceof z.ZodUnion) return [...new Set((schema.options as unknown[]).flatMap((o) => looseFields(o, path)))]
  // a body checked as a whole after its fields are read
  if (schema instanceof z.ZodPipe) return looseFields(schema.in, path)
  if (schema instanceof z.ZodBoolean || schema instanceof z.ZodLiteral || schema instanceof z.ZodEnum) return []
  return [path || '(body)']
}

const bodies = Object.entries(modules as Record<string, CommandTable>).flatMap(([m, table]) =>
  Object.entries(table).flatMap(([name, c]) => (c.body ? [[`${m}.${name}`, c.body] as const] : [])),
)

describe('command bodies', () => {
  it('every body field reads itself into what is stored', () => {
    const loose = bodies.flatMap(([cmd, body]) => looseFields(body, '').map((path) => `${cmd}: ${path}`))
    expect(loose).toEqual([])
  })

  it('the walk finds a loose field where one is', () => {
    expect(looseFields(z.object({ a: z.union([z.string(), z.number()]).nullish(), b: z.array(z.object({ c: z.string() })) }), '')).toEqual(['a', 'b[].c'])
  })
})
