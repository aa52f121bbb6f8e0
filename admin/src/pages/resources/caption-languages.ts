/** The caption languages the console offers, by their BCP 47 tag, as the staff call them. */
export const captionLanguages = [
  { tag: 'zh-CN', label: '中文' },
  { tag: 'zh-TW', label: '繁体中文' },
  { tag: 'en', label: '英文' },
] as const

/** A language's name; a tag the console does not offer (one added elsewhere) reads as itself. */
export function languageLabel(tag: string): string {
  return captionLanguages.find((language) => language.tag === tag)?.label ?? tag
}
