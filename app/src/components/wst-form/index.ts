export { default as WstForm } from './WstForm.vue'
export { default as WstFormGroup } from './WstFormGroup.vue'
export { default as WstFormItem } from './WstFormItem.vue'
