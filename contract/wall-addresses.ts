// Where the web walls live. The app and the local cloud read the same settings; an address there is
// either absolute (a provider's own, https) or a path on the wall origin of development.

export function onWallOrigin(address: string, wallOrigin: string): string {
  const a = address.trim().replace(/\/+$/, '')
  if (!a) return ''
  if (/^https?:\/\//i.test(a)) return a
  return wallOrigin ? `${wallOrigin.replace(/\/+$/, '')}${a.startsWith('/') ? '' : '/'}${a}` : ''
}
