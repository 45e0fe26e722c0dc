import type { Kit, SystemInfo } from '@/kit/types'
import { FN_MAIN, type CloudHttp } from '@/backend/cloudHttp'
import { config, selfOrigin } from '@/app/config'
import { levelRulesOf, rechargeRulesOf, rulesLeft, xxRuleKey, type XxGameClaimsAnswer } from '@/contract'
import { createXxGameClient, verifyReward, type CplResult, type GameRecord, type MatchRecord, type XxGameClient } from '@/nativeplugins/XXGame-CPL/js/index'
import { isSuccessCode } from './session'
import { isWebAddress } from './links'
import { createOaid } from './oaid'
import { firstImei } from './device-id'
import { isAndroid10OrLater } from './taojin-sdk'

// The XXGame facade the wall's screens use: the client module, plus the device's identifiers,
// installed apps, launching, download links opened in the system browser, and what the member
// may claim now, which takes the rules already paid from the cloud.

const TAG = '[xxgame-sdk]'

export const SDK_TEXT = {
  noCampaign: `${TAG} campaign 必填`,
  noCampaignUid: `${TAG} campaign/uid 必填`,
  noLink: '该活动暂无下载链接',
  linkFailed: '打开链接失败',
  launchFailed: '打开游戏失败',
} as const

/** The device's identifiers as the provider's SDK collects them; "" where there is none. */
export interface DeviceInfo {
  oaid: string
  imei: string
  adid: string
  idfa: string
  system: string
}

/** A rule of the reward check, with the text the screens list it by. */
export interface RewardItem {
  type: 'level' | 'recharge'
  /** The level, or the recharge amount in fen. */
  threshold: number
  /** Yuan. */
  reward: number
  key: string
  desc: string
}

/** What `checkReward` finds for one campaign. */
export interface RewardCheck {
  /** Reached and not yet paid. */
  rewards: RewardItem[]
  /** Their sum in yuan; 0 when nothing is due. */
  totalReward: number
  /** Reached and paid before. */
  claimed: RewardItem[]
  claimedReward: number
  /** Everything reached is paid, something was, and no rule is left to reach. */
  finished: boolean
  data?: { player: Record<string, unknown>; matches: MatchRecord[] }
  /** Why nothing could be checked (the reward then counts as none). */
  error?: string
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim()
}

function yuan2(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

const sumYuan = (items: RewardItem[]) => items.reduce((fen, r) => fen + Math.round(r.reward * 100), 0) / 100

/** The provider's download base: a setting; a path is on the app's own origin. */
export function downloadBase(setting: string = config.xxgameDownloadBase, origin: string = selfOrigin()): string {
  const base = setting.trim() || '/stand-in/xxgame/apk/'
  const withSlash = base.endsWith('/') ? base : `${base}/`
  return withSlash.startsWith('/') ? origin + withSlash : withSlash
}

/** The address with the member's id added (percent-encoded), or the address as it is without one. */
export function withMember(link: string, userId: unknown): string {
  if (!link) return ''
  const id = text(userId)
  if (!id) return link
  return `${link}${link.includes('?') ? '&' : '?'}uid=${encodeURIComponent(id)}`
}

export function emptyCheck(error?: string): RewardCheck {
  return { rewards: [], totalReward: 0, claimed: [], claimedReward: 0, finished: false, ...(error ? { error } : {}) }
}

export interface XxGameSdkDeps {
  kit: Kit
  cloudHttp: CloudHttp
  client?: XxGameClient
}

export function createXxGameSdk({ kit, cloudHttp, client: given }: XxGameSdkDeps) {
  const client = given ?? createXxGameClient({ cloudHttp, downloadBase: downloadBase() })
  const oaid = createOaid({ kit, cloudHttp })
  /** The last player each campaign's query found, for the reward check that follows it. */
  const players = new Map<string, Record<string, unknown>>()
  /** Ids the cloud has been told of in this app's life. */
  const reported = new Set<string>()

  function toast(title: string, duration?: number) {
    kit.ui.toast({ text: title, icon: 'none', position: 'bottom', ...(duration ? { duration } : {}) })
  }

  function systemInfo(): SystemInfo | undefined {
    try {
      return kit.system.info()
    } catch {
      return undefined
    }
  }

  async function oaidQuery(): Promise<string> {
    try {
      if (!kit.device.available()) return ''
      return text(await kit.device.advertisingId())
    } catch {
      return ''
    }
  }

  async function collect(): Promise<DeviceInfo> {
    const info = systemInfo()
    const rec = info as (SystemInfo & { androidId?: string; adid?: string; idfa?: string }) | undefined
    const out: DeviceInfo = {
      oaid: '',
      imei: '',
      adid: text(rec?.androidId) || text(rec?.adid) || text(rec?.deviceId),
      idfa: text(rec?.idfa),
      system: text(rec?.system) || text(rec?.platform),
    }
    if (isAndroid10OrLater(info)) {
      out.oaid = text(info?.oaid) || (await oaidQuery())
      return out
    }
    try {
      if (kit.device.available()) out.imei = firstImei((await kit.device.identifiers())?.imei)
    } catch {
      out.imei = ''
    }
    if (!out.imei) out.oaid = await oaidQuery()
    return out
  }

  /** Collects the identifiers and calls back once. */
  function getDeviceInfo(cb: (info: DeviceInfo) => void): void {
    void collect().then(cb, () => cb({ oaid: '', imei: '', adid: '', idfa: '', system: '' }))
  }

  /** The cloud answers players only for devices it knows are the member's: tell it of these. */
  async function reportIds(device: DeviceInfo): Promise<void> {
    for (const id of [device.oaid, device.imei].map(text)) {
      if (!id || reported.has(id)) continue
      if (await oaid.reportOaid(id, 'xxgame')) reported.add(id)
    }
  }

  async function queryUser(p: { campaign?: unknown; userId?: unknown; device?: DeviceInfo }): Promise<CplResult> {
    const campaign = text(p?.campaign)
    if (!campaign) throw new Error(SDK_TEXT.noCampaign)
    const device = p.device ?? (await new Promise<DeviceInfo>((resolve) => getDeviceInfo(resolve)))
    await reportIds(device)
    const request: Record<string, unknown> = { campaign, userId: text(p.userId) }
    for (const k of ['oaid', 'imei', 'adid', 'idfa'] as const) if (text(device[k])) request[k] = text(device[k])
    const res = await client.queryByDevice(request)
    const player = res?.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : undefined
    if (player && text(player.id)) players.set(campaign, player)
    else players.delete(campaign)
    return res
  }

  function queryUserById(p: { campaign?: unknown; uid?: unknown; userId?: unknown }): Promise<CplResult> {
    if (!text(p?.campaign) || !text(p?.uid)) return Promise.reject(new Error(SDK_TEXT.noCampaignUid))
    return client.queryByUserId({ campaign: text(p.campaign), uid: text(p.uid), userId: text(p.userId) })
  }

  /** What the cloud paid the member: every campaign, or the one named. */
  async function loadClaims(campaign?: string): Promise<XxGameClaimsAnswer> {
    const { result } = await cloudHttp({ name: FN_MAIN, action: 'getdata/getXxGameClaims', data: campaign ? { campaign } : {} })
    if (!result || !isSuccessCode(result.code) || !result.data || typeof result.data !== 'object') {
      throw new Error(text(result?.message) || 'getXxGameClaims')
    }
    const d = result.data as Partial<XxGameClaimsAnswer>
    return { campaigns: Array.isArray(d.campaigns) ? d.campaigns : [], total: Number(d.total) || 0, today: Number(d.today) || 0 }
  }

  async function gameOf(campaign: string): Promise<GameRecord | undefined> {
    const cached = client.cachedGame(campaign)
    if (cached) return cached
    await client.listGames()
    return client.cachedGame(campaign)
  }

  /**
   * What the member may claim in a campaign now: the rules the player has reached, less those the
   * cloud has paid (from `claims` when the caller has read them, else read here). Never rejects:
   * when something cannot be read, nothing counts as due.
   */
  async function checkReward(p: { campaign?: unknown; uid?: unknown; userId?: unknown; claims?: XxGameClaimsAnswer }): Promise<RewardCheck> {
    const campaign = text(p?.campaign)
    const uid = text(p?.uid)
    if (!campaign || !uid) return emptyCheck()
    try {
      const game = await gameOf(campaign)
      if (!game) return emptyCheck()
      let player = players.get(campaign)
      if (!player || text(player.id) !== uid) {
        await queryUser({ campaign, userId: p.userId })
        player = players.get(campaign)
      }
      if (!player || text(player.id) !== uid) return emptyCheck()
      const claims = p.claims ?? (await loadClaims(campaign))
      const paid = new Set(claims.campaigns.find((c) => text(c.campaign) === campaign)?.claimed ?? [])
      const rules = { levelRules: levelRulesOf(game), rechargeRules: rechargeRulesOf(game) }
      const matches = verifyReward({ uid, userData: player, ...rules, rankRules: game.rankRules })
      const seen = new Set<string>()
      const rewards: RewardItem[] = []
      const claimed: RewardItem[] = []
      for (const m of matches) {
        const threshold = (m.type === 'level' ? m.level : m.amount) ?? 0
        const key = xxRuleKey(m.type, threshold)
        if (seen.has(key)) continue
        seen.add(key)
        const item: RewardItem = { type: m.type, threshold, reward: m.reward, key, desc: `${m.reason} +${yuan2(m.reward)}元` }
        ;(paid.has(key) ? claimed : rewards).push(item)
      }
      const left = rulesLeft(rules, player)
      return {
        rewards,
        totalReward: sumYuan(rewards),
        claimed,
        claimedReward: sumYuan(claimed),
        finished: !rewards.length && claimed.length > 0 && left === 0,
        data: { player, matches },
      }
    } catch (err) {
      console.warn(TAG, 'checkReward', err)
      return emptyCheck(err instanceof Error ? err.message : String(err))
    }
  }

  function buildDownloadUrl(campaign: unknown, userId: unknown): string {
    return withMember(client.getDownloadLink(campaign), userId)
  }

  async function buildDownloadUrlAsync(campaign: unknown, userId: unknown): Promise<string> {
    return withMember(await client.resolveDownloadLink(campaign), userId)
  }

  // Only a web address goes to the system browser: the provider's record names it.
  function openable(url: string): boolean {
    if (url && isWebAddress(url)) return true
    toast(SDK_TEXT.noLink)
    return false
  }

  function openDownload(campaign: unknown, userId: unknown): boolean {
    const url = buildDownloadUrl(campaign, userId)
    if (!openable(url)) return false
    try {
      kit.system.openAddress(url).catch((err: unknown) => {
        console.warn(TAG, 'openDownload', err)
        toast(SDK_TEXT.linkFailed)
      })
      return true
    } catch (err) {
      console.warn(TAG, 'openDownload', err)
      toast(SDK_TEXT.linkFailed)
      return false
    }
  }

  async function openDownloadAsync(campaign: unknown, userId: unknown): Promise<boolean> {
    const url = await buildDownloadUrlAsync(campaign, userId)
    if (!openable(url)) return false
    try {
      await kit.system.openAddress(url)
      return true
    } catch (err) {
      console.warn(TAG, 'openDownload', err)
      toast(SDK_TEXT.linkFailed)
      return false
    }
  }

  function isAppInstalled(packageName: unknown): boolean {
    if (typeof packageName !== 'string' || !packageName) return false
    try {
      if (kit.apps.isInstalled(packageName)) return true
    } catch (err) {
      console.warn(TAG, 'isInstalled', err)
    }
    if (systemInfo()?.platform !== 'android') return false
    try {
      // The package manager's own record, where the installed-app query missed it.
      return !!kit.apps.packageInfo(packageName)
    } catch {
      return false
    }
  }

  function openApp(packageName: unknown): boolean {
    if (typeof packageName !== 'string' || !packageName) return false
    try {
      kit.apps.launch(packageName, { onFailure: () => toast(SDK_TEXT.launchFailed) })
      return true
    } catch (err) {
      console.warn(TAG, 'launch', err)
      return false
    }
  }

  function summarizeClaim(p: { verifyRes?: Partial<RewardCheck> & { data?: unknown } } = {}) {
    const v = p.verifyRes ?? {}
    const rewards = Array.isArray(v.rewards) ? v.rewards : []
    const totalReward = Number(v.totalReward) || 0
    return { shouldClaim: rewards.length > 0 && totalReward > 0, totalReward, rewards, data: v.data ?? null }
  }

  return {
    client,
    getDeviceInfo,
    queryUser,
    queryUserById,
    checkReward,
    loadClaims,
    buildDownloadUrl,
    buildDownloadUrlAsync,
    openDownload,
    openDownloadAsync,
    isAppInstalled,
    openApp,
    getConfig: () => client.getConfig(),
    listGames: () => client.listGames(),
    refreshGameList: () => client.refreshGameList(),
    summarizeClaim,
  }
}

export type XxGameSdk = ReturnType<typeof createXxGameSdk>

// One facade per phone for the app's life: the campaign cache and the shared list request are
// the app's, not a page's.
const perKit = new WeakMap<Kit, XxGameSdk>()

export function xxgameSdkFor(deps: { kit: Kit; cloudHttp: CloudHttp }): XxGameSdk {
  let sdk = perKit.get(deps.kit)
  if (!sdk) perKit.set(deps.kit, (sdk = createXxGameSdk(deps)))
  return sdk
}
