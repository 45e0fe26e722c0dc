/*
 * Holds the signed texts to exact strings, since the app and the cloud each build them and one
 * differing character changes the MD5.
 */
import { describe, expect, it } from 'vitest'
import { RECORD_TEXT, scriptText, taskAuditText, taskCancelText, taskSignUpText, withdrawalText } from './signing'

describe('the signing texts', () => {
  // Each row is an argument list, so [[]] passes the empty list and [[{}]] a list holding one
  // record.
  it.each([[{}], [[]], [[{}]], [[{ a: 1 }, null, 3, 'x']], [[1, [2, [3, null]]]], [2], ['2'], [null], [undefined], [1718000000123], [true]])(
    'write %j as the app\'s script joins it into a text',
    (v) => {
      expect(scriptText(v)).toBe(String(v))
    },
  )

  it('join the fields without separators, in each request\'s own order', () => {
    const key = 'k'.repeat(25)
    // The tail is tile 2, the clock 1718000000123 and the amount 0, run together.
    expect(withdrawalText(key, { name: '张三', alipay: 'zs@b.cn', tabIndex: 2, yzDate: 1718000000123, customMoney: 0 })).toBe(`${key}张三zs@b.cn217180000001230`)
    expect(taskSignUpText(key)).toBe(`${key}[object Object]`)
    // After "gettask/getTaskIn" the sign-up record is the empty list, which adds nothing.
    expect(taskAuditText(key, { _id: 't' }, [], 2, 1718000000123)).toBe(`${key}${RECORD_TEXT}21718000000123`)
    expect(taskAuditText(key, { _id: 't' }, { _id: 's' }, '2', 5)).toBe(`${key}${RECORD_TEXT}${RECORD_TEXT}25`)
    expect(taskCancelText(key, 'T', 'S', 1718000000123)).toBe(`${key}TS1718000000123`)
  })
})
