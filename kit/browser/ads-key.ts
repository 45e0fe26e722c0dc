import type { InjectionKey } from 'vue'
import type { Ads } from '../types'

/** The kit's ads, for the ad views drawn inside pages. */
export const ADS: InjectionKey<Ads> = Symbol('quorvel-ads')
