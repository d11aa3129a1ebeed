// The parts of the home tab after its first frame, as one chunk (see homeLater.ts).
export { default as HomeLowerSections } from './HomeLowerSections.vue'
export { default as HomeFilters } from './HomeFilters.vue'
export { default as HomeLoginCover } from './HomeLoginCover.vue'
