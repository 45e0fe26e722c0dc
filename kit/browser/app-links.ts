import { defineAsyncComponent } from 'vue'
import { openOverlay } from './overlays'
import { packageRegistry } from './packages'
import { schemeOf, SCHEME_PACKAGES } from '../app-schemes'

// A browser cannot hand an app link to another app. What the phone would do is shown instead:
// which app would open, said in the member's words, with the link itself folded away.
const AppLinkSheet = defineAsyncComponent(() => import('./overlays/AppLinkSheet.vue'))

const BY_PACKAGE: Record<string, string> = {
  'com.tencent.mobileqq': 'QQ',
  'com.tencent.mm': '微信',
  'com.eg.android.AlipayGphone': '支付宝',
  'com.taobao.taobao': '淘宝',
  'com.jingdong.app.mall': '京东',
  'com.xunmeng.pinduoduo': '拼多多',
  'com.achievo.vipshop': '唯品会',
  'com.sankuai.meituan': '美团',
  'com.ss.android.ugc.aweme': '抖音',
}

/** The app a link would open on a phone, by its package or its scheme; '' when we cannot tell. */
export function appNameOf(url: string, packageName?: string): string {
  const pkg = packageName || SCHEME_PACKAGES[schemeOf(url)]
  return (pkg && (BY_PACKAGE[pkg] ?? packageRegistry.find(pkg)?.name)) || ''
}

/** Resolves once the member has read it. */
export function showAppLink(url: string, packageName?: string): Promise<void> {
  return openOverlay<void>(AppLinkSheet, { url, packageName: packageName ?? '', app: appNameOf(url, packageName) })
}
