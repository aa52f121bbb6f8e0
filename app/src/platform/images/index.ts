export { default as LazyImage } from './LazyImage.vue'
export { DEFAULT_PICTURE, pictureOf } from './defaultPicture.ts'
