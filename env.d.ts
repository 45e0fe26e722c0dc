/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_RVT_KEY: string
  readonly VITE_DEFAULT_PAYEE_NAME: string
  readonly VITE_DEFAULT_PAYEE_ACCOUNT: string
  readonly VITE_BBT_APPID: string
  readonly VITE_BBT_APPKEY: string
  readonly VITE_CLOUD_BASE: string
  readonly VITE_STATIC_HOST: string
  readonly VITE_UPDATE_HOSTS: string
  readonly VITE_OPEN_URL_SCHEMES: string
  readonly VITE_USER_AGREEMENT_URL: string
  readonly VITE_PRIVACY_AGREEMENT_URL: string
  readonly VITE_APP_ID: string
  /**
   * The names marked optional read as undefined when the build sets none, so code using them needs
   * a fallback. The required ones are only a promise to the type checker: nothing here checks that
   * a build sets them.
   */
  readonly VITE_WALL_ORIGIN?: string
  readonly VITE_DUOYOU_H5_BASE?: string
  readonly VITE_XIANGWAN_BASE?: string
  readonly VITE_WOWAN_HOST?: string
  readonly VITE_SHANYOU_URL?: string
  readonly VITE_DUOYOU_ORIGINS?: string
  readonly VITE_XIANGWAN_ORIGINS?: string
  readonly VITE_WOWAN_ORIGINS?: string
  readonly VITE_POSTER_IMAGE: string
  readonly VITE_CONTACT_EMAIL: string
  readonly VITE_XXGAME_DOWNLOAD_BASE?: string
  /** "1": the build puts a handle on the kit on `window` (the browser tests' build). */
  readonly VITE_CONSOLE_HANDLE?: string
}

/**
 * Merges with Vite's own global interface. An import or export at the top level would make these
 * declarations local to a module and end the merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
