// npm run bench: prints one figure a line.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join, resolve } from 'node:path'
import { launchBrowser, startCloud } from '../e2e/harness'
import { measureBundle, measureConsoleEntry } from './bundle'
import { measureFirstRender } from './first-render'
import { load } from './load'
import { describeFlood, measureSigninFlood } from './signin-flood'

const ROOT = resolve(import.meta.dirname, '..')
const kb = (n: number) => `${n} B (${(n / 1024).toFixed(1)} KiB)`

const cloud = await startCloud()
const browser = await launchBrowser()
try {
  const bundle = await measureBundle(browser, cloud.origin, join(ROOT, 'dist'))
  console.log(`entry page JS, gzip: ${kb(bundle.entryJs)} over ${bundle.entryFiles} files with the CSS`)
  console.log(`entry page CSS, gzip: ${kb(bundle.entryCss)}`)
  console.log(`largest page chunk, gzip: ${kb(bundle.largestPage.gzip)} (${bundle.largestPage.page})`)
  const desk = measureConsoleEntry(join(ROOT, 'dist'))
  console.log(`operator console entry (its own build, never loaded by the app), gzip: JS ${kb(desk.js)}, CSS ${kb(desk.css)}`)
  const render = await measureFirstRender(browser, cloud.origin, 5)
  console.log(`entry page first render, 4x CPU slowdown, median of 5: ${render.median.toFixed(0)} ms (runs: ${render.runs.map((r) => r.toFixed(0)).join(', ')})`)
} finally {
  await browser.close()
  await cloud.stop()
}

// Password sign-ins from 100 addresses at once, with the thread pool `npm start` gives the cloud.
const flooded = await startCloud({ UV_THREADPOOL_SIZE: '16' })
try {
  const calls = Number(process.env.QV_FLOOD_CALLS ?? 800)
  const figures = await measureSigninFlood(Number(new URL(flooded.origin).port), { calls, connections: 100 })
  for (const line of describeFlood(figures, calls)) console.log(line)
} finally {
  await flooded.stop()
}

const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/servers.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
const ports = await new Promise<{ cloud: number; bare: number }>((res) => {
  createInterface({ input: child.stdout! }).once('line', (l) => res(JSON.parse(l)))
})
try {
  const body = JSON.stringify({ action: 'getData/getMzqEntrySwitch', data: {} })
  const seconds = Number(process.env.QV_BENCH_SECONDS ?? 5)
  await load({ port: ports.cloud, path: '/functions/admin-request-one', body, connections: 50, seconds: 1 })
  await load({ port: ports.bare, path: '/bare', body, connections: 50, seconds: 1 })
  const real = await load({ port: ports.cloud, path: '/functions/admin-request-one', body, connections: 50, seconds })
  const bare = await load({ port: ports.bare, path: '/bare', body, connections: 50, seconds })
  console.log(`switch action, 50 connections: ${real.rps.toFixed(0)} calls/s, p99 ${real.p99.toFixed(1)} ms (p50 ${real.p50.toFixed(1)} ms, errors ${real.errors})`)
  console.log(`bare Fastify route, 50 connections: ${bare.rps.toFixed(0)} calls/s, p99 ${bare.p99.toFixed(1)} ms (p50 ${bare.p50.toFixed(1)} ms, errors ${bare.errors})`)
  console.log(`switch action / bare route: ${(real.rps / bare.rps).toFixed(2)} of the calls per second, ${(real.p99 / bare.p99).toFixed(2)}× the p99`)
} finally {
  child.kill('SIGTERM')
}
