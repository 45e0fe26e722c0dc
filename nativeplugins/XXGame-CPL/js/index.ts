// The XXGame (玩咖) cost-per-level client: the "xxgame-cpl" cloud function behind a wrapper with
// its own time-out, the campaign list with its cache, download links, the local rule matcher and
// the local signature. The native plug-in of this path is never called; only this layer is.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { FN_XXGAME, reasonText, ruleAmount, ruleLevel, ruleReward, type ActionData, type ActionName } from '@/contract'
import { actionCall, type CloudHttp } from '@/backend/cloudHttp'

export const TAG = '[XXGame-CPL]'

export const CPL_TEXT = {
  timeout: `${TAG} 云函数调用超时`,
  noResult: `${TAG} 云函数无返回`,
  cloudError: '云函数返回错误',
  noCampaign: `${TAG} campaign 必填`,
  noIds: `${TAG} oaid/imei/adid/idfa 至少填一个`,
  noUid: `${TAG} uid 必填`,
  signArgs: `${TAG} localSign 参数缺失`,
} as const

export const DEFAULT_TIMEOUT_MS = 15000

/** The operations of "xxgame-cpl", and the record each takes. */
export type CplAction = ActionName<typeof FN_XXGAME>
type CplParams<A extends CplAction> = ActionData<typeof FN_XXGAME, A>

/** What "xxgame-cpl" answers, as read here and by the screens. */
export interface CplResult {
  code?: number | string
  message?: string
  msg?: string
  data?: unknown
  noUser?: boolean
  hint?: string
  [member: string]: unknown
}

export interface GameRecord {
  campaign: string | number
  appid?: string
  name?: string
  title?: string
  package?: string
  downloadUrl?: string
  icon?: string
  desc?: string
  period?: string
  playerLevelRules?: Array<{ level?: number; threshold?: number; reward?: number }>
  levelRules?: Array<{ level?: number; threshold?: number; reward?: number }>
  cplLevelRules?: Array<{ level?: number; reward?: number }>
  rechargeRules?: Array<{ amount?: number; threshold?: number; reward?: number }>
  rankRules?: Array<{ name?: string; key?: string; top?: number[] }>
  [member: string]: unknown
}

export interface MatchRecord {
  type: 'level' | 'recharge'
  level?: number
  amount?: number
  reward: number
  matched: true
  reason: string
}

export interface VerifyInput {
  uid?: string | number
  userData?: { role_level?: unknown; paid?: unknown } | null
  levelRules?: unknown[]
  rechargeRules?: unknown[]
  rankRules?: unknown[]
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim()
}

/** Success is code 0 or 200; a result without a code only when it carries data or `noUser`. */
export function isCplSuccess(result: CplResult): boolean {
  const code = result.code
  if (code === undefined || code === null || code === '') return result.data !== undefined || result.noUser !== undefined
  return [0, 200].includes(Number(code)) && String(code).trim() !== ''
}

/** Every rule the player's level and recharge total meet, level rules first, each in list order. */
export function verifyReward(input: VerifyInput | null | undefined): MatchRecord[] {
  if (!input || !text(input.uid)) return []
  const level = Number(input.userData?.role_level) || 0
  const paid = Number(input.userData?.paid) || 0
  const out: MatchRecord[] = []
  if (level) {
    for (const rule of (Array.isArray(input.levelRules) ? input.levelRules : []) as Array<Record<string, unknown>>) {
      // Older games give only `threshold`; a rule the screen shows as reached must match too.
      const at = ruleLevel(rule)
      if (at <= level) out.push({ type: 'level', level: at, reward: ruleReward(rule), matched: true, reason: reasonText('level', level, at) })
    }
  }
  if (paid) {
    for (const rule of (Array.isArray(input.rechargeRules) ? input.rechargeRules : []) as Array<Record<string, unknown>>) {
      const at = ruleAmount(rule)
      if (at <= paid) out.push({ type: 'recharge', amount: at, reward: ruleReward(rule), matched: true, reason: reasonText('recharge', paid, at) })
    }
  }
  return out
}

/** MD5 over appid, campaign, imei, oaid, adid, idfa and the key. */
export function localSign(record: Record<string, unknown> | null | undefined, key: string | null | undefined): string {
  if (!record || !key) throw new Error(CPL_TEXT.signArgs)
  const fieldsText = ['appid', 'campaign', 'imei', 'oaid', 'adid', 'idfa'].map((f) => (record[f] === undefined || record[f] === null ? '' : String(record[f]))).join('')
  return bytesToHex(md5(utf8ToBytes(fieldsText + key)))
}

export interface XxGameClientOptions {
  cloudHttp: CloudHttp
  /** The provider's download base, ending with "/": the default link is it + campaign + ".apk". */
  downloadBase: string
}

export function createXxGameClient({ cloudHttp, downloadBase }: XxGameClientOptions) {
  const cache = new Map<string, GameRecord>()
  let pending: Promise<CplResult> | null = null

  /** One cloud call: the first of the answer, its failure and the time-out counts. */
  function call<A extends CplAction>(action: A, params: CplParams<A>, options: { timeout?: number } = {}): Promise<CplResult> {
    const ms = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT_MS
    return new Promise<CplResult>((resolve, reject) => {
      let settled = false
      const timer = setTimeout(() => {
        if (settled) return
        settled = true
        reject(new Error(CPL_TEXT.timeout))
      }, ms)
      const finish = (fn: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        fn()
      }
      let request: Promise<{ result?: unknown }>
      try {
        request = cloudHttp(actionCall(FN_XXGAME, action, params), 1) as Promise<{ result?: unknown }>
      } catch (err) {
        finish(() => reject(err))
        return
      }
      request.then(
        (answer) =>
          finish(() => {
            const result = answer?.result
            if (!result || typeof result !== 'object') {
              reject(new Error(CPL_TEXT.noResult))
              return
            }
            const r = result as CplResult
            if (isCplSuccess(r)) resolve(r)
            else reject(new Error(text(r.message) || text(r.msg) || CPL_TEXT.cloudError))
          }),
        (err) => finish(() => reject(err)),
      )
    })
  }

  function listGames(request: Record<string, unknown> = {}): Promise<CplResult> {
    if (pending) return pending
    const p = call('listGames', request).then((result) => {
      if (Array.isArray(result.data)) {
        for (const item of result.data as GameRecord[]) {
          const id = text(item?.campaign)
          if (id) cache.set(id, item)
        }
      }
      return result
    })
    pending = p
    p.then(
      // Callers of this turn share the answer; a later call asks again.
      () => setTimeout(() => {
        if (pending === p) pending = null
      }, 0),
      () => {
        if (pending === p) pending = null
      },
    )
    return p
  }

  async function refreshGameList(): Promise<void> {
    pending = null
    await listGames()
  }

  function getConfig(): Promise<CplResult> {
    return call('getConfig', {})
  }

  function queryByDevice(params: Record<string, unknown>): Promise<CplResult> {
    if (!text(params?.campaign)) return Promise.reject(new Error(CPL_TEXT.noCampaign))
    if (!['oaid', 'imei', 'adid', 'idfa'].some((k) => text(params[k]))) return Promise.reject(new Error(CPL_TEXT.noIds))
    // More fields than the provider reads pass through as they are.
    return call('queryByDevice', params as CplParams<'queryByDevice'>)
  }

  function queryByUserId(params: Record<string, unknown>): Promise<CplResult> {
    if (!text(params?.campaign)) return Promise.reject(new Error(CPL_TEXT.noCampaign))
    if (!text(params.uid)) return Promise.reject(new Error(CPL_TEXT.noUid))
    return call('queryByUserId', params as CplParams<'queryByUserId'>)
  }

  function cachedGame(campaign: unknown): GameRecord | undefined {
    return cache.get(text(campaign))
  }

  function defaultLink(id: string): string {
    // A campaign id is the provider's text; encoded, it stays one path segment.
    return `${downloadBase}${encodeURIComponent(id)}.apk`
  }

  function getDownloadLink(campaign: unknown): string {
    const id = text(campaign)
    if (!id) return ''
    return text(cache.get(id)?.downloadUrl) || defaultLink(id)
  }

  async function resolveDownloadLink(campaign: unknown): Promise<string> {
    const id = text(campaign)
    if (!id) return ''
    const cached = text(cache.get(id)?.downloadUrl)
    if (cached) return cached
    try {
      await listGames()
    } catch (err) {
      console.warn(TAG, 'listGames', err)
    }
    return text(cache.get(id)?.downloadUrl) || defaultLink(id)
  }

  return { call, listGames, refreshGameList, getConfig, queryByDevice, queryByUserId, getDownloadLink, resolveDownloadLink, cachedGame, verifyReward, localSign }
}

export type XxGameClient = ReturnType<typeof createXxGameClient>
