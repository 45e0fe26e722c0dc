/*
 * Drives the XXGame facade against an in-memory kit whose cloud answers are scripted by action
 * name. A call goes through the facade to the client or `cloudHttp` and ends in `kit.log`, where
 * the tests read what was sent, opened or launched; toasts show what the member was told. The kit
 * is replaced before every test, so answers have to be scripted before the call that needs them.
 * The facade remembers players and reported ids per instance, so tests that build on an earlier
 * query keep one `s`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryKit, type MemoryKit } from '@/kit/memory'
import { createCloudHttp } from '@/backend/cloudHttp'
import { createXxGameClient } from '@/nativeplugins/XXGame-CPL/js/index'
import { toasts } from '@/pages/testing'
import { createXxGameSdk, downloadBase, withMember, type DeviceInfo } from './xxgame-cpl-sdk'

let kit: MemoryKit

/**
 * The client and the facade share one `cloudHttp`, so both kinds of request land in the same log.
 * Every call starts with no known player and no reported id.
 */
function sdk() {
  const cloudHttp = createCloudHttp(kit)
  return createXxGameSdk({ kit, cloudHttp, client: createXxGameClient({ cloudHttp, downloadBase: 'https://dl.example.com/xx/' }) })
}

/**
 * Resolves a timer turn after the first callback, not inside it, so a second callback following
 * directly would still be in the list and break the length check.
 */
function deviceInfo(s = sdk()): Promise<DeviceInfo[]> {
  return new Promise((resolve) => {
    const seen: DeviceInfo[] = []
    s.getDeviceInfo((d) => {
      seen.push(d)
      setTimeout(() => resolve(seen), 0)
    })
  })
}

/**
 * For `PLAYER` below, both level rules and the 600 fen tier are reached, worth 0.3 + 1.2 + 1 = 2.5
 * yuan; the 3000 fen tier stays open. The recharge rules name their limit once as `amount` and
 * once as `threshold`, so both spellings are covered.
 */
const GAME = {
  campaign: '1001',
  name: '墨色江湖',
  package: 'com.example.game',
  playerLevelRules: [{ level: 10, reward: 0.3 }, { level: 30, reward: 1.2 }],
  // The older form is not read while the preferred one has rules.
  levelRules: [{ threshold: 1, reward: 100 }],
  rechargeRules: [{ amount: 600, reward: 1 }, { threshold: 3000, reward: 5 }],
}
/**
 * `paid` is in fen: 1050 is 10.5 yuan. The `id` has to equal the `uid` given to `checkReward`, or
 * nothing is offered.
 */
const PLAYER = { id: 'p-1', name: '青衫', role_level: 35, role_server: '一区', paid: 1050, create_time: 1, online_time: 60 }

/**
 * `claimsAnswer` replaces the whole claims answer, so `claimed` has no effect beside it. Campaign
 * 1002 has a download address of its own and no rules; 1001 has rules and no address.
 */
function script(o: { claimed?: string[]; player?: object; claimsAnswer?: Record<string, unknown> } = {}) {
  kit.answer('xxgame-cpl listGames', { code: 0, data: [GAME, { campaign: '1002', downloadUrl: 'https://cdn.example.com/g.apk?v=1' }] })
  kit.answer('xxgame-cpl queryByDevice', { code: 0, data: o.player ?? PLAYER })
  kit.answer('app-request-two userabout/saveUserOaid', { code: 0, data: { bound: true } })
  kit.answer(
    'app-request-two getdata/getXxGameClaims',
    o.claimsAnswer ?? { code: 0, data: { campaigns: [{ campaign: '1001', claimed: o.claimed ?? [], earned: 0 }], total: 0, today: 0 } },
  )
}

// The advertising id differs from the OAIDs in the table below, so a result shows which source it
// came from.
beforeEach(() => {
  kit = createMemoryKit()
  kit.advertisingId = 'sim-query-oaid-0001'
})

describe('the device identifiers', () => {
  // Columns: name, system information to change, what the identifier query returns, and the result
  // wanted. API level 29 is Android 10, so 28 and 29 sit on either side of the switch between OAID
  // first and IMEI first. The "x" is never wanted, because only the IMEI is taken from that query.
  it.each([
    ['the system information\'s own OAID', { androidApiLevel: 33, oaid: 'sys-oaid' }, { imei: '1', oaid: 'x' }, { oaid: 'sys-oaid', imei: '' }],
    ['the OAID query on Android 10 or later', { androidApiLevel: 29 }, { imei: '1', oaid: 'x' }, { oaid: 'sim-query-oaid-0001', imei: '' }],
    ['an older phone: its first IMEI', { androidApiLevel: 28 }, { imei: '861234567890123,861234567890124', oaid: '' }, { oaid: '', imei: '861234567890123' }],
    ['an older phone without IMEI: the OAID query', { androidApiLevel: 28 }, { imei: '', oaid: '' }, { oaid: 'sim-query-oaid-0001', imei: '' }],
    ['no API level: the version in the system text', { androidApiLevel: 0, system: 'Android 9' }, { imei: '8612', oaid: '' }, { oaid: '', imei: '8612' }],
    ['no API level and no version: counts as the OAID era', { androidApiLevel: 0, system: 'HarmonyOS', platform: 'harmony' }, { imei: '8612', oaid: '' }, { oaid: 'sim-query-oaid-0001', imei: '' }],
  ])('%s', async (_name, info, identifiers, want) => {
    // Merged over the kit's defaults, so the device id that `adid` falls back to stays in place.
    kit.systemInfo = { ...kit.systemInfo, ...info }
    kit.identifiers = identifiers
    const seen = await deviceInfo()
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ ...want, adid: 'memory-device-0001', idfa: '' })
  })

  it('answers empty identifiers when the phone gives none', async () => {
    // Both sources fail here. Each failure is caught where it is read and becomes "", so the
    // callback still gets a complete record.
    kit.systemInfoFails = true
    kit.advertisingId = new Error('no oaid')
    expect((await deviceInfo())[0]).toEqual({ oaid: '', imei: '', adid: '', idfa: '', system: '' })
  })
})

describe('the player query', () => {
  it('needs a campaign, tells the cloud of the device once, and sends only the ids the device has', async () => {
    script()
    const s = sdk()
    await expect(s.queryUser({ campaign: '' })).rejects.toThrow('[xxgame-sdk] campaign 必填')
    expect(await s.queryUser({ campaign: '1001', userId: 'm1' })).toEqual({ code: 0, data: PLAYER })
    // Same instance, same OAID: the id is already in the reported set, so two queries leave a
    // single report in the log.
    await s.queryUser({ campaign: '1001', userId: 'm1' })
    expect(kit.log.calls.filter((c) => c.action === 'userabout/saveUserOaid').map((c) => c.body.data)).toEqual([{ oaid: 'sim-query-oaid-0001', src: 'xxgame' }])
    // There is no `imei` or `idfa` key at all: empty identifiers are left out, not sent as "".
    expect(kit.log.calls.find((c) => c.action === 'queryByDevice')?.body.params).toEqual({ campaign: '1001', userId: 'm1', oaid: 'sim-query-oaid-0001', adid: 'memory-device-0001' })

    // A device handed in is used as it is, without collecting. `userId` is sent even when empty,
    // while `system` is never part of the request.
    await s.queryUser({ campaign: '1001', device: { oaid: '', imei: '', adid: '', idfa: 'IDFA-1', system: 'iOS 17' } })
    expect(kit.log.calls.filter((c) => c.action === 'queryByDevice').at(-1)?.body.params).toEqual({ campaign: '1001', userId: '', idfa: 'IDFA-1' })
    await expect(s.queryUserById({ campaign: '1001' })).rejects.toThrow('[xxgame-sdk] campaign/uid 必填')
  })
})

describe('the reward check', () => {
  it('offers the rules reached less those the cloud paid', async () => {
    script({ claimed: ['level:10'] })
    const s = sdk()
    // Loading the list and the player first means the check finds both already held.
    await s.listGames()
    await s.queryUser({ campaign: '1001', userId: 'm1' })
    const check = await s.checkReward({ campaign: '1001', uid: 'p-1', userId: 'm1' })
    expect(check.rewards.map((r) => [r.key, r.desc])).toEqual([
      ['level:30', '等级35≥30 +1.20元'],
      ['recharge:600', '充值10.5元≥6元 +1.00元'],
    ])
    // Added up in whole fen, 120 + 100 = 220, then divided by 100, so no floating-point remainder
    // gets into the sum.
    expect(check.totalReward).toBe(2.2)
    expect(check.claimed.map((r) => r.key)).toEqual(['level:10'])
    expect(check.claimedReward).toBe(0.3)
    // The 30-yuan tier is still to reach.
    expect(check.finished).toBe(false)
    expect(s.summarizeClaim({ verifyRes: check })).toMatchObject({ shouldClaim: true, totalReward: 2.2 })
  })

  it('is finished once everything reached is paid and nothing is left to reach', async () => {
    // With 3000 fen paid the last tier is reached too, and all four keys are claimed: 30 + 120 +
    // 100 + 500 fen make 7.5 yuan.
    script({ claimed: ['level:10', 'level:30', 'recharge:600', 'recharge:3000'], player: { ...PLAYER, paid: 3000 } })
    const s = sdk()
    // Without a query before, the check asks for the player and the game itself.
    const check = await s.checkReward({ campaign: '1001', uid: 'p-1', userId: 'm1' })
    expect(check).toMatchObject({ rewards: [], totalReward: 0, claimedReward: 7.5, finished: true })
    expect(s.summarizeClaim({ verifyRes: check })).toEqual({ shouldClaim: false, totalReward: 0, rewards: [], data: check.data })
  })

  it('uses the claims the caller read, and offers nothing when they cannot be read', async () => {
    script({ claimsAnswer: { code: 500, message: '系统繁忙' } })
    const s = sdk()
    await s.queryUser({ campaign: '1001', userId: 'm1' })
    // Level 30 is paid according to the caller, leaving 0.3 + 1 = 1.3. The scripted failure does
    // no harm, since claims handed in replace the cloud read.
    const given = await s.checkReward({ campaign: '1001', uid: 'p-1', claims: { campaigns: [{ campaign: '1001', claimed: ['level:30'], earned: 1.2 }], total: 1.2, today: 0 } })
    expect(given.totalReward).toBe(1.3)
    expect(kit.log.calls.some((c) => c.action === 'getdata/getXxGameClaims')).toBe(false)
    // Without the claims nobody knows which rules were paid, so the check offers none instead of
    // risking a second offer, and passes on the cloud's message.
    expect(await s.checkReward({ campaign: '1001', uid: 'p-1' })).toEqual({ rewards: [], totalReward: 0, claimed: [], claimedReward: 0, finished: false, error: '系统繁忙' })
    // Another player id than the device's: nothing.
    expect((await s.checkReward({ campaign: '1001', uid: 'p-2' })).totalReward).toBe(0)
    expect(s.summarizeClaim()).toEqual({ shouldClaim: false, totalReward: 0, rewards: [], data: null })
  })
})

describe('download links and the system browser', () => {
  it('adds the member\'s id after "?" or "&", percent-encoded', () => {
    // Unencoded, the "&" inside the id would end `uid` at "a b" and start another parameter.
    expect(withMember('https://a/1.apk', 'a b&c')).toBe('https://a/1.apk?uid=a%20b%26c')
    expect(withMember('https://a/1.apk?v=1', 'm1')).toBe('https://a/1.apk?v=1&uid=m1')
    expect(withMember('https://a/1.apk', '')).toBe('https://a/1.apk')
    // An empty link stays empty, so the caller can still tell that there is none.
    expect(withMember('', 'm1')).toBe('')
    // A path gets the origin in front and a closing slash, so a file name can follow directly; a
    // full address ignores the origin.
    expect(downloadBase('/stand-in/xxgame/apk', 'http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787/stand-in/xxgame/apk/')
    expect(downloadBase('https://dl.example.com/x/', 'http://app')).toBe('https://dl.example.com/x/')
  })

  it('opens the finished address, or says why not', async () => {
    script()
    const s = sdk()
    // No list has been loaded yet, so the link is built from the base and the campaign. The async
    // form below waits for the provider's record and takes the address named there.
    expect(s.buildDownloadUrl('1001', 'm1')).toBe('https://dl.example.com/xx/1001.apk?uid=m1')
    expect(await s.openDownloadAsync('1002', 'm 1')).toBe(true)
    expect(kit.log.opened.at(-1)).toEqual({ url: 'https://cdn.example.com/g.apk?v=1&uid=m%201', packageName: undefined })

    expect(s.openDownload('', 'm1')).toBe(false)
    expect(await s.openDownloadAsync('', 'm1')).toBe(false)
    expect(toasts(kit)).toEqual(['该活动暂无下载链接', '该活动暂无下载链接'])

    // The async form waits for the browser and can answer false. The other has returned true by
    // the time the opening fails, so the toast is its only sign of failure.
    kit.openAddressFails = () => true
    expect(await s.openDownloadAsync('1001', 'm1')).toBe(false)
    expect(s.openDownload('1001', 'm1')).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    // Skips the two toasts raised above for the missing link.
    expect(toasts(kit).slice(2)).toEqual(['打开链接失败', '打开链接失败'])
  })

  it('never hands the system a provider address that is no web address', async () => {
    // An intent address is turned down before the system is asked, with the same text as a missing
    // link.
    kit.answer('xxgame-cpl listGames', { code: 0, data: [{ campaign: '9', downloadUrl: 'intent://x#Intent;end' }] })
    expect(await sdk().openDownloadAsync('9', 'm1')).toBe(false)
    expect(kit.log.opened).toEqual([])
    expect(toasts(kit)).toEqual(['该活动暂无下载链接'])
  })
})

describe('installed games and launching them', () => {
  it('asks the installed-app query, then the package manager on Android only', () => {
    const s = sdk()
    kit.installed.add('com.example.game')
    // The empty string and the number are refused before the kit is asked anything.
    expect([s.isAppInstalled('com.example.game'), s.isAppInstalled('com.example.other'), s.isAppInstalled(''), s.isAppInstalled(42)]).toEqual([true, false, false, false])
    // The query fails, the package manager knows the app.
    kit.apps.isInstalled = () => {
      throw new Error('query failed')
    }
    expect(s.isAppInstalled('com.example.game')).toBe(true)
    // Off Android there is no second source, so a failed query means not installed.
    kit.systemInfo = { ...kit.systemInfo, platform: 'ios' }
    expect(s.isAppInstalled('com.example.game')).toBe(false)
  })

  it('asks for a launch at once and says so when it fails afterwards', async () => {
    const s = sdk()
    kit.installed.add('com.example.game')
    expect(s.openApp('com.example.game')).toBe(true)
    // True only means the launch was requested; a missing app is reported later through
    // `onFailure`, hence the wait before the toasts are read.
    expect(s.openApp('com.example.gone')).toBe(true)
    expect(s.openApp('')).toBe(false)
    await new Promise((r) => setTimeout(r, 0))
    expect(kit.log.launches).toEqual(['com.example.game', 'com.example.gone'])
    expect(toasts(kit)).toEqual(['打开游戏失败'])
    // A launch that throws at once is the case that answers false, and it raises no toast of its
    // own.
    kit.apps.launch = () => {
      throw new Error('no launcher')
    }
    expect(s.openApp('com.example.game')).toBe(false)
  })
})
