import { lazyComponent } from '@/components/lazy'

// What the home tab's first frame does not draw comes in a chunk of its own, fetched when first
// placed: the sections below the fold, the filter sheets and the login prompt.
const parts = async () => (await import('./homeLaterParts')).homeLaterParts()

export const HomeLowerSections = lazyComponent(async () => (await parts()).HomeLowerSections)
export const HomeFilters = lazyComponent(async () => (await parts()).HomeFilters)
export const HomeLoginCover = lazyComponent(async () => (await parts()).HomeLoginCover)
