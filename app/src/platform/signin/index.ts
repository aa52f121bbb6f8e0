export { default as SignInput } from './SignInput.vue'
export { default as SignCodeInput } from './SignCodeInput.vue'
export { default as SignButton } from './SignButton.vue'
export type { SignInputProps } from './signInputProps.ts'
