import { createServer } from 'node:net'
import type { TestProject } from 'vitest/node'
import { buildForBrowserTests } from './build'

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export default async function setup(project: TestProject): Promise<void> {
  // The wall origin is built into the app: one port for the whole run, which only the cloud of the
  // walls' tests listens on (the others leave it alone, QV_WALL_LISTEN=0 in the harness).
  if (!process.env.QV_E2E_WALL_ORIGIN) process.env.QV_E2E_WALL_ORIGIN = `http://127.0.0.1:${await freePort()}`
  process.env.VITE_WALL_ORIGIN = process.env.QV_E2E_WALL_ORIGIN
  buildForBrowserTests()
  project.provide('wallOrigin', process.env.QV_E2E_WALL_ORIGIN)
}

declare module 'vitest' {
  export interface ProvidedContext {
    wallOrigin: string
  }
}
