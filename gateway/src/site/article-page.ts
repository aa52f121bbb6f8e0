/*
 * Builds the two HTML documents the news site can send, an article and the notice shown when there
 * is none, plus the content security policy sent with both. Each goes through one shared shell,
 * which carries the inline style whose hash the policy names. Plain text is escaped here, while
 * the article body arrives as ready HTML and is inserted untouched.
 */
import { createHash } from 'node:crypto'
import { isPictureAddress } from './addresses.ts'

/**
 * The policy's hash covers this exact string, line breaks included, so it must reach the style
 * element unchanged: with even one space added there, browsers would refuse the style.
 */
const style = `
body { margin: 0; background: #f4f1ea; color: #262626; font-family: system-ui, "PingFang SC",
  "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; font-size: 20px; line-height: 1.8; }
main { box-sizing: border-box; max-width: 42rem; min-height: 100vh; margin: 0 auto; padding: 24px 20px 56px;
  background: #fff; }
.category { display: inline-block; margin: 0; padding: 0 12px; border-radius: 6px; background: #e8f1fc;
  color: #1f5fae; font-size: 17px; }
h1 { margin: 12px 0 8px; font-size: 28px; line-height: 1.45; }
.date { margin: 0 0 20px; color: #5f5f5f; font-size: 18px; }
img { display: block; max-width: 100%; height: auto; margin: 20px auto; border-radius: 8px; }
.body p { margin: 0 0 1em; }
.body h2 { font-size: 25px; } .body h3 { font-size: 23px; } .body h4 { font-size: 21px; }
.body h2, .body h3, .body h4 { margin: 1.4em 0 0.5em; line-height: 1.5; }
.body ul, .body ol { padding-left: 1.5em; }
.body blockquote { margin: 1em 0; padding: 4px 0 4px 16px; border-left: 4px solid #c7d8ee; color: #3d3d3d; }
.body a { color: #1f5fae; overflow-wrap: anywhere; }
.missing { padding-top: 30vh; text-align: center; }
.missing p { color: #5f5f5f; }
`

/**
 * No scripts at all, the one inline style by its hash, pictures from anywhere on the web (staff link them
 * from elsewhere), and nothing else.
 */
export const articlePagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  "img-src 'self' https: http:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

function escapeHtml(text: string): string {
  // A single pass, so the "&" of an inserted entity is not escaped again: "<b>" becomes
  // "&lt;b&gt;".
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char)
}

/**
 * Escapes `title` but not `main`, so callers must escape the values they place in `main`.
 */
function page(title: string, main: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`
}

export interface ArticleView {
  title: string
  catName: string
  /** The date as the reader sees it. */
  date: string
  photo: string
  /** Already sanitised HTML. */
  body: string
}

export function articlePage({ title, catName, date, photo, body }: ArticleView): string {
  // A photo of "" or "//host/a.png" fails the address check, and the page then has no lead
  // picture.
  const lead = isPictureAddress(photo) ? `<img src="${escapeHtml(photo)}" alt="">\n` : ''
  return page(
    title,
    `<article>
<p class="category">${escapeHtml(catName)}</p>
<h1>${escapeHtml(title)}</h1>
<p class="date">${escapeHtml(date)}</p>
${lead}<div class="body">${body}</div>
</article>`,
  )
}

export function missingArticlePage(): string {
  return page(
    '文章不存在或已下线',
    `<div class="missing">
<h1>文章不存在或已下线</h1>
<p>请返回资讯列表，看看其他文章。</p>
</div>`,
  )
}
