import { lazyComponent } from '@/components/lazy'

// What the home tab's first frame does not draw comes after it, each part when first placed: the
// carousel control and the sections below the fold (both asked for as the tab is created), the
// filter sheets and the login prompt. Imports made from the first bundle preload no code (vite.config.ts), so the first
// bundle does not list the files each part needs.
export const HomeCarouselLive = lazyComponent(() => import('./HomeCarouselLive.vue'))
export const HomeLowerSections = lazyComponent(() => import('./HomeLowerSections.vue'))
export const HomeFilters = lazyComponent(() => import('./HomeFilters.vue'))
export const HomeLoginCover = lazyComponent(() => import('./HomeLoginCover.vue'))
