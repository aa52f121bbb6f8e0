export { default as WstDropdown } from './WstDropdown.vue'
export { default as WstDropdownPopup } from './WstDropdownPopup.vue'
export type { DropdownButton } from './dropdownButton.ts'
