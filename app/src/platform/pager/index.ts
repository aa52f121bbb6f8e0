export { default as SwipePager } from './SwipePager.vue'
