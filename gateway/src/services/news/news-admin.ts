/*
 * Creates, changes and deletes a site's news categories and articles for staff. Text input is
 * trimmed and checked before a transaction opens. Inside it, the row is looked up with the actor's
 * site id, written, and then audited with its state before and after. The audit entry is written
 * through the same transaction, so a change and its record are committed or rolled back together.
 * Failures are thrown as admin errors, which also ends the transaction.
 */
import { AdminReplyCode as Code, type AdminPayloadOf, type ArticleStatus } from '@velmora/contract'
import type { Db, Queryable } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import type { NewsCategory } from '../../db/schema/index.ts'
import { isPictureAddress } from '../../site/addresses.ts'
import { sanitizeArticleHtml } from '../../site/sanitize.ts'
import { adminError, audit, type Actor } from '../staff/index.ts'
import {
  articleRecord,
  deleteArticle,
  findArticleOfSite,
  toStoredStatus,
  updateArticle,
  type AdminArticleRow,
} from './article-admin.ts'
import { insertArticles } from './articles.ts'
import { insertCategories } from './categories.ts'
import {
  countArticlesIn,
  type CategoryWithCount,
  deleteCategory,
  findCategoryOfSite,
  nextSortOrder,
  updateCategory,
} from './category-admin.ts'

const refused = (message: string) => adminError(Code.badRequest, message)
const unknownCategory = () => adminError(Code.notFound, '栏目不存在')
const unknownArticle = () => adminError(Code.notFound, '文章不存在')

/** Text with the spaces around it gone, which must not then be empty. */
function filled(text: string, name: string): string {
  // The trimmed text is what gets stored, so "  News " becomes "News", while a text of spaces
  // alone is refused like an empty one.
  const trimmed = text.trim()
  if (trimmed === '') throw refused(`${name}不能为空`)
  return trimmed
}

/**
 * Looks the category up by the actor's site as well as its id, so an id from another site gets the
 * same not-found error as one that does not exist. The writes below take only an id and rely on
 * this check having run first.
 */
async function categoryOf(trx: Queryable, actor: Actor, categoryId: string): Promise<NewsCategory> {
  const category = await findCategoryOfSite(trx, actor.siteId, categoryId)
  if (category === undefined) throw unknownCategory()
  return category
}

async function articleOf(trx: Queryable, actor: Actor, articleId: string): Promise<AdminArticleRow> {
  const article = await findArticleOfSite(trx, actor.siteId, articleId)
  if (article === undefined) throw unknownArticle()
  return article
}

/** Adds a category, or renames or reorders one. */
export function saveCategory(
  db: Db,
  actor: Actor,
  input: AdminPayloadOf<'news/categories/save'>,
): Promise<CategoryWithCount> {
  const name = filled(input.name, '栏目名称（name）')
  return db.transaction(async (trx) => {
    // The absence of an id is what selects creation; an id that matches nothing is an error, not a
    // new category.
    if (input.categoryId === undefined) {
      // A given sortOrder of 0 is kept, because ?? falls through only on null or undefined. The
      // next free position is queried only when none was sent.
      const category = {
        categoryId: newId(),
        siteId: actor.siteId,
        name,
        sortOrder: input.sortOrder ?? (await nextSortOrder(trx, actor.siteId)),
        createDate: actor.now,
      }
      await insertCategories(trx, [category])
      await audit(trx, actor, 'create', 'newsCategory', category.categoryId, null, category)
      return { ...category, articleCount: 0 }
    }
    const before = await categoryOf(trx, actor, input.categoryId)
    // The name is replaced each time, but an omitted sortOrder keeps the stored one, so a plain
    // rename does not move the category.
    const after = await updateCategory(trx, before.categoryId, {
      name,
      sortOrder: input.sortOrder ?? before.sortOrder,
    })
    await audit(trx, actor, 'update', 'newsCategory', before.categoryId, before, after)
    return { ...after, articleCount: await countArticlesIn(trx, before.categoryId) }
  })
}

/** Deletes a category that no article uses, whatever the article's status. */
export async function removeCategory(db: Db, actor: Actor, categoryId: string): Promise<void> {
  await db.transaction(async (trx) => {
    const before = await categoryOf(trx, actor, categoryId)
    // Counted in the same transaction as the delete, and after the lookup has tied the id to the
    // actor's site.
    if ((await countArticlesIn(trx, categoryId)) > 0) {
      throw adminError(Code.conflict, '该栏目下还有文章，请先移走或删除这些文章')
    }
    await deleteCategory(trx, categoryId)
    await audit(trx, actor, 'delete', 'newsCategory', categoryId, before, null)
  })
}

export interface NewsAdminContext {
  db: Db
  timeZone: string
}

/**
 * Derived from articleRecord, so replies and audit entries keep one shape when that function
 * changes.
 */
export type ArticleRecord = ReturnType<typeof articleRecord>

export async function getArticle({ db, timeZone }: NewsAdminContext, actor: Actor, articleId: string) {
  return articleRecord(await articleOf(db.kysely, actor, articleId), timeZone)
}

/**
 * Writes a new article, always a draft, or changes one in any status. The body is stored as the article page
 * would serve it: sanitised by the same allow-list.
 */
export function saveArticle(
  { db, timeZone }: NewsAdminContext,
  actor: Actor,
  input: AdminPayloadOf<'news/articles/save'>,
): Promise<ArticleRecord> {
  const record = (row: AdminArticleRow) => articleRecord(row, timeZone)
  const title = filled(input.title, '标题（title）')
  const picture = input.picture.trim()
  // An empty picture is allowed and means the article has none; only a non-empty one must pass the
  // address check.
  if (picture !== '' && !isPictureAddress(picture)) throw refused('封面图片（picture）须为图片地址')
  const content = sanitizeArticleHtml(input.body)
  return db.transaction(async (trx) => {
    // Checked for new and existing articles alike, so that an article cannot be filed under
    // another site's category.
    await categoryOf(trx, actor, input.categoryId)
    const written = { title, categoryId: input.categoryId, photo: picture, content, updateDate: actor.now }
    // A new article without a summary stores an empty one, and without a publishTime it takes the
    // current time as its createDate.
    if (input.articleId === undefined) {
      const articleId = newId()
      await insertArticles(trx, [
        {
          ...written,
          articleId,
          siteId: actor.siteId,
          summary: input.summary?.trim() ?? '',
          status: toStoredStatus('draft'),
          createDate: input.publishTime ?? actor.now,
        },
      ])
      // Read back after the insert, so that the reply and the audit entry show the row as stored.
      const created = record(await articleOf(trx, actor, articleId))
      await audit(trx, actor, 'create', 'newsArticle', articleId, null, created)
      return created
    }
    const before = await articleOf(trx, actor, input.articleId)
    // Spreading false adds no keys, so an omitted summary or publishTime leaves its column alone,
    // while a summary of "" clears it. Status is not among the values, so editing a published
    // article leaves it published.
    await updateArticle(trx, before.articleId, {
      ...written,
      ...(input.summary !== undefined && { summary: input.summary.trim() }),
      ...(input.publishTime !== undefined && { createDate: input.publishTime }),
    })
    const after = record(await articleOf(trx, actor, before.articleId))
    await audit(trx, actor, 'update', 'newsArticle', before.articleId, record(before), after)
    return after
  })
}

/** Publishes, withdraws or returns an article to draft; setting the status it has changes nothing. */
export function setArticleStatus(
  { db, timeZone }: NewsAdminContext,
  actor: Actor,
  { articleId, status }: { articleId: string; status: ArticleStatus },
): Promise<ArticleRecord> {
  return db.transaction(async (trx) => {
    const before = articleRecord(await articleOf(trx, actor, articleId), timeZone)
    // Returning before the write keeps updateDate as it was and adds no audit entry.
    if (before.status === status) return before
    await updateArticle(trx, articleId, { status: toStoredStatus(status), updateDate: actor.now })
    const after = articleRecord(await articleOf(trx, actor, articleId), timeZone)
    await audit(trx, actor, 'setStatus', 'newsArticle', articleId, before, after)
    return after
  })
}

export async function removeArticle({ db, timeZone }: NewsAdminContext, actor: Actor, articleId: string) {
  await db.transaction(async (trx) => {
    // The record must be taken before the delete, since the audit entry needs the article's last
    // state.
    const before = articleRecord(await articleOf(trx, actor, articleId), timeZone)
    await deleteArticle(trx, articleId)
    await audit(trx, actor, 'delete', 'newsArticle', articleId, before, null)
  })
}
