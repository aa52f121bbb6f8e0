export { default as WstTabs } from './WstTabs.vue'
export { useTabHost } from './useTabHost.ts'
export type { TabRecord } from './tabRecord.ts'
