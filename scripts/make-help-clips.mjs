// Makes the rebate's help videos: for each shopping platform a short tutorial clip drawn on a
// canvas in Chromium and recorded as WebM, and its poster as SVG, into public/static/cps/help/.
// Nothing is downloaded; run it again (node scripts/make-help-clips.mjs) after changing a step.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { spawnSync } from 'node:child_process'
import { ROOT } from './lib.mjs'

/**
 * A path in QV_CHROMIUM is returned unchecked; otherwise the first of the four names that the
 * shell finds on PATH wins, so order is preference. playwright-core brings no browser of its own,
 * which is why the launch below needs this path.
 */
function findChromium() {
  if (process.env.QV_CHROMIUM) return process.env.QV_CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('No Chromium found: set QV_CHROMIUM')
}

const OUT = join(ROOT, 'public', 'static', 'cps', 'help')

/**
 * `file` names both outputs, so it must be unique. The number of steps sets the clip's length, but
 * the poster's caption says five steps (五步) whatever the list holds, and the phone drawing has
 * room for about six bars.
 */
const CLIPS = [
  { file: 'tb', name: '淘宝', colour: '#e8562a', steps: ['打开淘宝，找到想买的商品', '点「分享」，复制商品链接', '回到 Quorvel 购物返利，粘贴查券', '点「立即领券」，跳转下单', '确认收货后，订单详情里领取返利'] },
  { file: 'pdd', name: '拼多多', colour: '#d9262c', steps: ['打开拼多多，找到想买的商品', '点「分享」，复制链接', '回到 Quorvel，粘贴到搜索框', '领券后在拼多多下单', '订单结算后，领取返利'] },
  { file: 'douyin', name: '抖音', colour: '#1f1d1a', steps: ['在抖音商品页点「分享」', '复制商品链接', '回到 Quorvel，粘贴查券', '点「立即领券」复制口令', '打开抖音下单，结算后领取返利'] },
  { file: 'jd', name: '京东', colour: '#c81623', steps: ['打开京东，找到想买的商品', '点「分享」，复制链接', '回到 Quorvel 购物返利，粘贴查券', '点「立即领券」去下单', '确认收货后，领取返利'] },
  { file: 'wph', name: '唯品会', colour: '#a1226d', steps: ['打开唯品会，找到特卖商品', '点「分享」，复制链接', '回到 Quorvel，粘贴查券', '领券后在唯品会下单', '订单结算后，领取返利'] },
]

/**
 * Five steps at 1.6 s give a clip of 8 s, and recording it takes as long.
 */
const SECONDS_PER_STEP = 1.6

/**
 * Colour and name go into the SVG unescaped, so a name must not contain & or <.
 */
function poster(c) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="640" height="360">
<rect width="640" height="360" fill="#f6f1e8"/><rect x="0" y="0" width="640" height="84" fill="${c.colour}"/>
<text x="40" y="56" font-family="Noto Sans CJK SC, sans-serif" font-size="34" font-weight="700" fill="#fff">${c.name}返利教程</text>
<circle cx="320" cy="222" r="62" fill="${c.colour}" opacity=".9"/><path d="M300 190 L352 222 L300 254 Z" fill="#fff"/>
<text x="320" y="330" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="20" fill="#6b655c">五步学会领券返利</text></svg>
`
}

// Runs in the page: draws the steps one after another and records the canvas.
/* eslint-disable no-undef, no-restricted-globals -- this function runs inside Chromium, not in Node */
async function record({ clip, secondsPerStep }) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals; a constant of this script would be undefined here.
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const font = '"Noto Sans CJK SC", sans-serif'
  const total = clip.steps.length * secondsPerStep
  function frame(t) {
    // At t = 3.7 s with 1.6 s a step, floor(2.31) gives step 2, the third one. The minimum keeps
    // the index on the last step when t reaches the end.
    const step = Math.min(clip.steps.length - 1, Math.floor(t / secondsPerStep))
    // The share of the current step that has passed: (3.7 - 3.2) / 1.6 = 0.31. It moves the phone
    // from x = 100 to 60 during the step's first third and fills the progress bar.
    const within = (t - step * secondsPerStep) / secondsPerStep
    g.fillStyle = '#f6f1e8'
    g.fillRect(0, 0, 640, 360)
    g.fillStyle = clip.colour
    g.fillRect(0, 0, 640, 84)
    g.fillStyle = '#fff'
    g.font = `700 34px ${font}`
    g.fillText(`${clip.name}返利教程`, 40, 56)
    g.font = `20px ${font}`
    g.fillText(`第 ${step + 1} / ${clip.steps.length} 步`, 470, 54)
    // A phone with the step's screen sliding in.
    const x = 60 + (1 - Math.min(1, within * 3)) * 40
    g.fillStyle = '#2b2822'
    g.beginPath()
    g.roundRect(x, 110, 150, 230, 18)
    g.fill()
    g.fillStyle = '#fff'
    g.fillRect(x + 10, 128, 130, 190)
    g.fillStyle = clip.colour
    // Each step's bar sits 30 px lower: 140 for the first, 260 for the fifth, inside the white
    // screen that ends at 318.
    g.fillRect(x + 20, 140 + step * 30, 110, 22)
    g.fillStyle = '#2b2822'
    g.font = `700 30px ${font}`
    g.fillText(`${step + 1}`, 250, 170)
    g.font = `26px ${font}`
    g.fillText(clip.steps[step], 250, 215)
    g.fillStyle = clip.colour
    g.fillRect(250, 246, 340 * within, 8)
    g.fillStyle = '#8a847a'
    g.font = `18px ${font}`
    g.fillText('Quorvel 购物返利 · 演示教程', 250, 300)
  }
  // Drawn before the capture starts, so that the stream does not open on a blank canvas.
  frame(0)
  const stream = canvas.captureStream(15)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 180_000 })
  const chunks = []
  rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
  // The recorder delivers its last data before the stop event, so awaiting this promise means the
  // chunks are complete. The handler is set before stop() is called.
  const done = new Promise((r) => (rec.onstop = r))
  rec.start(250)
  const start = performance.now()
  await new Promise((resolve) => {
    function tick() {
      const t = (performance.now() - start) / 1000
      // Time is held just short of the end: at 7.99 s the last bar is 99% full, while a late tick
      // at 8.1 s would draw it past its 340 px.
      frame(Math.min(t, total - 0.01))
      if (t >= total) resolve()
      else requestAnimationFrame(tick)
    }
    tick()
  })
  rec.stop()
  await done
  const blob = new Blob(chunks, { type: 'video/webm' })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // Bytes are converted 32,768 at a time, because spreading a whole video into one call can exceed
  // the engine's limit on arguments. Each byte becomes one character below 256, as btoa requires.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}
/* eslint-enable no-undef, no-restricted-globals */

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  for (const clip of CLIPS) {
    // The recording comes back as base64 text because the result of evaluate is serialised on its
    // way to Node. The clips are recorded one after another on the same page.
    const b64 = await page.evaluate(record, { clip, secondsPerStep: SECONDS_PER_STEP })
    const buf = Buffer.from(b64, 'base64')
    writeFileSync(join(OUT, `${clip.file}.webm`), buf)
    writeFileSync(join(OUT, `${clip.file}.svg`), poster(clip))
    console.log(`${clip.file}.webm\t${buf.length} bytes`)
  }
} finally {
  // Runs after a failed recording too, so no browser process is left behind.
  await browser.close()
}
