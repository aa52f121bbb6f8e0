import Image from '@tiptap/extension-image'
import StarterKit from '@tiptap/starter-kit'
import { linkAddress } from './link-address.ts'

/**
 * What an article body may hold: headings, paragraphs, bold, lists, pictures and links. Marks and blocks the
 * toolbar does not offer are left out, so that a shortcut or a paste cannot bring them in either.
 */
export const articleExtensions = [
  StarterKit.configure({
    heading: { levels: [2, 3] },
    italic: false,
    strike: false,
    underline: false,
    code: false,
    codeBlock: false,
    blockquote: false,
    horizontalRule: false,
    link: {
      openOnClick: false,
      autolink: true,
      defaultProtocol: 'https',
      // Pasted and typed links alike: http and https only.
      isAllowedUri: (url) => linkAddress(url) !== null,
    },
  }),
  // Pictures come from the console's upload; pasted data: pictures are not taken.
  Image.configure({ inline: false, allowBase64: false }),
]
