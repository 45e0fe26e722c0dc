// npm run dev: the local cloud (restarted on change) and Vite's dev server with hot reload, which
// passes the cloud's routes through.
import { spawn } from 'node:child_process'
import { BIN, ROOT } from './lib.mjs'

const cloudPort = process.env.QV_PORT ?? '8787'
const devPort = process.env.QV_DEV_PORT ?? '5173'
// The app comes from Vite here: the web-view agent of the stand-in walls speaks to its frames too.
const appOrigins =
  process.env.QV_APP_ORIGINS ?? [cloudPort, devPort].flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]).join(',')
const children = [
  spawn(`${BIN}/tsx`, ['watch', '--clear-screen=false', 'cloud/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, QV_PORT: cloudPort, QV_DEMO: process.env.QV_DEMO ?? '1', UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16', QV_APP_ORIGINS: appOrigins },
  }),
  spawn(`${BIN}/vite`, ['--port', devPort, '--strictPort'], { cwd: ROOT, stdio: 'inherit' }),
  // The operator console, with hot reload too, at http://127.0.0.1:5174/operator/.
  spawn(`${BIN}/vite`, ['-c', 'operator/vite.config.ts', '--port', process.env.QV_CONSOLE_DEV_PORT ?? '5174', '--strictPort'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, QV_PORT: cloudPort },
  }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', stop)
