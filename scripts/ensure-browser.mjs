// The browser tests need Chromium and a CJK font (without one every Chinese character is a box).
// A fresh Debian machine has neither: install them when we may, otherwise say what to install.
import { spawnSync } from 'node:child_process'
import { aptInstall, canInstallPackages, has } from './lib.mjs'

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
  if (canInstallPackages()) {
    console.log(`Installing ${missing.join(' and ')} for the browser tests (Debian packages)…`)
    if (aptInstall(missing) && chromiumPath() && hasCjkFont()) return true
  }
  console.error('')
  console.error(`The browser tests need ${missing.join(' and ')}. Install them with:`)
  console.error(`  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`)
  console.error('or point QV_CHROMIUM at a Chromium or Chrome you already have (a CJK font is still needed).')
  return false
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(ensureBrowser() ? 0 : 1)
