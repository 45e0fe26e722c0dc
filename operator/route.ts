// Which view is open: the address's fragment, "#/members?member=…", so a reload and the browser's
// back button keep the operator where they were.
import { reactive } from 'vue'

export const route = reactive({ view: 'overview', query: {} as Record<string, string> })

function read() {
  const [path, q = ''] = location.hash.replace(/^#\/?/, '').split('?')
  route.view = path || 'overview'
  route.query = Object.fromEntries(new URLSearchParams(q))
}

export function go(view: string, query: Record<string, string> = {}): void {
  const q = new URLSearchParams(query).toString()
  location.hash = `#/${view}${q ? `?${q}` : ''}`
}

read()
window.addEventListener('hashchange', read)
