import type { CollectionDef } from '../core/collections'

// The collections the app lists directly, by name. Each comes with the screens that list it.
export const collections: Record<string, CollectionDef> = {}
