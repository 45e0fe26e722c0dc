// Small helpers shared by the project's scripts.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const BIN = join(ROOT, 'node_modules', '.bin')

/** Runs a command, streaming its output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((res) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } })
    child.on('exit', (code, signal) => res(code ?? (signal ? 1 : 0)))
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`)
      res(127)
    })
  })
}

export function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).status === 0
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0
}

/** Whether Debian packages may be installed here: apt-get, and root or sudo without a password. */
export function canInstallPackages() {
  if (!has('apt-get')) return false
  return isRoot() || (has('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0)
}

/** Installs Debian packages (after `apt-get update`), as root or through sudo; whether it worked. */
export function aptInstall(packages) {
  const apt = (...args) => {
    const cmd = isRoot() ? ['apt-get', ...args] : ['sudo', '-n', 'apt-get', ...args]
    return spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  }
  return apt('update', '-qq').status === 0 && apt('install', '-y', '-qq', '--no-install-recommends', ...packages).status === 0
}
