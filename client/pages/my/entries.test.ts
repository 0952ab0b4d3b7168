/*
 * Feeds raw answers through `entrySwitches` and then `entriesFor` and compares the titles that
 * come out, order included, so both functions are checked as one path with no page or server.
 */
import { describe, expect, it } from 'vitest'
import { entriesFor, entrySwitches } from './entries'

const titles = (answer: unknown) => entriesFor(entrySwitches(answer)).map((e) => e.title)
/**
 * The entries without a `when`, in menu order; an answer that turns nothing on must leave exactly
 * these.
 */
const ALWAYS = ['系统设置', '打印设置', '数据备份', '操作日志', '注销商户']

describe('the my-tab menu', () => {
  it.each([
    ['every switch on', { show_smrz: true, show_aboutus: true, show_sms: true }, ['系统设置', '短信设置', '打印设置', '数据备份', '操作日志', '关于我们', '商户认证', '注销商户']],
    ['every switch off', { show_smrz: false, show_aboutus: false, show_sms: false }, ALWAYS],
    ['the switches missing', { status: '401', Message: '登录已失效' }, ALWAYS],
    ['no answer at all', null, ALWAYS],
    ['switches answered as "true" or 1', { show_smrz: 'true', show_aboutus: 1, show_sms: 'true' }, ALWAYS],
    ['only the SMS entry on', { show_sms: true }, ['系统设置', '短信设置', '打印设置', '数据备份', '操作日志', '注销商户']],
  ])('with %s', (_name, answer, expected) => {
    expect(titles(answer)).toEqual(expected)
  })
})
