import type { Kit } from '@/kit/types'
import type { PageHandle } from '@/kit/runtime'
import { createCloudHttp, type CloudHttp } from '@/backend/cloudHttp'
import { storedToken } from '@/backend/session'
import { createAppStore, type AppStore } from '@/store'
import { createCommon, type Common } from '@/common/common'
import { config, type AppConfig } from './config'

/** What every page and the app object are given. */
export interface AppContext {
  kit: Kit
  store: AppStore
  common: Common
  cloudHttp: CloudHttp
  config: AppConfig
  /** The app's global data: flags that live as long as the app runs, never stored. */
  globalData: Record<string, unknown>
}

export interface PageContext extends AppContext {
  page: PageHandle
}

export function createAppContext(kit: Kit, store: AppStore = createAppStore()): AppContext {
  // The kit carries the session the app keeps; it does not know where.
  kit.cloud.useSession(() => storedToken(kit.storage))
  return { kit, store, common: createCommon({ kit, store }), cloudHttp: createCloudHttp(kit), config, globalData: {} }
}
