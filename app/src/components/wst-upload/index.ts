export { default as WstUpload } from './WstUpload.vue'
