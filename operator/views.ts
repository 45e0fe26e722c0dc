// The console's views, in the order of the menu. A view is one file in views/ that reads and
// changes through `api.ts`; adding one is a line here.
import type { Component } from 'vue'

export interface ConsoleView {
  key: string
  title: string
  load: () => Promise<{ default: Component }>
}

export const VIEWS: ConsoleView[] = [
  { key: 'overview', title: '概览', load: () => import('./views/Overview.vue') },
  { key: 'tasks', title: '任务审核', load: () => import('./views/TaskAudit.vue') },
  { key: 'withdrawals', title: '提现', load: () => import('./views/Withdrawals.vue') },
  { key: 'members', title: '会员', load: () => import('./views/Members.vue') },
  { key: 'announcements', title: '公告', load: () => import('./views/Announcements.vue') },
  { key: 'invitations', title: '邀请与反馈', load: () => import('./views/Invitations.vue') },
  { key: 'versions', title: '版本', load: () => import('./views/Versions.vue') },
  { key: 'settings', title: '开关与配置', load: () => import('./views/Settings.vue') },
  { key: 'xxgame', title: '玩咖试玩', load: () => import('./views/XxGame.vue') },
  { key: 'scrolls', title: '卷轴与抽奖', load: () => import('./views/Scrolls.vue') },
  { key: 'wall-callbacks', title: '试玩回调', load: () => import('./views/WallCallbacks.vue') },
  { key: 'rebate', title: '活动与返利', load: () => import('./views/Rebate.vue') },
  { key: 'audit', title: '审计日志', load: () => import('./views/AuditLog.vue') },
  { key: 'operators', title: '操作员', load: () => import('./views/Operators.vue') },
]
