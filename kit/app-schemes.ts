// Which app on the phone answers an app link, by the link's scheme. The system hands a link to the
// app that registered its scheme; with a package named, only to that app. Where no installed app
// takes it, opening fails, and the caller's fallback (a web page, a message) runs.

/** The scheme each known app registers, by the app's package. */
export const SCHEME_PACKAGES: Readonly<Record<string, string>> = {
  mqqapi: 'com.tencent.mobileqq',
  mqq: 'com.tencent.mobileqq',
  mqqwpa: 'com.tencent.mobileqq',
  weixin: 'com.tencent.mm',
  alipays: 'com.eg.android.AlipayGphone',
  alipay: 'com.eg.android.AlipayGphone',
  taobao: 'com.taobao.taobao',
  tbopen: 'com.taobao.taobao',
  'openapp.jdmobile': 'com.jingdong.app.mall',
  pinduoduo: 'com.xunmeng.pinduoduo',
  vipshop: 'com.achievo.vipshop',
  imeituan: 'com.sankuai.meituan',
  meituanwaimai: 'com.sankuai.meituan',
  snssdk1128: 'com.ss.android.ugc.aweme',
}

/** The scheme of an address, lower case ("" when it has none). */
export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase() ?? ''
}

/**
 * The installed app that would open an app link (not http, https or "androidapp:"), or undefined
 * when none would: no known app registers the scheme, the named package is another app, or the
 * app is not installed.
 */
export function appForLink(url: string, packageName: string | undefined, isInstalled: (pkg: string) => boolean): string | undefined {
  const handler = SCHEME_PACKAGES[schemeOf(url)]
  if (!handler) return undefined
  if (packageName && packageName !== handler) return undefined
  return isInstalled(handler) ? handler : undefined
}

/** What opening an app link says when no app takes it. */
export const NO_APP_FOR_LINK = '没有可以打开该链接的应用'
