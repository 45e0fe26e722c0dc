import type { FastifyPluginAsync } from 'fastify'
import { normaliseInviteCode } from '../core/accounts'
import { findMemberBy } from '../db/members'

// GET /invite?code=…: what a friend opens from a shared link or the poster's QR code. A page in
// the app's look with the code, and the way to register with it filled in (the app's registration
// screen takes it as its `inviteCode` parameter). Plain HTML and the app's static files only, so
// it opens fast in any browser a share lands in.

const REGISTER = (code: string) => `/#/pages/login/registered?inviteCode=${encodeURIComponent(code)}`

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>邀请你加入 Quorvel</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/static/invite/invite.css">
</head>
<body>
<main class="ivl">
<img class="ivl-logo" src="/static/logoyj.png" alt="Quorvel">
${body}
</main>
<script src="/static/invite/invite.js" defer></script>
</body>
</html>`
}

export function invitePage(code: string | null): string {
  if (!code) {
    return page(`<h1 class="ivl-title">邀请链接无效</h1>
<p class="ivl-text">这个邀请码不存在或已失效，请向好友重新索取邀请链接。</p>
<a class="ivl-btn" href="/">打开 Quorvel</a>`)
  }
  const c = escapeHtml(code)
  return page(`<h1 class="ivl-title">好友邀请你加入 Quorvel</h1>
<p class="ivl-text">做任务、试玩游戏、看视频就能赚零花钱，收益可提现到支付宝。</p>
<section class="ivl-card">
<p class="ivl-label">好友的邀请码</p>
<p class="ivl-code" data-code="${c}">${c}</p>
<button type="button" class="ivl-copy" data-copy="RVT_${c}">复制邀请码</button>
<p class="ivl-copied" role="status" aria-live="polite"></p>
</section>
<ol class="ivl-steps"><li>推广邀请</li><li>用户注册</li><li>填邀请码</li></ol>
<a class="ivl-btn" href="${escapeHtml(REGISTER(code))}">立即注册</a>
<a class="ivl-link" href="/#/pages/login/login">已有账号？去登录</a>`)
}

export const inviteRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.deps
  app.get<{ Querystring: { code?: unknown } }>('/invite', async (request, reply) => {
    const code = normaliseInviteCode(typeof request.query.code === 'string' ? request.query.code : '')
    const inviter = /^[A-Z0-9]{6}$/.test(code) ? await findMemberBy(db, 'my_invite_code', code) : undefined
    const known = inviter && inviter.status !== 1 ? code : null
    return reply
      .status(known ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(invitePage(known))
  })
}
