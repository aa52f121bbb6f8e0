export { default as IconGlyph } from './IconGlyph.vue'
export { glyphs } from './glyphs.ts'
