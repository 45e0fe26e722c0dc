/*
 * Runs the cost-per-level client against an in-memory kit that stands in for the cloud. A test
 * registers answers with `kit.answer`, drives a client built on that kit, then checks both what
 * the caller gets and what `kit.log.calls` recorded. The kit is replaced before each test, so
 * answers and counts don't carry over. The cache and the shared request live inside one client, so
 * tests about them hold on to a single `c`. Time-out tests use fake timers; list tests wait for
 * real zero-delay timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { createMemoryKit, type MemoryKit } from '@/kit/memory'
import { createCloudHttp } from '@/backend/cloudHttp'
import { CloudCallError } from '@/kit/failures'
import { deferred } from '@/pages/testing'
import { createXxGameClient, localSign, verifyReward } from './index'

const BASE = 'https://dl.example.com/xx/'
let kit: MemoryKit

/**
 * A new client starts with an empty cache and no pending request, but it uses the current test's
 * kit, so calls of several clients land in one log.
 */
function client() {
  return createXxGameClient({ cloudHttp: createCloudHttp(kit), downloadBase: BASE })
}

const listCalls = () => kit.log.calls.filter((c) => c.action === 'listGames')

beforeEach(() => {
  kit = createMemoryKit()
})
// Runs after a failed test too; fake timers left on would hang the later tests that await a real
// `setTimeout`.
afterEach(() => {
  vi.useRealTimers()
})

describe('the cloud call wrapper', () => {
  // Each row is a name, the cloud's answer and the outcome. `ok` expects the whole answer back,
  // not just its `data`; `error` expects a rejection, where `message` wins over `msg` and a fixed
  // text comes last.
  it.each([
    ['code 0', { code: 0, data: [1] }, { ok: true }],
    ['code 200', { code: 200, data: [1] }, { ok: true }],
    ['code "0" as text', { code: '0', data: [] }, { ok: true }],
    ['no code, with data', { data: [] }, { ok: true }],
    ['no code, with noUser', { noUser: true, hint: '无' }, { ok: true }],
    ['no code, only a message', { message: 'error' }, { error: 'error' }],
    ['code 500 with message and msg', { code: 500, message: '渠道未配置', msg: 'x' }, { error: '渠道未配置' }],
    ['code 500 with msg only', { code: 500, msg: '未配置游戏' }, { error: '未配置游戏' }],
    ['code 500 and nothing else', { code: 500 }, { error: '云函数返回错误' }],
    ['no result at all', undefined, { error: '[XXGame-CPL] 云函数无返回' }],
  ])('%s', async (_name, answer, want) => {
    kit.answer('xxgame-cpl', () => answer)
    const p = client().call('getConfig', {})
    if ('ok' in want) await expect(p).resolves.toEqual(answer)
    else await expect(p).rejects.toThrow(want.error)
  })

  it('sends {action, params} to "xxgame-cpl" and passes the platform\'s own failure on', async () => {
    kit.answer('xxgame-cpl', () => {
      throw new CloudCallError('offline')
    })
    // This wording is not in `CPL_TEXT`: the wrapper rejects with the error it was given and does
    // not reword it.
    await expect(client().call('queryByUserId', { campaign: '1', uid: 'p', userId: '' })).rejects.toThrow('网络连接失败，请检查网络后重试')
    expect(kit.log.calls[0]).toMatchObject({ name: 'xxgame-cpl', body: { action: 'queryByUserId', params: { campaign: '1', uid: 'p', userId: '' } } })
  })

  it('times out after 15 s, also when asked for 0, and ignores a late answer', async () => {
    vi.useFakeTimers()
    const late = deferred<unknown>()
    kit.answer('xxgame-cpl', () => late.promise)
    // The wrapper takes only a positive time-out, so 0 means the default of 15000 ms and not an
    // immediate failure.
    for (const timeout of [undefined, 0]) {
      const p = client().call('getConfig', {}, { timeout })
      // The handler is attached before the clock moves; otherwise the rejection would fire inside
      // the timer advance with nobody listening.
      const seen = p.catch((e: Error) => e.message)
      await vi.advanceTimersByTimeAsync(14999)
      // `seen` stands first in the race, so 'pending' wins only if the call is still open at 14999
      // ms. One more millisecond must end it.
      expect(await Promise.race([seen, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(await seen).toBe('[XXGame-CPL] 云函数调用超时')
    }
    const short = client().call('getConfig', {}, { timeout: 500 }).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(500)
    expect(await short).toBe('[XXGame-CPL] 云函数调用超时')
    // All three calls wait on this one promise and have already been rejected; their `settled`
    // flags turn the late answer into a no-op.
    late.resolve({ code: 0, data: {} })
    await vi.runAllTimersAsync()
  })

  it('lets an answer that comes first stop the time-out', async () => {
    vi.useFakeTimers()
    kit.answer('xxgame-cpl', { code: 0, data: { ok: 1 } })
    await expect(client().call('getConfig', {})).resolves.toEqual({ code: 0, data: { ok: 1 } })
    // The answer clears its timer, so no 15-second timer lingers after a finished call.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the campaign list', () => {
  it('shares one request between the callers of one turn, and asks again after it has settled', async () => {
    const answer = deferred<unknown>()
    kit.answer('xxgame-cpl listGames', () => answer.promise)
    const c = client()
    const a = c.listGames({ page: 1 })
    const b = c.listGames({ other: 'args' })
    // `toBe` demands the very same promise. The second caller's arguments are therefore dropped,
    // and the one logged call carries `{ page: 1 }`.
    expect(a).toBe(b)
    answer.resolve({ code: 0, data: [{ campaign: 7, name: '一' }] })
    expect(await a).toEqual({ code: 0, data: [{ campaign: 7, name: '一' }] })
    expect(listCalls()).toHaveLength(1)
    expect(listCalls()[0].body.params).toEqual({ page: 1 })

    // The same turn as the answer still shares it; the next turn asks again.
    kit.answer('xxgame-cpl listGames', { code: 0, data: [] })
    await c.listGames()
    expect(listCalls()).toHaveLength(1)
    // The client queued its own zero-delay reset when the answer arrived, ahead of this timer, so
    // the shared request is gone once this one fires.
    await new Promise((r) => setTimeout(r, 0))
    await c.listGames()
    expect(listCalls()).toHaveLength(2)
  })

  it('forgets a failed request at once, keeps the cache as it was, and refreshes on demand', async () => {
    const c = client()
    // The numeric campaign 7 is cached under the text '7'. The second record has no campaign,
    // hence no key, and is skipped.
    kit.answer('xxgame-cpl listGames', { code: 0, data: [{ campaign: 7, name: '一', downloadUrl: 'https://a/7.apk' }, { name: '无编号' }] })
    await c.listGames()
    await new Promise((r) => setTimeout(r, 0))
    kit.answer('xxgame-cpl listGames', { code: 500, message: '渠道未配置' })
    await expect(c.listGames()).rejects.toThrow('渠道未配置')
    // A failed call rejects before the step that fills the cache, so the earlier record survives.
    expect(c.cachedGame('7')).toMatchObject({ name: '一' })
    kit.answer('xxgame-cpl listGames', { code: 0, data: [{ campaign: '7', name: '二' }] })
    // No turn has passed since the failure, yet this is a new request.
    await c.listGames()
    // One success, one failure and one retry make three.
    expect(listCalls()).toHaveLength(3)
    expect(c.cachedGame(7)).toMatchObject({ name: '二' })

    await new Promise((r) => setTimeout(r, 0))
    const slow = deferred<unknown>()
    kit.answer('xxgame-cpl listGames', () => slow.promise)
    const first = c.listGames()
    kit.answer('xxgame-cpl listGames', { code: 0, data: [{ campaign: '8' }] })
    await c.refreshGameList()
    // The refresh drops the slow request instead of joining it: three calls before, then the slow
    // one and the refresh make five.
    expect(listCalls()).toHaveLength(5)
    expect(c.cachedGame('8')).toBeDefined()
    slow.resolve({ code: 0, data: [] })
    await first
  })
})

describe('download links', () => {
  it('uses the cached address, else the default link of the campaign', async () => {
    const c = client()
    expect(c.getDownloadLink('')).toBe('')
    expect(c.getDownloadLink('1001')).toBe('https://dl.example.com/xx/1001.apk')
    // Encoding turns each slash into %2F, so the id cannot climb out of the download folder.
    expect(c.getDownloadLink('a/../b')).toBe('https://dl.example.com/xx/a%2F..%2Fb.apk')
    kit.answer('xxgame-cpl listGames', { code: 0, data: [{ campaign: '1001', downloadUrl: 'https://cdn.example.com/g.apk?v=2' }, { campaign: '1002', downloadUrl: '' }] })
    expect(await c.resolveDownloadLink('1001')).toBe('https://cdn.example.com/g.apk?v=2')
    // The list loaded one line earlier is already cached. An empty `downloadUrl` counts as
    // missing, so the default link is used.
    expect(c.getDownloadLink('1002')).toBe('https://dl.example.com/xx/1002.apk')
    expect(await c.resolveDownloadLink('')).toBe('')
  })

  it('falls back to the default link when the list cannot be loaded', async () => {
    kit.answer('xxgame-cpl listGames', { code: 500 })
    // The list's failure is logged and swallowed; a caller of this method gets a link, not a
    // rejection.
    expect(await client().resolveDownloadLink(42)).toBe('https://dl.example.com/xx/42.apk')
  })
})

describe('queries by device and by player id', () => {
  it.each([
    [{ oaid: 'x' }, '[XXGame-CPL] campaign 必填'],
    [{ campaign: '1' }, '[XXGame-CPL] oaid/imei/adid/idfa 至少填一个'],
    [{ campaign: '1', oaid: ' ', imei: '' }, '[XXGame-CPL] oaid/imei/adid/idfa 至少填一个'],
  ])('refuses %j without asking the cloud', async (params, message) => {
    await expect(client().queryByDevice(params)).rejects.toThrow(message)
    expect(kit.log.calls).toHaveLength(0)
  })

  it('passes every field on', async () => {
    kit.answer('xxgame-cpl queryByDevice', { code: 0, noUser: true, hint: '无' })
    expect(await client().queryByDevice({ campaign: '1', idfa: 'I', userId: 'u' })).toEqual({ code: 0, noUser: true, hint: '无' })
    // `userId` is not one of the four device ids, yet it travels along: the parameters go out as
    // given.
    expect(kit.log.calls[0].body.params).toEqual({ campaign: '1', idfa: 'I', userId: 'u' })
    await expect(client().queryByUserId({ campaign: '1' })).rejects.toThrow('[XXGame-CPL] uid 必填')
    await expect(client().queryByUserId({ uid: 'p' })).rejects.toThrow('[XXGame-CPL] campaign 必填')
  })
})

describe('the rule matcher', () => {
  const levels = [{ level: 10, reward: 0.3 }, { level: 30, reward: 1.2 }, { level: 60, reward: 3 }]
  // Amounts are in hundredths of a yuan. With 1050 paid, the tiers 1000 and 1050 match, equality
  // included, and 3000 does not.
  const recharges = [{ amount: 1000, reward: 1 }, { amount: 1050, reward: 2 }, { amount: 3000, reward: 5 }]
  it.each([
    ['levels 10 and 30 at level 35, in rule order', { role_level: 35, paid: 0 }, levels, [], ['level 10 0.3 等级35≥10', 'level 30 1.2 等级35≥30']],
    ['recharge tiers in shortest decimals', { role_level: 0, paid: 1050 }, [], recharges, ['recharge 1000 1 充值10.5元≥10元', 'recharge 1050 2 充值10.5元≥10.5元']],
    ['levels before recharges', { role_level: 10, paid: 1000 }, levels, recharges, ['level 10 0.3 等级10≥10', 'recharge 1000 1 充值10元≥10元']],
    ['level 0 and nothing paid', { role_level: 0, paid: 0 }, levels, recharges, []],
    ['threshold-only rules', { role_level: 20, paid: 1000 }, [{ threshold: 5, reward: 0.2 }, { threshold: 25, reward: 1 }], [{ threshold: 1000, reward: 1.5 }], ['level 5 0.2 等级20≥5', 'recharge 1000 1.5 充值10元≥10元']],
    ['a rule without level or threshold', { role_level: 99, paid: 0 }, [{ reward: 9 }], [], []],
  ])('%s', (_name, userData, levelRules, rechargeRules, want) => {
    // `rankRules` is passed in each case to show that it adds no match.
    const got = verifyReward({ uid: 'p1', userData, levelRules, rechargeRules, rankRules: [{ key: 'x', top: [1, 2, 3] }] })
    expect(got.map((m) => `${m.type} ${m.level ?? m.amount} ${m.reward} ${m.reason}`)).toEqual(want)
    expect(got.every((m) => m.matched === true)).toBe(true)
  })

  it('finds nothing without a player id', () => {
    // Level 99 would meet all three rules; the empty player id alone stops the matching.
    expect(verifyReward({ uid: '', userData: { role_level: 99 }, levelRules: levels })).toEqual([])
    expect(verifyReward(undefined)).toEqual([])
  })
})

describe('the local signature', () => {
  const hex = (t: string) => bytesToHex(md5(utf8ToBytes(t)))
  it('signs the six fields and the key; with every field empty, the key alone', () => {
    // The values are joined without separators in a fixed order: a, 7, i, o, d, f, then the key K.
    // Changing the order changes the signature.
    expect(localSign({ appid: 'a', campaign: 7, imei: 'i', oaid: 'o', adid: 'd', idfa: 'f' }, 'K')).toBe(hex('a7iodfK'))
    expect(localSign({}, 'key')).toBe(hex('key'))
    expect(() => localSign(null, 'key')).toThrow('[XXGame-CPL] localSign 参数缺失')
    expect(() => localSign({}, '')).toThrow('[XXGame-CPL] localSign 参数缺失')
  })
})
