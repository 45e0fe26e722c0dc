// Settings of the local cloud. The names it shares with the app (VITE_*) take their defaults from
// .env.development, the app's own defaults, so the signing key and payee match on both sides.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { onWallOrigin } from '../contract/wall-addresses'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!m || line.trimStart().startsWith('#')) continue
    let v = m[2]
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1)
    out[m[1]] = v
  }
  return out
}

function fileDefaults(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of ['.env.development', '.env.local']) {
    const p = resolve(ROOT, name)
    if (existsSync(p)) Object.assign(out, parseEnvFile(readFileSync(p, 'utf8')))
  }
  return out
}

export interface CloudConfig {
  host: string
  port: number
  /** Origin the app reaches the cloud at, for addresses the cloud hands out (update packages). */
  publicOrigin: string
  dbFile: string
  /** A PostgreSQL database (postgres://…) to keep the data in instead of the SQLite file. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL at most. */
  databasePool: number
  dataDir: string
  distDir: string
  /** Demo mode: demo data on a fresh database, and the loopback-only helpers for trying the app. */
  demo: boolean
  rvtKey: string
  defaultPayeeName: string
  defaultPayeeAccount: string
  bbtAppId: string
  bbtAppKey: string
  maxUploadBytes: number
  maxBodyBytes: number
  /** Pictures a member may upload a minute, and bytes over the last day. */
  uploadsPerMinute: number
  uploadDailyBytes: number
  /** Demo mode on an address other than this machine's, asked for explicitly. */
  demoOffLoopback: boolean
  sessionDays: number
  /** How far a signed request's yzDate may be from the server's clock. */
  signatureWindowMs: number
  logLevel: string
  /** The origin the provider walls are served on in development (never the app's own); "" for none. */
  wallOrigin: string
  /** Whether this cloud serves the stand-in walls on the wall origin (demo mode only). */
  wallListen: boolean
  /** The app's origins: the web-view agent on the wall origin speaks to these only. */
  appOrigins: string[]
  /** The web walls' addresses (the XiangWan base, the WoWan host, the DuoYou H5 base) and the Shanyou page. */
  walls: WallAddresses
  /** Where the app finds the backend ("" for its own origin) and the hosts update packages come from. */
  cloudBase: string
  updateHosts: string[]
  /** The operator console answers other machines too (it answers this one only unless set). */
  operatorOffLoopback: boolean
  /** How long a console sign-in lasts. */
  operatorSessionHours: number
  /** Largest update package the console takes. */
  maxPackageBytes: number
}

export interface WallAddresses {
  duoyou: string
  xiangwan: string
  wowan: string
  shanyou: string
}

/** The same origin under both of this machine's names, so the app may be opened by either. */
function loopbackTwins(origin: string): string[] {
  try {
    const u = new URL(origin)
    if (u.hostname === '127.0.0.1') return [origin, `${u.protocol}//localhost${u.port ? `:${u.port}` : ''}`]
    if (u.hostname === 'localhost') return [origin, `${u.protocol}//127.0.0.1${u.port ? `:${u.port}` : ''}`]
  } catch {
    // not an origin: only as given
  }
  return [origin]
}

export function loadConfig(env: Record<string, string | undefined> = process.env): CloudConfig {
  const d = { ...fileDefaults(), ...Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined)) } as Record<string, string>
  const host = d.QV_HOST || '127.0.0.1'
  const port = Number(d.QV_PORT ?? 8787)
  const dataDir = resolve(ROOT, d.QV_DATA_DIR || 'data')
  const publicOrigin = (d.QV_PUBLIC_ORIGIN || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, '')
  const wallOrigin = (d.VITE_WALL_ORIGIN ?? '').trim().replace(/\/+$/, '')
  const appOrigins = (d.QV_APP_ORIGINS ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean)
  return {
    host,
    port,
    publicOrigin,
    dataDir,
    dbFile: d.QV_DB ? resolve(ROOT, d.QV_DB) : resolve(dataDir, 'quorvel.db'),
    databaseUrl: d.QV_DATABASE_URL ?? '',
    databasePool: Number(d.QV_DATABASE_POOL ?? 10),
    distDir: resolve(ROOT, d.QV_DIST || 'dist'),
    demo: (d.QV_DEMO ?? '1') !== '0',
    rvtKey: d.VITE_RVT_KEY ?? '',
    defaultPayeeName: d.VITE_DEFAULT_PAYEE_NAME ?? '',
    defaultPayeeAccount: d.VITE_DEFAULT_PAYEE_ACCOUNT ?? '',
    bbtAppId: d.VITE_BBT_APPID ?? '',
    bbtAppKey: d.VITE_BBT_APPKEY ?? '',
    maxUploadBytes: Number(d.QV_MAX_UPLOAD_BYTES ?? 5 * 1024 * 1024),
    maxBodyBytes: Number(d.QV_MAX_BODY_BYTES ?? 1024 * 1024),
    uploadsPerMinute: Number(d.QV_UPLOADS_PER_MINUTE ?? 10),
    uploadDailyBytes: Number(d.QV_UPLOAD_DAILY_MB ?? 50) * 1024 * 1024,
    demoOffLoopback: d.QV_DEMO_OFF_LOOPBACK === '1',
    sessionDays: Number(d.QV_SESSION_DAYS ?? 30),
    signatureWindowMs: Number(d.QV_SIGNATURE_WINDOW_MS ?? 5 * 60 * 1000),
    logLevel: d.QV_LOG_LEVEL || 'info',
    wallOrigin,
    wallListen: (d.QV_WALL_LISTEN ?? '1') !== '0',
    appOrigins: appOrigins.length ? appOrigins : loopbackTwins(publicOrigin),
    walls: {
      duoyou: onWallOrigin(d.VITE_DUOYOU_H5_BASE ?? '', wallOrigin),
      xiangwan: onWallOrigin(d.VITE_XIANGWAN_BASE ?? '', wallOrigin),
      wowan: onWallOrigin(d.VITE_WOWAN_HOST ?? '', wallOrigin),
      shanyou: onWallOrigin(d.VITE_SHANYOU_URL ?? '', wallOrigin),
    },
    cloudBase: d.VITE_CLOUD_BASE ?? '',
    updateHosts: (d.VITE_UPDATE_HOSTS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    operatorOffLoopback: d.QV_OPERATOR_OFF_LOOPBACK === '1',
    operatorSessionHours: Number(d.QV_OPERATOR_SESSION_HOURS ?? 12),
    maxPackageBytes: Number(d.QV_MAX_PACKAGE_MB ?? 200) * 1024 * 1024,
  }
}

/** Whether a host to listen on is this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/**
 * Why the cloud must not start with these settings, or undefined. Demo mode fills a fresh database
 * with known members and offers helpers for trying the app; reachable from the network, that is a
 * way into other people's accounts, so it needs the operator's explicit word.
 */
export function startRefusal(config: CloudConfig): string | undefined {
  if (!config.demo || isLoopbackHost(config.host) || config.demoOffLoopback) return undefined
  return [
    `Quorvel will not start in demo mode on ${config.host}: that address is reachable from other machines,`,
    'and demo mode is meant for trying the app on this one (demo members, demo data, helpers for trying it).',
    'Listen on 127.0.0.1 (QV_HOST), switch demo mode off (QV_DEMO=0), or set QV_DEMO_OFF_LOOPBACK=1 to start anyway',
    '(the stand-ins and demo helpers still answer this machine only).',
  ].join('\n')
}
