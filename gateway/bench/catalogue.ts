// A large catalogue for measuring deep pages: courses and articles added to the demo site in bulk.
import type { Db } from '../src/db/database.ts'
import type { Course, NewsArticle } from '../src/db/schema/index.ts'
import { insertCourses } from '../src/services/course/courses.ts'
import { insertArticles } from '../src/services/news/articles.ts'

const BATCH = 500
const MINUTE = 60_000

const topics = ['书法', '国画', '太极拳', '摄影', '英语', '智能手机', '园艺', '烹饪', '声乐', '历史']
const levels = ['入门', '基础', '进阶', '提高', '精讲']

/** One in ten generated courses has this in its name. */
export const SEARCH_TEXT = '书法'

async function inBatches<Row>(
  total: number,
  make: (i: number) => Row,
  insert: (rows: Row[]) => Promise<void>,
) {
  for (let start = 0; start < total; start += BATCH) {
    const count = Math.min(BATCH, total - start)
    await insert(Array.from({ length: count }, (_, k) => make(start + k)))
  }
}

/** Tops the site up to `size` courses and `size` articles, spread over the categories it has. */
export async function fillCatalogue(db: Db, siteId: string, size: number, now: number): Promise<void> {
  const categoryIds = (
    await db.kysely.selectFrom('news_category').select('categoryId').where('siteId', '=', siteId).execute()
  ).map((row) => row.categoryId)
  const count = async (table: 'course' | 'news_article') =>
    Number(
      (
        await db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const courses = size - (await count('course'))
  const articles = size - (await count('news_article'))

  await db.transaction(async (trx) => {
    await inBatches<Course>(
      courses,
      (i) => ({
        courseId: `bench-course-${i}`,
        siteId,
        name: `${topics[i % topics.length]}${levels[i % levels.length]} 第 ${i} 期`,
        picture: '/demo/pictures/course-calligraphy.webp',
        lecturer: '王老师',
        summary: '一门用来测量的课程，名称和内容都是生成的。',
        introduction: '课程简介：'.padEnd(160, '讲'),
        schedule: '每周一上午 9:00—10:30',
        isLive: '0',
        status: '1',
        createDate: now - i * MINUTE,
        // Many courses share an update time, as imports do, so that the id decides their order.
        updateDate: now - Math.floor(i / 7) * MINUTE,
      }),
      (rows) => insertCourses(trx, rows),
    )
    await inBatches<NewsArticle>(
      articles,
      (i) => ({
        articleId: `bench-article-${i}`,
        siteId,
        categoryId: categoryIds[i % categoryIds.length] ?? '',
        title: `生成的资讯 ${i}`,
        photo: '',
        summary: '一篇用来测量的资讯。',
        content: `<p>${'正文'.repeat(150)}</p>`,
        status: '1',
        createDate: now - Math.floor(i / 3) * MINUTE,
        updateDate: now - Math.floor(i / 3) * MINUTE,
      }),
      (rows) => insertArticles(trx, rows),
    )
  })
}
