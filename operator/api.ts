// The console's one door to its API. A change carries the session's CSRF token; an answer of 401
// means the session has ended, and the console shows the sign-in again.
import { reactive } from 'vue'
import { CONSOLE_API, CSRF_HEADER, PACKAGE_TYPE, type ConsoleSession } from '@/contract'

/**
 * Shared by the whole console. An empty `name` means nobody is signed in; `checked` turns true
 * once the first session check has ended, whatever its result.
 */
export const auth = reactive({ checked: false, name: '', csrf: '' })

export class ConsoleError extends Error {
  /**
   * The HTTP status, or 0 when no response arrived at all.
   */
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }
}

type Query = Record<string, string | number | undefined | null>

function address(path: string, query: Query = {}): string {
  const q = new URLSearchParams()
  // Empty values are left out but 0 is kept: `{ page: 0, q: '' }` gives `?page=0`.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return `${CONSOLE_API}/${path}${text ? `?${text}` : ''}`
}

async function send<T>(url: string, init: RequestInit): Promise<T> {
  let res: Response
  try {
    res = await fetch(url, { credentials: 'same-origin', ...init })
  } catch {
    throw new ConsoleError(0, '网络异常，请检查后台服务是否在运行')
  }
  // A body that is not JSON becomes `{}`, so an error page still ends in the message built from
  // its status.
  const body = (await res.json().catch(() => ({}))) as { code?: number; message?: string; data?: T }
  // The session is cleared before the throw, so the state is already signed out when the caller
  // catches the error.
  if (res.status === 401) {
    auth.name = ''
    auth.csrf = ''
  }
  if (!res.ok) throw new ConsoleError(res.status, body.message || `请求失败（${res.status}）`)
  // Answers come with or without a `data` wrapper; without one, the body itself is the result.
  return (body.data ?? body) as T
}

export function read<T>(path: string, query?: Query): Promise<T> {
  return send<T>(address(path, query), { method: 'GET' })
}

export function change<T>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  return send<T>(address(path), { method: 'POST', headers: { 'content-type': 'application/json', [CSRF_HEADER]: auth.csrf }, body: JSON.stringify(body) })
}

/** A change whose body is a file; the other fields go in the address. */
export function upload<T>(path: string, file: Blob, query: Query): Promise<T> {
  return send<T>(address(path, query), { method: 'POST', headers: { 'content-type': PACKAGE_TYPE, [CSRF_HEADER]: auth.csrf }, body: file })
}

/**
 * Does not reject: a failed read, even for lack of a network, counts as signed out.
 */
export async function checkSession(): Promise<void> {
  try {
    const s = await read<ConsoleSession>('session')
    auth.name = s.name
    auth.csrf = s.csrf
  } catch {
    auth.name = ''
  } finally {
    auth.checked = true
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  // Goes through `send` directly because there is no CSRF token yet; this answer brings it.
  const s = await send<ConsoleSession>(address('login'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) })
  auth.name = s.name
  auth.csrf = s.csrf
}

export async function signOut(): Promise<void> {
  try {
    // If the logout call fails, the local session is still cleared, and the error then reaches the
    // caller.
    await change('logout')
  } finally {
    auth.name = ''
    auth.csrf = ''
  }
}
