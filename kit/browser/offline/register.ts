// Registers the offline shell's worker once the page has loaded, so it never competes with the
// start-up. Only a production build has a worker to register.
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.warn('[离线]', err))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
