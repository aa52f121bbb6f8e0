export { default as FilterBar } from './FilterBar.vue'
export type { FilterReport, MenuEntry, MenuRecord } from './menu.ts'
