import sanitizeHtml from 'sanitize-html'
import { isPictureAddress, isWebAddress } from './addresses.ts'

const options: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h2', 'h3', 'h4', 'strong', 'em', 'ul', 'ol', 'li', 'blockquote', 'img', 'a'],
  allowedAttributes: { img: ['src', 'alt'], a: ['href', 'rel'] },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  transformTags: {
    a: (tagName, { href = '' }): sanitizeHtml.Tag => ({
      tagName,
      attribs: isWebAddress(href) ? { href, rel: 'noopener noreferrer' } : {},
    }),
    img: (tagName, { src = '', alt = '' }): sanitizeHtml.Tag => ({
      tagName,
      attribs: isPictureAddress(src) ? { src, alt } : { alt },
    }),
  },
  // A picture left without an address shows nothing but a broken frame.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/** Article bodies are HTML typed by the school's staff: only a small allow-list of markup survives. */
export function sanitizeArticleHtml(html: string): string {
  return sanitizeHtml(html, options)
}
