// npm run bench: every figure of the app beside its floor, measured in the same run, then the
// table of both with the targets they must meet.
import { join, resolve } from 'node:path'
import { findChromium, launchBrowser } from '../e2e/harness'
import { largestPageChunk, measureBundle, measureConsoleEntry } from './bundle'
import { TOKEN_HEADER } from '../contract'
import { actionBody, loadOf, MAIN_PATH, sideBySide, steadiness, withdrawalRuns, type CallFigures } from './calls'
import { startChild } from './children'
import { clusterTable, measureByProcessCount } from './cluster'
import { measureFirstRender } from './first-render'
import { lighthouse } from './lighthouse'
import { bareScrollFrame, measureLists } from './lists'
import { HISTORY_WITHDRAWALS } from './seed'
import { describeFlood, measureSigninFlood } from './signin-flood'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Length of each measured load in seconds; the warm-up loads below last one second whatever this
 * says.
 */
const SECONDS = Number(process.env.QV_BENCH_SECONDS ?? 5)
const LIGHTHOUSE_RUNS = Number(process.env.QV_LIGHTHOUSE_RUNS ?? 5)

interface Member {
  id: string
  mobile: string
  token: string
  name: string
  alipay: string
}
/**
 * The shape of the JSON line that bench/servers.ts prints. startChild casts the parsed line
 * without checking it, so the two must be changed together.
 */
interface CloudInfo {
  port: number
  rvtKey: string
  fresh: Member
  veteran: Member
  withdrawer: Member
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
/**
 * Two decimals below 10 ms, none from there on: 3.456 prints as 3.46 ms and 42.7 as 43 ms.
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`
const rps = (f: CallFigures) => `${f.rps.toFixed(0)}/s`
const log = (line: string) => console.log(line)

/**
 * A row with an empty target is informative only: it leaves met out, shows a dash in the table and
 * is not counted among the missed ones.
 */
interface Row {
  figure: string
  app: string
  floor: string
  ratio: string
  target: string
  met?: boolean
}
const rows: Row[] = []
/**
 * Prints the figure at once and keeps it for the final table, so a run that fails later has still
 * shown what it measured.
 */
function row(r: Row) {
  rows.push(r)
  log(`${r.figure}: ${r.app} | floor ${r.floor} | ${r.ratio}${r.target ? ` | target ${r.target}: ${r.met ? 'met' : 'NOT met'}` : ''}`)
}

/**
 * The thread pool size goes in through the environment because libuv reads it when the pool is
 * first used, in the child process.
 */
const cloud = await startChild<CloudInfo>('bench/servers.ts', { QV_DIST: join(ROOT, 'dist'), UV_THREADPOOL_SIZE: '16' })
/**
 * Listens on a port the system picks and reports it in its JSON line, so the bare page and the
 * bare route share one origin.
 */
const bare = await startChild<{ port: number }>('bench/bare-server.ts', { QV_BARE_DIST: join(ROOT, 'bench', 'results', 'bare') })
const appOrigin = `http://127.0.0.1:${cloud.info.port}`
const bareOrigin = `http://127.0.0.1:${bare.info.port}`
const { fresh, veteran, withdrawer } = cloud.info

try {
  // --- The entry page, in the browser.
  const browser = await launchBrowser()
  try {
    // Only the app is asked to wait for its qv:first-page mark; the bare page is taken as loaded
    // once its network is idle.
    const appBundle = await measureBundle(browser, `${appOrigin}/`, { firstPageMark: true })
    const bareBundle = await measureBundle(browser, `${bareOrigin}/`)
    log(`entry page scripts, gzip: ${appBundle.scripts.map((s) => `${s.file} ${kib(s.gzip)}`).join(', ')}`)
    log(`entry page CSS, gzip: ${kib(appBundle.entryCss)} (bare page ${kib(bareBundle.entryCss)})`)
    const largest = largestPageChunk(join(ROOT, 'dist'))
    if (largest) log(`largest page chunk, gzip: ${kib(largest.gzip)} (${largest.page})`)
    // Unlike largestPageChunk, which answers undefined without a manifest, this throws when the
    // console's build is absent from dist/operator.
    const desk = measureConsoleEntry(join(ROOT, 'dist'))
    log(`operator console entry (its own build, never loaded by the app), gzip: JS ${kib(desk.js)}, CSS ${kib(desk.css)}`)
    const jsRatio = appBundle.entryJs / bareBundle.entryJs
    // Both limits must hold. 58 KiB against a bare page of 40 KiB is under 60 KiB, but its ratio
    // of 1.45 misses the target.
    row({
      figure: 'Entry JS, gzip',
      app: kib(appBundle.entryJs),
      floor: `${kib(bareBundle.entryJs)} (bare page)`,
      ratio: jsRatio.toFixed(2),
      target: '≤ 60 KiB and ≤ 1.3×',
      met: appBundle.entryJs <= 60 * 1024 && jsRatio <= 1.3,
    })

    const render = await measureFirstRender(browser, appOrigin, 5)
    log(`entry page first render, 4× CPU slowdown, median of 5: ${ms(render.median)} (runs: ${render.runs.map((r) => r.toFixed(0)).join(', ')})`)

    // Runs as the fresh member, whose token is put into localStorage before the page loads.
    const lists = await measureLists(browser, appOrigin, fresh)
    const scrollFloor = await bareScrollFrame(browser, bareOrigin)
    // Compares the long list with the short one instead of with the bare page: 12 ms at 10 rows
    // and 15 ms at 5,000 give 1.25, which meets the target.
    const appendRatio = lists.append[5000] / lists.append[10]
    row({
      figure: 'Appending a page to the task hall at 10 / 1,000 / 5,000 rows, 4× CPU',
      app: [10, 1000, 5000].map((n) => ms(lists.append[n])).join(' / '),
      floor: '—',
      ratio: `${appendRatio.toFixed(2)} (5,000 against 10)`,
      target: '5,000 ≤ 1.5× 10',
      met: appendRatio <= 1.5,
    })
    row({
      figure: 'One 200 px scroll frame at 10 / 5,000 rows, 4× CPU',
      app: `${ms(lists.scroll[10])} / ${ms(lists.scroll[5000])}`,
      floor: `${ms(scrollFloor)} (bare page)`,
      ratio: `${(lists.scroll[5000] / scrollFloor).toFixed(2)} (5,000 rows)`,
      target: '',
    })
  } finally {
    // Closed before Lighthouse starts a Chromium of its own, so the two do not compete for the
    // processor.
    await browser.close()
  }

  const chromium = findChromium()
  const appLh = await lighthouse(`${appOrigin}/`, 'app', chromium, LIGHTHOUSE_RUNS)
  const bareLh = await lighthouse(`${bareOrigin}/`, 'bare', chromium, LIGHTHOUSE_RUNS)
  log(`LCP runs: app ${appLh.runs.map((r) => r.toFixed(0)).join(', ')}; bare page ${bareLh.runs.map((r) => r.toFixed(0)).join(', ')}`)
  const lcpRatio = appLh.lcp / bareLh.lcp
  // Each side is the median run by LCP of its own series; the app's runs all come before the bare
  // page's, not in turns.
  row({
    figure: `LCP, Lighthouse 12 mobile (simulated slow 4G, 4× CPU), median of ${LIGHTHOUSE_RUNS}`,
    app: ms(appLh.lcp),
    floor: `${ms(bareLh.lcp)} (bare page)`,
    ratio: lcpRatio.toFixed(2),
    target: '≤ 1.2×',
    met: lcpRatio <= 1.2,
  })
  row({
    figure: 'Total transfer of the entry page (Lighthouse)',
    app: kib(appLh.transfer),
    floor: `${kib(bareLh.transfer)} (bare page)`,
    ratio: (appLh.transfer / bareLh.transfer).toFixed(2),
    target: '',
  })

  // --- The local cloud's calls. Figures compared with each other are measured side by side, in turns.
  const port = cloud.info.port
  const ROUNDS = Number(process.env.QV_BENCH_ROUNDS ?? 5)
  // Answers a function, not a running load: sideBySide calls it once per round. Calling loadOf
  // here directly would start every load at the same moment.
  const on = (body: string, token?: string, path = MAIN_PATH) => () => loadOf({ port, path, body, token, seconds: SECONDS })
  // Left out, connections falls back to the 50 of loadOf, the same as the app's loads; the
  // withdrawals below pass 10.
  const bareLoad = (connections?: number) => loadOf({ port: bare.info.port, path: '/bare', body: actionBody('getData/getMzqEntrySwitch'), seconds: SECONDS, connections })
  const bareRoute = () => bareLoad()
  // Starts at once, unlike on(), and its figures are ignored by the callers.
  const warm = (body: string, token?: string, path = MAIN_PATH) => loadOf({ port, path, body, token, seconds: 1 })
  await loadOf({ port: bare.info.port, path: '/bare', body: actionBody('x'), seconds: 1 })

  const taskPage = (page: number) => actionBody('gettask/getTaskList', { page, rows: 10, status: 1, class_status: '' })
  const post = (body: string, token?: string) =>
    fetch(`${appOrigin}${MAIN_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) }, body })
  // The first call of a list at page 900, as a jump: every other tab once.
  const jumps: number[] = []
  // Status 1 is left out because taskPage uses it below, and each status is asked once, so no call
  // profits from an earlier one of this loop. The body is read to its end inside the timing.
  for (const status of [2, 3, 4, 5]) {
    const t0 = performance.now()
    await (await post(actionBody('gettask/getTaskList', { page: 900, rows: 10, status, class_status: '' }))).text()
    jumps.push(performance.now() - t0)
  }
  log(`"gettask/getTaskList" page 900 as the first call of a list (no page before it read): ${jumps.map((j) => ms(j)).join(', ')} (one call each, over HTTP)`)
  // A member reaching page 900 has scrolled through the pages before it.
  await warm(taskPage(0), fresh.token)
  // Strictly in order and one at a time. Page 0 was read by the warm-up, so the loop covers 1 to
  // 899 and leaves 900 to the measurement. Reading each body to its end frees the connection for
  // the next call.
  for (let page = 1; page < 900; page++) await (await post(taskPage(page), fresh.token)).text()
  // The results come back in the order of the loads, each being the round with the median rate.
  // With 5 rounds that is the third fastest, carrying the errors of all five.
  const [page0, page900] = await sideBySide([on(taskPage(0), fresh.token), on(taskPage(900), fresh.token)], ROUNDS)
  const pageRatio = page900.mean / page0.mean
  row({
    figure: '"gettask/getTaskList" page 900 against page 0 (mean latency, 50 connections)',
    app: `${ms(page900.mean)} (${rps(page900)})`,
    floor: `${ms(page0.mean)} (${rps(page0)}, page 0)`,
    ratio: pageRatio.toFixed(2),
    target: '≤ 1.5×',
    met: pageRatio <= 1.5,
  })

  const money = actionBody('getdata/getMoney')
  await warm(money, fresh.token)
  await warm(money, veteran.token)
  const [moneyFresh, moneyVeteran, bareMoney] = await sideBySide([on(money, fresh.token), on(money, veteran.token), bareRoute], ROUNDS)
  // A ratio of rates, so higher is better and the bound is a minimum: 2,100/s after the history
  // against 3,000/s fresh gives 0.70, above 1/1.5 = 0.667.
  const moneyRatio = moneyVeteran.rps / moneyFresh.rps
  row({
    figure: `"getdata/getMoney" calls/s, fresh member / after ${HISTORY_WITHDRAWALS.toLocaleString('en')} withdrawals`,
    app: `${rps(moneyFresh)} / ${rps(moneyVeteran)}`,
    floor: `${rps(bareMoney)} (bare route)`,
    ratio: `${(moneyFresh.rps / bareMoney.rps).toFixed(2)} / ${(moneyVeteran.rps / bareMoney.rps).toFixed(2)}; history ${moneyRatio.toFixed(2)}× fresh`,
    target: 'history ≥ 1/1.5 of fresh',
    met: moneyRatio >= 1 / 1.5,
  })

  // The bare route in turns with the withdrawals, with as many connections: on a machine shared
  // with other work even a route that does nothing moves by a fifth or more from one run to the
  // next, which a cost that grew with the history would still stand well out of.
  const { runs, turns } = await withdrawalRuns({ port, rvtKey: cloud.info.rvtKey, member: withdrawer, runs: 5, seconds: SECONDS, turn: () => bareLoad(10) })
  const steady = steadiness(runs)
  const floorSteady = steadiness(turns)
  // Steadiness is slowest over fastest. At 0.80 the target is still met if the bare route only
  // reached 0.78 in the same turns, but not if it reached 0.90. A single error in a withdrawal run
  // fails it regardless.
  row({
    figure: `"updatedata/updateTx" calls/s over five ${SECONDS} s runs`,
    app: runs.map((r) => r.rps.toFixed(0)).join(' → ') + (runs.some((r) => r.errors) ? ` (errors ${runs.map((r) => r.errors).join(', ')})` : ''),
    floor: `${turns.map((r) => r.rps.toFixed(0)).join(' → ')} (bare route in turns, slowest ${floorSteady.toFixed(2)} of fastest)`,
    ratio: `slowest ${steady.toFixed(2)} of fastest`,
    target: 'steady: slowest ≥ 0.85 of fastest, or no less steady than the bare route in the same turns',
    met: (steady >= 0.85 || steady >= floorSteady) && runs.every((r) => r.errors === 0),
  })

  // This read goes to a function path of its own, so the path has to be given both here and in its
  // warm-up.
  const switchRead = on(actionBody('getData/getMzqEntrySwitch'), fresh.token, '/functions/admin-request-one')
  const ownRecord = on(actionBody('getdata/getReal'), fresh.token)
  await warm(actionBody('getData/getMzqEntrySwitch'), fresh.token, '/functions/admin-request-one')
  await warm(actionBody('getdata/getReal'), fresh.token)
  // All three loads alternate within each round, so both reads are divided by the same bare
  // figure.
  const [switched, signedIn, bareRead] = await sideBySide([switchRead, ownRecord, bareRoute], ROUNDS)
  log(`bare Fastify route, 50 connections: ${rps(bareRead)}, mean ${ms(bareRead.mean)}, p99 ${ms(bareRead.p99)}, errors ${bareRead.errors}`)
  const reads: Array<[string, CallFigures]> = [
    ['A switch read with a session token, calls/s', switched],
    ['A signed-in read of the member\'s own record ("getdata/getReal"), calls/s', signedIn],
  ]
  // 4,100/s against 5,000/s gives 0.82 and meets the target, unless a request failed in one of the
  // rounds: sideBySide adds up the errors of them all, not just the median's.
  for (const [figure, f] of reads)
    row({
      figure,
      app: rps(f),
      floor: `${rps(bareRead)} (bare route)`,
      ratio: (f.rps / bareRead.rps).toFixed(2),
      target: '≥ 0.8×',
      met: f.rps / bareRead.rps >= 0.8 && f.errors === 0,
    })

  // Password sign-ins from 100 addresses at once, with the thread pool `npm start` gives the cloud.
  const flood = Number(process.env.QV_FLOOD_CALLS ?? 800)
  // Runs last among the loads on this cloud, so the flood cannot disturb the figures above.
  for (const line of describeFlood(await measureSigninFlood(port, { calls: flood, connections: 100 }), flood)) log(line)
} finally {
  // Reached after a failure too, so no server outlives the bench. stop() asks with SIGTERM first
  // and kills a server that has not exited after ten seconds.
  await cloud.stop()
  await bare.stop()
}

// --- Several processes on PostgreSQL beside the SQLite file, each in a cloud of its own.
const postgresUrl = process.env.QV_BENCH_POSTGRES_URL
/**
 * Measured after both servers above have stopped, so they take no processor time from these
 * clouds. Without the variable the result is empty, and a note replaces the table.
 */
const byProcesses = postgresUrl ? await measureByProcessCount(postgresUrl, SECONDS, log) : []

log('')
log('| Figure | Quorvel | Floor in the same run | Ratio | Target |')
log('|---|---|---|---|---|')
for (const r of rows) log(`| ${r.figure} | ${r.app} | ${r.floor} | ${r.ratio} | ${r.target ? `${r.target}: ${r.met ? 'met' : '**not met**'}` : '—'} |`)
if (byProcesses.length) {
  log('')
  for (const line of clusterTable(byProcesses)) log(line)
} else log('\nThe figures by process count were left out: no PostgreSQL server for the run.')
/**
 * The target is tested first because rows without one have no met value and would otherwise count
 * as missed.
 */
const missed = rows.filter((r) => r.target && !r.met)
log('')
// A missed target is only reported, here and in the table; the exit code does not change.
log(missed.length ? `${missed.length} target(s) not met: ${missed.map((r) => r.figure).join('; ')}` : 'Every target is met.')
