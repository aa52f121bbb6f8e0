export { default as WstSegmented } from './WstSegmented.vue'
