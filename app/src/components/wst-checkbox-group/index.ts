export { default as WstCheckboxGroup } from './WstCheckboxGroup.vue'
