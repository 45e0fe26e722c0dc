/*
 * Turns a tree of boxes, texts, pictures and QR codes into a canvas or a PNG. measure() gives each
 * node a size and a place relative to its parent box, and draw() walks the result, adding those
 * offsets up. Pictures load between the two passes and are looked up by address, so layout rests
 * on their declared sizes, not on what arrives. Both passes work in board units; the scale is set
 * once on the output context.
 */
import QRCode from 'qrcode'
import type { Board, BoardBox, BoardNode, BoardPicture, BoardQr, BoardText } from '../types'

// Draws a poster board with Canvas 2D: a small layout pass (boxes stack their children in a column
// or a row, texts wrap to the width they are given) and then one drawing pass. Loaded only when a
// poster is drawn.

type Ctx = CanvasRenderingContext2D

/**
 * x and y are relative to the parent box: measure() returns 0, 0 and the parent fills them in.
 * Boxes carry children, texts carry lines.
 */
interface Laid {
  node: BoardNode
  x: number
  y: number
  w: number
  h: number
  children?: Laid[]
  lines?: Array<Array<{ text: string; bold?: boolean; color?: string }>>
}

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif'

function font(size: number, bold?: boolean): string {
  return `${bold ? '700' : '400'} ${size}px ${FONT}`
}

/**
 * An array passes through in the order measure() unpacks it: top, right, bottom, left. A single 8
 * becomes 8 on each side.
 */
function pads(p: BoardBox['padding']): [number, number, number, number] {
  if (Array.isArray(p)) return p
  const n = p ?? 0
  return [n, n, n, n]
}

/** Breaks the spans into lines of at most `width`, character by character (Chinese has no spaces to break at). */
function wrap(ctx: Ctx, t: BoardText, width: number): Laid['lines'] {
  // Starts with one empty line, so a text without characters still takes up one line height.
  const lines: NonNullable<Laid['lines']> = [[]]
  let used = 0
  for (const span of t.spans) {
    // Has to be set before measuring, since bold characters can be wider than regular ones.
    ctx.font = font(t.size, span.bold)
    for (const ch of Array.from(span.text)) {
      const w = ctx.measureText(ch).width
      // At width 100 with characters 30 wide, three fit (90) and the fourth (120) starts a new
      // line. The `used > 0` test lets a character wider than the whole line stand alone instead
      // of leaving an empty line above it.
      if (used + w > width && used > 0) {
        lines.push([])
        used = 0
      }
      const line = lines[lines.length - 1]
      const last = line[line.length - 1]
      // Neighbours of the same style join into one run, which draw() paints with a single
      // fillText.
      if (last && last.bold === span.bold && last.color === span.color) last.text += ch
      else line.push({ text: ch, bold: span.bold, color: span.color })
      used += w
    }
  }
  const max = t.maxLines ?? Infinity
  if (lines.length <= max) return lines
  const kept = lines.slice(0, max)
  const tail = kept[kept.length - 1]
  const end = tail[tail.length - 1]
  // The ellipsis takes the place of the last character kept: 一二三四 becomes 一二三….
  if (end) end.text = `${Array.from(end.text).slice(0, -1).join('')}…`
  return kept
}

function measure(ctx: Ctx, node: BoardNode, width: number): Laid {
  if (node.kind === 'picture' || node.kind === 'qr') {
    const w = node.kind === 'qr' ? node.size : node.width
    const h = node.kind === 'qr' ? node.size : node.height
    return { node, x: 0, y: 0, w, h }
  }
  if (node.kind === 'text') {
    const w = node.width ?? width
    const lines = wrap(ctx, node, w)!
    // Size 20 without a lineHeight gives 28 a line, so three lines are 84 high. draw() repeats
    // this formula; change both together or the text leaves its box.
    return { node, x: 0, y: 0, w, h: lines.length * (node.lineHeight ?? Math.round(node.size * 1.4)), lines }
  }
  const w = node.width ?? width
  const [pt, pr, pb, pl] = pads(node.padding)
  const inner = w - pl - pr
  const gap = node.gap ?? 0
  const row = node.direction === 'row'
  let children: Laid[]
  if (row) {
    const fixed = node.children.reduce((sum, c) => sum + (c.kind === 'qr' ? c.size : 'width' in c && c.width !== undefined ? c.width : 0), 0)
    const flexible = node.children.filter((c) => c.kind !== 'qr' && !('width' in c && c.width !== undefined)).length
    // With inner 300, gaps of 10, one QR of 80 and two texts without a width, 300 - 80 - 20 = 200
    // is left and each text gets 100. Children with a width of their own ignore the share.
    const rest = Math.max(0, inner - fixed - gap * (node.children.length - 1))
    children = node.children.map((c) => measure(ctx, c, flexible ? rest / flexible : rest))
  } else {
    children = node.children.map((c) => measure(ctx, c, inner))
  }
  const content = row
    ? Math.max(0, ...children.map((c) => c.h))
    : children.reduce((sum, c) => sum + c.h, 0) + gap * Math.max(0, children.length - 1)
  // A height set on the node wins over its content, so taller children stick out; draw() clips
  // them only when the box has a radius.
  const h = node.height ?? content + pt + pb
  // Positions inside the box.
  let at = row ? pl : pt
  for (const c of children) {
    if (row) {
      c.x = at
      c.y = pt + (node.align === 'center' ? (h - pt - pb - c.h) / 2 : 0)
      at += c.w + gap
    } else {
      c.x = pl + (node.align === 'center' ? (inner - c.w) / 2 : 0)
      c.y = at
      at += c.h + gap
    }
  }
  return { node, x: 0, y: 0, w, h, children }
}

/**
 * The radius is capped at half the shorter side: 50 on a 40 by 20 box becomes 10.
 */
function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2))
}

/**
 * Resolves with null instead of rejecting, so one broken picture leaves a plain filled frame and
 * does not fail the whole Promise.all.
 */
function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null)
    const img = new Image()
    // Set before src so that it applies to the request. A picture from another origin drawn
    // without it would taint the canvas, and toBlob would then throw.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function drawPicture(ctx: Ctx, p: BoardPicture, x: number, y: number, img: HTMLImageElement | null) {
  ctx.save()
  if (p.round) {
    ctx.beginPath()
    ctx.arc(x + p.width / 2, y + p.height / 2, Math.min(p.width, p.height) / 2, 0, Math.PI * 2)
  } else roundRect(ctx, x, y, p.width, p.height, p.radius ?? 0)
  ctx.clip()
  if (img) {
    // Cover the frame, as a phone's image view does, cutting what sticks out.
    const scale = Math.max(p.width / img.naturalWidth, p.height / img.naturalHeight)
    // A 200 by 100 picture in a 100 by 100 frame has scale 1 and is drawn from x - 50, losing 50
    // on either side.
    const w = img.naturalWidth * scale
    const h = img.naturalHeight * scale
    ctx.drawImage(img, x + (p.width - w) / 2, y + (p.height - h) / 2, w, h)
  } else {
    ctx.fillStyle = '#efe8d8'
    ctx.fillRect(x, y, p.width, p.height)
  }
  ctx.restore()
  // Drawn after the restore so the clip no longer applies. A stroke is centred on its path, so the
  // path sits half the border width inside and the outer edge meets the frame.
  if (p.border) {
    ctx.save()
    ctx.lineWidth = p.border.width
    ctx.strokeStyle = p.border.color
    if (p.round) {
      ctx.beginPath()
      ctx.arc(x + p.width / 2, y + p.height / 2, Math.min(p.width, p.height) / 2 - p.border.width / 2, 0, Math.PI * 2)
    } else roundRect(ctx, x + p.border.width / 2, y + p.border.width / 2, p.width - p.border.width, p.height - p.border.width, p.radius ?? 0)
    ctx.stroke()
    ctx.restore()
  }
}

function drawQr(ctx: Ctx, q: BoardQr, x: number, y: number) {
  ctx.fillStyle = '#fff'
  ctx.fillRect(x, y, q.size, q.size)
  if (!q.text) return
  const code = QRCode.create(q.text, { errorCorrectionLevel: 'M' })
  const n = code.modules.size
  // A quiet zone of two modules inside the square, and whole pixels per module so no edge blurs.
  const cell = Math.max(1, Math.floor(q.size / (n + 4)))
  // Size 200 with 25 modules gives cells of floor(200 / 29) = 6, a code 150 wide and a margin of
  // 25.
  const off = Math.floor((q.size - cell * n) / 2)
  ctx.fillStyle = '#000'
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (code.modules.get(r, c)) ctx.fillRect(x + off + c * cell, y + off + r * cell, cell, cell)
}

/**
 * ox and oy are the parent's corner in board units; adding the node's own offset gives the corner
 * its children start from.
 */
function draw(ctx: Ctx, l: Laid, ox: number, oy: number, pictures: Map<string, HTMLImageElement | null>) {
  const x = ox + l.x
  const y = oy + l.y
  const n = l.node
  if (n.kind === 'box') {
    if (n.background) {
      if (typeof n.background === 'string') ctx.fillStyle = n.background
      else {
        const g = ctx.createLinearGradient(x, y, x + l.w, y + l.h)
        g.addColorStop(0, n.background.from)
        g.addColorStop(1, n.background.to)
        ctx.fillStyle = g
      }
      roundRect(ctx, x, y, l.w, l.h, n.radius ?? 0)
      ctx.fill()
    }
    // Only restore() lifts a clip, so without this pair a rounded box would also cut off the
    // siblings drawn after it.
    ctx.save()
    if (n.radius) {
      roundRect(ctx, x, y, l.w, l.h, n.radius)
      ctx.clip()
    }
    for (const c of l.children ?? []) draw(ctx, c, x, y, pictures)
    ctx.restore()
  } else if (n.kind === 'text') {
    const lh = n.lineHeight ?? Math.round(n.size * 1.4)
    ctx.textBaseline = 'middle'
    l.lines!.forEach((line, i) => {
      let cx = x
      for (const run of line) {
        ctx.font = font(n.size, run.bold)
        ctx.fillStyle = run.color ?? n.color ?? '#1f1d1a'
        ctx.fillText(run.text, cx, y + i * lh + lh / 2)
        cx += ctx.measureText(run.text).width
      }
    })
  } else if (n.kind === 'picture') drawPicture(ctx, n, x, y, pictures.get(n.src) ?? null)
  else drawQr(ctx, n, x, y)
}

function picturesOf(node: BoardNode): string[] {
  if (node.kind === 'picture') return [node.src]
  if (node.kind === 'box') return node.children.flatMap(picturesOf)
  return []
}

/** The board drawn on a canvas of `width × scale` pixels across. */
export async function drawBoard(board: Board): Promise<HTMLCanvasElement> {
  const scale = board.scale ?? 1
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas 2d unavailable')
  const laid = measure(ctx, { ...board.root, width: board.root.width ?? board.width }, board.width)
  const srcs = [...new Set(picturesOf(board.root))]
  const loaded = await Promise.all(srcs.map(loadPicture))
  const pictures = new Map(srcs.map((s, i) => [s, loaded[i]]))
  // Setting a canvas size clears it and resets its context, so the scale must come after. The
  // height is known only once the layout is measured.
  canvas.width = Math.ceil(board.width * scale)
  canvas.height = Math.ceil(laid.h * scale)
  const out = canvas.getContext('2d')!
  out.scale(scale, scale)
  draw(out, laid, 0, 0, pictures)
  return canvas
}

/** The board as a PNG. */
export async function renderBoardPng(board: Board): Promise<Blob> {
  const canvas = await drawBoard(board)
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
  if (!blob) throw new Error('the poster could not be encoded')
  return blob
}
