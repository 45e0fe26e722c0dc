// The headers every answer carries: what the browser may load into the app, who may frame it, and
// no guessing of types or handing our addresses on.
import type { FastifyInstance } from 'fastify'
import type { CloudConfig } from '../config'

/** Where the operator's console is served: nobody may frame it. */
export const CONSOLE_PREFIX = '/operator'

/** The origin of an address setting ("" for none or for one that is no address). */
function originOf(address: string): string {
  try {
    return address ? new URL(address).origin : ''
  } catch {
    return ''
  }
}

/** Origins the app fetches from beside its own: the backend, the update hosts (https), the walls. */
export function connectSources(config: CloudConfig): string[] {
  const out = new Set<string>()
  const cloud = originOf(config.cloudBase)
  if (cloud) out.add(cloud)
  for (const host of config.updateHosts) if (host !== 'self' && /^[\w.-]+(:\d+)?$/.test(host)) out.add(`https://${host}`)
  // The demo walls' packages download from the wall origin of development.
  const walls = originOf(config.wallOrigin)
  if (walls) out.add(walls)
  return [...out]
}

/**
 * The app's policy. Scripts only from the app's own origin: no inline script, no eval. Pictures,
 * sound and video come from wherever the operator's tasks and the partners keep them. The web page
 * and the built-in web window show any http(s) address by design, and the walls are their
 * providers' pages, so frames may be http(s); the whole app is one document, so its policy is the
 * union of what its pages need.
 */
export function appPolicy(config: CloudConfig, frameAncestors: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connectSources(config)].join(' ')}`,
    'frame-src http: https:',
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}

/** The console's policy: the app's, framed by nobody and framing nothing. */
export function consolePolicy(config: CloudConfig): string {
  return appPolicy(config, "'none'").replace('frame-src http: https:', "frame-src 'none'")
}

export function isConsolePath(url: string): boolean {
  if (!url.startsWith(CONSOLE_PREFIX)) return false
  // The prefix as a whole path segment: the end of the path, a deeper path or the query.
  const next = url[CONSOLE_PREFIX.length]
  return next === undefined || next === '/' || next === '?'
}

/** Sets the headers on every answer, the refusals and the files of the built app included. */
export function installSecurityHeaders(app: FastifyInstance, config: CloudConfig): void {
  const forApp = appPolicy(config, "'self'")
  const forConsole = consolePolicy(config)
  // A callback, not a promise: every answer passes here, and an async hook costs each one a tick.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('content-security-policy', isConsolePath(request.url) ? forConsole : forApp)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    done(null, payload)
  })
}
