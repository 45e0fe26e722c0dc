// The browser tests need Chromium and a CJK font (without one every Chinese character is a box).
// A fresh Debian machine has neither: install them when we may, otherwise say what to install.
import { spawnSync } from 'node:child_process'
import { has, isRoot } from './lib.mjs'

function chromiumPath() {
  if (process.env.QV_CHROMIUM) return process.env.QV_CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) if (has(name)) return name
  return ''
}

function hasCjkFont() {
  if (!has('fc-list')) return false
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim().length > 0
}

export function ensureBrowser() {
  const missing = []
  if (!chromiumPath()) missing.push('chromium')
  // The app draws its icons itself, so a CJK font is the only font the screens need.
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (!missing.length) return true
  const aptGet = has('apt-get')
  const sudo = !isRoot() && has('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0
  if (aptGet && (isRoot() || sudo)) {
    console.log(`Installing ${missing.join(' and ')} for the browser tests (Debian packages)…`)
    const apt = (...args) => {
      const cmd = isRoot() ? ['apt-get', ...args] : ['sudo', '-n', 'apt-get', ...args]
      return spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    }
    if (apt('update', '-qq').status === 0 && apt('install', '-y', '-qq', '--no-install-recommends', ...missing).status === 0) {
      if (chromiumPath() && hasCjkFont()) return true
    }
  }
  console.error('')
  console.error(`The browser tests need ${missing.join(' and ')}. Install them with:`)
  console.error(`  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`)
  console.error('or point QV_CHROMIUM at a Chromium or Chrome you already have (a CJK font is still needed).')
  return false
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(ensureBrowser() ? 0 : 1)
