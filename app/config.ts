import { onWallOrigin } from '@/contract/wall-addresses'

// Build-time settings. Values come from VITE_* variables; the development defaults live in
// .env.development, which the local cloud reads too, so both sides agree.

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

const env = import.meta.env

export type WebWall = 'duoyou' | 'xiangwan' | 'wowan'

/** A provider's origins where its documents may get a bridge: https, or the wall origin of development. */
function providerOrigins(base: string, extra: string | undefined, wallOrigin: string): string[] {
  const out: string[] = []
  for (const a of [base, ...list(extra)]) {
    try {
      const o = new URL(a).origin
      if ((o.startsWith('https://') || (wallOrigin && o === new URL(wallOrigin).origin)) && !out.includes(o)) out.push(o)
    } catch {
      // not an address: no origin of it
    }
  }
  return out
}

const wallOrigin = (env.VITE_WALL_ORIGIN ?? '').trim().replace(/\/+$/, '')
const wallAddresses: Record<WebWall | 'shanyou', string> = {
  duoyou: onWallOrigin(env.VITE_DUOYOU_H5_BASE ?? '', wallOrigin),
  xiangwan: onWallOrigin(env.VITE_XIANGWAN_BASE ?? '', wallOrigin),
  wowan: onWallOrigin(env.VITE_WOWAN_HOST ?? '', wallOrigin),
  shanyou: onWallOrigin(env.VITE_SHANYOU_URL ?? '', wallOrigin),
}

export interface AppConfig {
  /** Request-signing key (25 characters). */
  rvtKey: string
  /** Default payee filled in for private accounts. */
  defaultPayeeName: string
  defaultPayeeAccount: string
  bbtAppId: string
  bbtAppKey: string
  /** Origin of the backend; "" means the app's own origin. */
  cloudBase: string
  /** Static asset host; "" means the app's own /static. */
  staticHost: string
  /** Hosts an update package may come from; "self" stands for the app's own origin. */
  updateHosts: string[]
  /** App schemes (besides http and https) that may be handed to the system, e.g. "taobao". */
  openUrlSchemes: string[]
  userAgreementUrl: string
  privacyAgreementUrl: string
  appId: string
  /** The XXGame provider's download base (ending with "/"); a path is on the app's own origin. */
  xxgameDownloadBase: string
  version: string
  /** The origin the provider walls are served on in development ("" in a build for real providers). */
  wallOrigin: string
  /** The web walls' addresses (DuoYou H5 base, XiangWan base, WoWan host) and the Shanyou page. */
  walls: Record<WebWall | 'shanyou', string>
  /** Each web wall's origins, where its pages may get its bridge. */
  providerOrigins: Record<WebWall, string[]>
  /** The 670 × 670 picture of the invitation poster, hosted by the operator. */
  posterImage: string
  /** The operator's contact e-mail address (the contact page). */
  contactEmail: string
}

export const config: AppConfig = {
  rvtKey: env.VITE_RVT_KEY ?? '',
  defaultPayeeName: env.VITE_DEFAULT_PAYEE_NAME ?? '',
  defaultPayeeAccount: env.VITE_DEFAULT_PAYEE_ACCOUNT ?? '',
  bbtAppId: env.VITE_BBT_APPID ?? '',
  bbtAppKey: env.VITE_BBT_APPKEY ?? '',
  cloudBase: env.VITE_CLOUD_BASE ?? '',
  staticHost: env.VITE_STATIC_HOST ?? '',
  updateHosts: list(env.VITE_UPDATE_HOSTS),
  openUrlSchemes: list(env.VITE_OPEN_URL_SCHEMES).map((s) => s.replace(/:\/*$/, '').toLowerCase()),
  userAgreementUrl: env.VITE_USER_AGREEMENT_URL ?? '',
  privacyAgreementUrl: env.VITE_PRIVACY_AGREEMENT_URL ?? '',
  appId: env.VITE_APP_ID ?? '',
  posterImage: env.VITE_POSTER_IMAGE || '/static/spread/poster.svg',
  contactEmail: env.VITE_CONTACT_EMAIL ?? '',
  xxgameDownloadBase: env.VITE_XXGAME_DOWNLOAD_BASE ?? '',
  // The installed version name sent to the version check.
  version: '10.5.13',
  wallOrigin,
  walls: wallAddresses,
  providerOrigins: {
    duoyou: providerOrigins(wallAddresses.duoyou, env.VITE_DUOYOU_ORIGINS, wallOrigin),
    xiangwan: providerOrigins(wallAddresses.xiangwan, env.VITE_XIANGWAN_ORIGINS, wallOrigin),
    wowan: providerOrigins(wallAddresses.wowan, env.VITE_WOWAN_ORIGINS, wallOrigin),
  },
}

/** Address of a static asset, on the static host when one is set. */
export function staticUrl(path: string): string {
  const clean = path.replace(/^(\.\.\/)+|^\/+/, '')
  return config.staticHost ? `${config.staticHost.replace(/\/+$/, '')}/${clean}` : `/${clean}`
}

/** Origin of the app itself ("" outside a browser). */
export function selfOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/**
 * Whether an update package may be downloaded and installed from this address: https on one of
 * the configured update hosts, or, where the settings list "self", the app's own origin.
 */
export function isUpdateHost(url: string, hosts: string[] = config.updateHosts, own: string = selfOrigin()): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (hosts.includes('self') && own && u.origin === own) return true
  return u.protocol === 'https:' && hosts.includes(u.host)
}
