// The secret search of the browser tests: every secret a browser of the run sends or receives
// (session tokens, passwords, SMS codes, one-tap results) and the keys of the settings are looked
// for in each local cloud's log and database once it has stopped. Each cloud's search is written
// to the artifacts; the run's figure is printed when the browser tests end (global-setup.ts).
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Request, Response } from 'playwright-core'
import { TOKEN_HEADER } from '../contract'
import { loadConfig } from '../cloud/config'

export const SECRET_SEARCH_DIR = join(import.meta.dirname, 'artifacts', 'secret-search')

/** Fields whose text is a secret wherever they travel. */
const SECRET_FIELDS = new Set(['password', 'oldPassword', 'newPassword', 'n_code', 'access_token', 'token'])
/** An SMS code: the `code` a sign-in sends, or the demo outbox answers. */
const SMS_CODE = /^\d{4,8}$/

const seen = new Set<string>()

function note(value: unknown): void {
  if (typeof value === 'string' && value.length >= 4) seen.add(value)
}

/** A secret the test itself hands over (what the operator types at a prompt). */
export function noteSecret(value: string): void {
  note(value)
}

function collect(value: unknown, depth = 0): void {
  if (!value || typeof value !== 'object' || depth > 8) return
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_FIELDS.has(k)) note(v)
    else if (k === 'code' && typeof v === 'string' && SMS_CODE.test(v)) note(v)
    else collect(v, depth + 1)
  }
}

function fromRequest(r: Request): void {
  note(r.headers()[TOKEN_HEADER])
  const body = r.postData()
  if (!body || body.length > 200_000) return
  try {
    collect(JSON.parse(body))
  } catch {
    // not JSON: no field of ours
  }
}

async function fromResponse(r: Response): Promise<void> {
  if (!/\/functions\/|\/dev\/sms\/|\/stand-in\/carrier\/|\/operator\/api\//.test(r.url())) return
  try {
    collect(await r.json())
  } catch {
    // no JSON body
  }
}

/** Watches what every page of a browser context sends and receives. */
export function watchSecrets(context: BrowserContext): void {
  context.on('request', fromRequest)
  context.on('response', (r) => void fromResponse(r))
}

/** The keys of the settings the local cloud runs with. */
function settingKeys(env: Record<string, string>): string[] {
  const config = loadConfig(env)
  return [config.rvtKey, config.bbtAppKey, env.QV_AD_CALLBACK_SECRET ?? ''].filter((k) => k.length >= 8)
}

/** Where `secret` occurs in `bytes` as itself: a digits-only code not inside a longer run of digits or hex. */
function occurs(bytes: Buffer, secret: string): boolean {
  const needle = Buffer.from(secret, 'utf8')
  const digits = /^\d+$/.test(secret)
  for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) {
    if (!digits) return true
    const edge = (b: number | undefined) => b !== undefined && /[0-9a-fA-F.]/.test(String.fromCharCode(b))
    if (!edge(bytes[at - 1]) && !edge(bytes[at + needle.length])) return true
  }
  return false
}

function databaseFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((f) => /\.db(-wal|-shm|-journal)?$/.test(f))
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
}

export interface SecretSearch {
  secrets: number
  logBytes: number
  dbBytes: number
  hits: string[]
}

/** Looks for every secret seen so far in a stopped cloud's log and database; writes the result. */
export function searchSecrets(o: { log: string; dataDir: string; env: Record<string, string> }): SecretSearch {
  const secrets = [...new Set([...seen, ...settingKeys(o.env)])]
  const log = Buffer.from(o.log, 'utf8')
  const files = databaseFiles(o.dataDir).map((f) => ({ f, bytes: readFileSync(f) }))
  const hits: string[] = []
  for (const s of secrets) {
    const shown = `${s.slice(0, 3)}…(${s.length})`
    if (occurs(log, s)) hits.push(`${shown} in the log`)
    for (const { f, bytes } of files) if (occurs(bytes, s)) hits.push(`${shown} in ${f.split('/').pop()}`)
  }
  const result = { secrets: secrets.length, logBytes: log.length, dbBytes: files.reduce((n, x) => n + x.bytes.length, 0), hits }
  mkdirSync(SECRET_SEARCH_DIR, { recursive: true })
  writeFileSync(join(SECRET_SEARCH_DIR, `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.json`), JSON.stringify(result))
  return result
}

/** The run's searches together, and the folder emptied for the next run. */
export function secretSearchTotals(): SecretSearch & { clouds: number } {
  const total = { clouds: 0, secrets: 0, logBytes: 0, dbBytes: 0, hits: [] as string[] }
  if (!existsSync(SECRET_SEARCH_DIR)) return total
  for (const f of readdirSync(SECRET_SEARCH_DIR)) {
    const r = JSON.parse(readFileSync(join(SECRET_SEARCH_DIR, f), 'utf8')) as SecretSearch
    total.clouds++
    total.secrets += r.secrets
    total.logBytes += r.logBytes
    total.dbBytes += r.dbBytes
    total.hits.push(...r.hits)
  }
  return total
}

export function clearSecretSearches(): void {
  rmSync(SECRET_SEARCH_DIR, { recursive: true, force: true })
}
