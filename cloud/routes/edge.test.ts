/*
 * Sends malformed and oversized requests to a running test cloud and checks that each is refused
 * in the shape its route promises. Function routes must answer with the result envelope and a
 * Chinese message, the other routes with their own fields, and none with a server error. All tests
 * share one cloud and one signed-in member, so the closing test can show that the same server
 * still works after the rest.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { md5Hex } from '../core/signing'
import { TOKEN_HEADER } from './edge'

/**
 * Set in beforeAll, so the test tables, which are built earlier while the tests are being
 * collected, cannot read them.
 */
let cloud: TestCloud
let token: string

beforeAll(async () => {
  cloud = await startTestCloud()
  token = (await cloud.member({ mobile: '13500000001', name: '张三', alipay: 'zs@b.cn' })).token
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => cloud?.close())

/** A raw request, so that nothing between the test and the server tidies it up. */
function send(path: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const { port } = new URL(cloud.origin)
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters: a Chinese character takes three bytes in
    // UTF-8, and a shorter count would cut the body off. The caller's headers come last and can
    // replace the defaults.
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += String(d)))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Its toString and valueOf are numbers, not functions, so turning it into text or a number with
 * String() or a template throws a TypeError.
 */
const sly = { toString: 1, valueOf: 1 }
/**
 * The text a plain object normally turns into. The signed rows use it, so that their signature
 * matches if the server builds its text that way.
 */
const OBJ = '[object Object]'
const main = (action: string, data: unknown) => JSON.stringify({ action, data })
/**
 * 100,000 brackets kept as text and put in place of "DEEP" in finished JSON, so the test never has
 * to serialise the nested value itself.
 */
const deep = '['.repeat(50_000) + ']'.repeat(50_000)
/** Signed as the app signs: the key is in every copy of the app, so a caller can sign anything. */
const signed = (text: string) => md5Hex(cloud.config.rvtKey + text)

describe('hostile bodies', () => {
  it.each<[string, string, string, Record<string, string>?]>([
    ['an object with its own toString as yzDate', '/functions/app-request-two', main('updatedata/updateTx', { name: '张三', alipay: 'zs@b.cn', tabIndex: 0, customMoney: 0, yzDate: sly, sign: 'a'.repeat(32) })],
    ['an object as the yzDate of a correctly signed sign-up', '/functions/app-request-two', main('task/taskSignUp', { _id: 'x', yzDate: sly, sign: 'SIGN:' + OBJ })],
    ['an object as audit_status, correctly signed', '/functions/app-request-two', main('task/taskAudit', { task_data: {}, signup_data: {}, audit_status: sly, yzDate: 'NOW', sign: `SIGN:${OBJ}${OBJ}${OBJ}NOW` })],
    ['an object as the ids of a cancellation', '/functions/app-request-two', main('task/taskCancelSignUp', { taskid: sly, id: sly, yzDate: sly, sign: sly })],
    ['objects as appid and version', '/functions/update-version', JSON.stringify({ appid: sly, version: sly })],
    ['32 non-ASCII characters as sign', '/functions/app-request-two', main('updatedata/updateTx', { name: '张三', alipay: 'zs@b.cn', tabIndex: 0, customMoney: 0, yzDate: Date.now(), sign: '签'.repeat(32) })],
    ['an array nested 50,000 deep', '/functions/app-request-two', main('task/taskAudit', { task_data: 'x', signup_data: 'DEEP', audit_status: 2, yzDate: 1, sign: 'a'.repeat(32) }).replace('"DEEP"', deep)],
    ['a prototype key', '/functions/app-request-two', '{"action":"userabout/acceptInvite","data":{"__proto__":{"inviteCode":"X"}}}'],
    ['a constructor.prototype key', '/functions/app-request-two', '{"action":"userabout/acceptInvite","data":{"constructor":{"prototype":{"x":1}}}}'],
    ['a body that is only a text', '/functions/app-request-two', '"userabout/getUserInfo"'],
    ['an empty body', '/functions/app-request-two', ''],
    ['a function name over 100 characters', `/functions/${'f'.repeat(150)}`, main('x/y', {})],
    ['a token header of 20 KB', '/functions/app-request-two', main('userabout/getUserInfo', {}), { [TOKEN_HEADER]: 't'.repeat(20 * 1024) }],
    ['a header of 100 KB', '/functions/app-request-two', main('userabout/getUserInfo', {}), { 'x-filler': 'h'.repeat(100 * 1024) }],
  ])('%s: refused in the envelope, with a Chinese message', async (_what, path, raw, headers = { [TOKEN_HEADER]: token }) => {
    // The rows hold placeholders because the key and the clock exist only once the cloud runs.
    const now = String(cloud.now())
    // The quoted "NOW" becomes a bare number first; a NOW inside a SIGN text has no quote before
    // it and is left for the second step. With a clock of 1700000000000, the audit row gets that
    // number as yzDate, and as sign the hash of the key, three times "[object Object]" and
    // 1700000000000.
    const body = raw.replaceAll('"NOW"', now).replace(/"SIGN:([^"]*)"/, (_m, text: string) => JSON.stringify(signed(text.replaceAll('NOW', now))))
    // A row with headers of its own goes out without the member's token, since the default applies
    // just to rows that give none.
    const res = await send(path, body, headers)
    // The HTTP status may be 200 or a 4xx; whether the call was refused is read from the
    // envelope's code below.
    expect(res.status).toBeLessThan(500)
    const json = JSON.parse(res.text) as { result: { code: number; message: string } }
    expect(Object.keys(json)).toEqual(['result'])
    expect(json.result.code).not.toBe(0)
    // A refusal, not a failure of the server.
    expect(json.result.code).toBeLessThan(500)
    expect(json.result.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each<[string, string, string, string]>([
    ['an object as ts', '/ad-callback/rewarded', JSON.stringify({ trans_id: 't1', adpid: 'adp-reward-2001', user_id: 'u', extra: '', ts: sly, sign: 'a'.repeat(64) }), 'isValid'],
    ['an object as adpid', '/stand-in/ads/load', JSON.stringify({ adpid: sly, urlCallback: sly }), 'errMsg'],
    ['a nested array to list', '/db/list', JSON.stringify({ collection: 'withdrawal', where: { userid: [[[1]]] } }), 'message'],
    ['an object as the number', '/stand-in/carrier/token', JSON.stringify({ mobile: sly }), 'message'],
  ])('%s on %s: refused in that route\'s own shape', async (_what, path, body, member) => {
    const res = await send(path, body)
    // Unlike the function routes above, these must show the refusal in the HTTP status itself.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(JSON.parse(res.text)).toHaveProperty(member)
  })

  it('reads an odd field as the parser set says: an object as src is no src', async () => {
    // This call succeeds: the object sent as src is dropped and the answer shows "login", while
    // the valid oaid is kept.
    const res = await send('/functions/app-request-two', main('userabout/saveUserOaid', { oaid: 'A1B2C3D4E5F6', src: sly }), { [TOKEN_HEADER]: token })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toMatchObject({ result: { code: 0, data: { oaid: 'A1B2C3D4E5F6', src: 'login' } } })
  })

  it('still serves well-formed requests after all of them', async () => {
    // Uses the token from beforeAll, so it fails if an earlier request brought the server down or
    // cost the member the session.
    const res = await send('/functions/app-request-two', main('userabout/getUserInfo', {}), { [TOKEN_HEADER]: token })
    expect(JSON.parse(res.text)).toMatchObject({ result: { code: 0, data: { mobile: '13500000001' } } })
  })
})
