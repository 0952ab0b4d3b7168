import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { keyword } from '../../types/fields'
import type { CommandTable } from '../core/command'
import { useHarness } from '../test/harness'
import { modules } from '.'

// Search keywords: every command reads its keyword with the one field, which
// refuses a keyword too long to search for with a message the user can read
// (SQLite fails a LIKE pattern over 50,000 bytes).

const h = useHarness()

/** The paths of the fields named `keyword` in a body schema, each with whether it is the keyword field. */
function keywordFields(schema: unknown, path = ''): [string, boolean][] {
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    if (schema === keyword) return []
    return keywordFields(schema.unwrap(), path)
  }
  // a filter that reads as empty when absent
  if (schema instanceof z.ZodPipe) return keywordFields(schema.in, path)
  if (!(schema instanceof z.ZodObject)) return []
  return Object.entries(schema.shape as Record<string, unknown>).flatMap(([k, field]): [string, boolean][] =>
    k === 'keyword' ? [[`${path}${k}`, field === keyword]] : keywordFields(field, `${path}${k}.`),
  )
}

const SEARCHES: [string, (keyword: string) => Record<string, unknown>][] = [
  ['user.user_select', (keyword) => ({ role_id: 'all', keyword })],
  ['goods.goods_select', (keyword) => ({ goods_type: '商品', goods_filter: { keyword } })],
  ['coupon.coupon_select', (keyword) => ({ keyword })],
  ['card.card_model_select', (keyword) => ({ keyword })],
  ['financial.bill_cache_get', (keyword) => ({ keyword })],
  ['member.member_select', (keyword) => ({ query_filter: { keyword } })],
  ['pet.pet_select', (keyword) => ({ query_filter: { keyword } })],
  ['foster.foster_select', (keyword) => ({ status: '全部', keyword })],
  ['financial.payout_select', (keyword) => ({ keyword })],
  ['shop.help_select', (keyword) => ({ type: '帮助教程', keyword })],
  ['log.get_log_shop', (keyword) => ({ query_filter: { keyword } })],
]

describe('search keywords', () => {
  it('every command body reads its keyword with the one keyword field, and each is searched below', () => {
    const found = Object.entries(modules as Record<string, CommandTable>).flatMap(([m, table]) =>
      Object.entries(table).flatMap(([name, c]) => keywordFields(c.body).map(([path, shared]) => [`${m}.${name}`, path, shared] as const)),
    )
    expect(found.filter(([, , shared]) => !shared)).toEqual([])
    expect(found.map(([cmd]) => cmd).sort()).toEqual(SEARCHES.map(([cmd]) => cmd).sort())
  })

  it.each(SEARCHES)('%s refuses a keyword over 100 characters and searches one of 100', async (cmd, body) => {
    const url = `/shop/${cmd.replace('.', '.php?cmd=')}`
    expect(await h.call(url, body('猫'.repeat(16_667) + 'x'), h.shop.token)).toMatchObject({ status: '400', Message: '搜索内容不能超过100个字' })
    expect(await h.call(url, body('x'.repeat(101)), h.shop.token)).toMatchObject({ status: '400', Message: '搜索内容不能超过100个字' })
    expect(await h.call(url, body(` ${'猫'.repeat(100)} `), h.shop.token)).toMatchObject({ status: '200' })
  })
})
