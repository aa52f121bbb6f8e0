/*
 * Describes how news categories and their articles are managed. An article needs a category, so
 * categories come first, and one can be deleted only when no article uses it. An article is saved
 * as a draft, then published or withdrawn by a separate call, so saving text does not change who
 * can see it. The calls here pass no access settings and so take the default of `adminCall`.
 */
import { Type } from '@sinclair/typebox'
import {
  adminCall,
  boundedText,
  dateText,
  none,
  objectId,
  oneOf,
  pagedAdminCall,
  paging,
  requiredText,
} from './shared.ts'

/** An article is written as a draft, shown to students once published, and hidden again when withdrawn. */
export const articleStatuses = ['draft', 'published', 'withdrawn'] as const
/**
 * The union of the three statuses, derived from the list so that the type and the schemas below
 * stay the same.
 */
export type ArticleStatus = (typeof articleStatuses)[number]

/** The longest article body taken, in characters of HTML. */
export const ARTICLE_BODY_MAX_LENGTH = 200_000

/**
 * `articleCount` includes drafts and withdrawn articles, so a category that looks empty to
 * students can still have a count above 0 and then cannot be deleted.
 */
const NewsCategory = Type.Object({
  categoryId: Type.String(),
  name: Type.String(),
  sortOrder: Type.Integer(),
  articleCount: Type.Integer({ description: 'articles in it, whatever their status' }),
})

/**
 * Shared by the list row and the full article. `publishTime` is text here, while
 * `news/articles/save` takes epoch milliseconds, so a form that edits an article must convert it
 * before sending it back.
 */
const articleMembers = {
  articleId: Type.String(),
  title: Type.String(),
  categoryId: Type.String(),
  categoryName: Type.String(),
  picture: Type.String({ description: 'picture address; "" for none' }),
  status: Type.Unsafe<ArticleStatus>({ type: 'string', enum: articleStatuses }),
  publishTime: Type.String({ description: 'the date students see and the lists go by; YYYY-MM-DD HH:mm:ss' }),
  updateTime: dateText,
}
const ArticleRow = Type.Object(articleMembers)
/**
 * The summary and body are given only for one article; a body can run to 200,000 characters, which
 * would make a page of a list very heavy.
 */
const Article = Type.Object({
  ...articleMembers,
  summary: Type.String(),
  body: Type.String({ description: 'HTML, as stored: already sanitised' }),
})

const categoryId = objectId('栏目')
const articleId = objectId('文章')
/**
 * The status as requests take it, both as a list filter and as the target of
 * `news/articles/setStatus`. The replies carry an untitled enum of the same values.
 */
const status = oneOf('状态', articleStatuses)

/**
 * Leaving out `categoryId` or `articleId` in a save creates a new entry; giving it changes that
 * one. The length limit on `body` applies to the HTML as sent, tags included, so the visible text
 * can be much shorter than the limit. `sortOrder` takes whole numbers from 0 to 9999, and
 * `publishTime` takes no negative number, so no date before 1970.
 */
export const newsEndpoints = {
  'news/categories/list': adminCall(
    'news/categories/list',
    'The news categories in their order',
    Type.Object({}),
    Type.Array(NewsCategory),
  ),
  'news/categories/save': adminCall(
    'news/categories/save',
    'Add a category, or rename or reorder one',
    Type.Object({
      categoryId: Type.Optional(categoryId),
      name: requiredText('栏目名称', 32),
      sortOrder: Type.Optional(Type.Integer({ title: '排序', minimum: 0, maximum: 9999 })),
    }),
    NewsCategory,
  ),
  'news/categories/delete': adminCall(
    'news/categories/delete',
    'Delete a category that no article uses',
    Type.Object({ categoryId }),
    none,
  ),
  'news/articles/list': pagedAdminCall(
    'news/articles/list',
    'A page of articles of every status, newest publish time first',
    Type.Object({
      ...paging,
      keyword: Type.Optional(boundedText('关键词', 100)),
      categoryId: Type.Optional(categoryId),
      status: Type.Optional(status),
    }),
    ArticleRow,
  ),
  'news/articles/get': adminCall('news/articles/get', 'One article', Type.Object({ articleId }), Article),
  'news/articles/save': adminCall(
    'news/articles/save',
    'Write a new article (a draft) or change one; the body is sanitised before it is stored',
    Type.Object({
      articleId: Type.Optional(articleId),
      title: requiredText('标题', 200),
      categoryId,
      picture: boundedText('封面图片', 500),
      summary: Type.Optional(boundedText('摘要', 500)),
      body: Type.String({ title: '正文', maxLength: ARTICLE_BODY_MAX_LENGTH }),
      publishTime: Type.Optional(
        Type.Integer({
          title: '发布时间',
          minimum: 0,
          description: 'epoch milliseconds; a new article without it takes the time it is saved',
        }),
      ),
    }),
    Article,
  ),
  'news/articles/setStatus': adminCall(
    'news/articles/setStatus',
    'Publish, withdraw or return an article to draft',
    Type.Object({ articleId, status }),
    Article,
  ),
  'news/articles/delete': adminCall(
    'news/articles/delete',
    'Delete an article',
    Type.Object({ articleId }),
    none,
  ),
}
