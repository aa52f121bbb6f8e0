// Rows for one test, inserted through the gateway's own insert functions; every id is returned.
import { expect } from 'vitest'
import { newId } from '../db/ids.ts'
import type {
  Chapter,
  Comment,
  Course,
  NewsArticle,
  NewsCategory,
  Programme,
  Resource,
  ResourceCategory,
  ResourceFile,
  Site,
  Student,
  Upload,
} from '../db/schema/index.ts'
import { hashPassword } from '../passwords.ts'
import { insertSite } from '../services/base/sites.ts'
import { insertStudent } from '../services/base/students.ts'
import { insertChapterResources } from '../services/course/chapter-resources.ts'
import { insertChapters } from '../services/course/chapters.ts'
import { insertCourses } from '../services/course/courses.ts'
import { newStoredName, uploadKey } from '../services/file/stored-files.ts'
import { insertUploads } from '../services/file/uploads.ts'
import { insertComments } from '../services/interact/comments.ts'
import { insertArticles } from '../services/news/articles.ts'
import { insertCategories } from '../services/news/categories.ts'
import { insertResourceCategories } from '../services/resource/categories.ts'
import { insertResourceFiles, insertResources } from '../services/resource/resources.ts'
import {
  insertProgrammeCourses,
  insertProgrammes,
  insertSignUps,
} from '../services/schoolclass/programmes.ts'
import { anonymousSignIn, signInCall, type SignedIn, type TestServer } from './server.ts'

export interface BuildTarget {
  server: TestServer
  /** The site rows belong to unless told otherwise. */
  siteId: string
}

export const STUDENT_PASSWORD = 'student-pass'

export interface BuiltStudent {
  studentId: string
  loginName: string
  /** Undefined for a student who cannot sign in with a password. */
  password: string | undefined
}

export type StudentInput = Partial<Omit<Student, 'passwordHash'>> & {
  /** Null for a student without a password. */
  password?: string | null
}

export type ResourceInput = Partial<Resource> & {
  /** Play lengths in seconds of its videos, in order. */
  videos?: number[]
  /** Languages of its caption files, listed after the videos. */
  captions?: string[]
}

export type ChapterInput = Partial<Chapter> & Pick<Chapter, 'courseId'> & { resourceIds?: string[] }

export type ProgrammeInput = Partial<Programme> & { courseIds?: string[] }

/** The members that are set: an undefined member keeps the default. */
const given = <T extends object>(row: T): Partial<T> =>
  Object.fromEntries(Object.entries(row).filter(([, value]) => value !== undefined)) as Partial<T>

let serial = 0
/** A name no other row of the run has. */
const unique = (prefix: string) => `${prefix}-${++serial}`

export function builders(target: () => BuildTarget) {
  const kysely = () => target().server.db.kysely
  const now = () => target().server.clock.now()
  const siteId = () => target().siteId

  /** A news category. */
  async function category(row: Partial<NewsCategory> = {}): Promise<string> {
    const newsCategory: NewsCategory = {
      categoryId: newId(),
      siteId: siteId(),
      name: unique('栏目'),
      sortOrder: 0,
      createDate: now(),
      ...given(row),
    }
    await insertCategories(kysely(), [newsCategory])
    return newsCategory.categoryId
  }

  return {
    /** A student of the site with a password of STUDENT_PASSWORD. */
    async student({ password = STUDENT_PASSWORD, ...row }: StudentInput = {}): Promise<BuiltStudent> {
      const student: Student = {
        studentId: newId(),
        siteId: siteId(),
        loginName: unique('student'),
        passwordHash: password === null ? 'not-a-hash' : await hashPassword(password),
        name: '',
        shortName: '',
        photo: '',
        phone: '',
        email: '',
        sex: '',
        idCardNo: '',
        status: '1',
        createDate: now(),
        updateDate: now(),
        ...given(row),
      }
      await insertStudent(kysely(), student)
      return { studentId: student.studentId, loginName: student.loginName, password: password ?? undefined }
    },

    /** The student signed in with the password screen, on a device of `uuid`. */
    async signedIn(student: BuiltStudent, uuid = 3): Promise<SignedIn> {
      const { server } = target()
      if (student.password === undefined) throw new Error(`${student.loginName} has no password`)
      const { SESSION_TOKEN: token } = await anonymousSignIn(server, uuid)
      const reply = await signInCall(server, token, student.loginName, student.password, uuid)
      expect(reply.body.success).toBe('1')
      return { token, custId: student.studentId }
    },

    /** A published, recorded course. */
    async course(row: Partial<Course> = {}): Promise<string> {
      const course: Course = {
        courseId: newId(),
        siteId: siteId(),
        name: unique('课程'),
        picture: '',
        lecturer: '',
        summary: '',
        introduction: '',
        schedule: '',
        isLive: '0',
        status: '1',
        createDate: now(),
        updateDate: now(),
        ...given(row),
      }
      await insertCourses(kysely(), [course])
      return course.courseId
    },

    /** A chapter of a course, linking the resources in their order. */
    async chapter({ resourceIds = [], ...row }: ChapterInput): Promise<string> {
      const chapter: Chapter = {
        chapterId: newId(),
        siteId: siteId(),
        name: unique('章节'),
        sortNo: 1,
        createDate: now(),
        ...given(row),
        courseId: row.courseId,
      }
      await insertChapters(kysely(), [chapter])
      await insertChapterResources(
        kysely(),
        resourceIds.map((resourceId, i) => ({ chapterId: chapter.chapterId, resourceId, sortNo: i + 1 })),
      )
      return chapter.chapterId
    },

    /** A published resource outside any category, with a video for each play length and its captions. */
    async resource({ videos = [], captions = [], ...row }: ResourceInput = {}): Promise<string> {
      const resource: Resource = {
        resourceId: newId(),
        siteId: siteId(),
        name: unique('资源'),
        introduction: '',
        picture: '',
        categoryId: null,
        sortWeight: 0,
        status: '1',
        createDate: now(),
        updateDate: now(),
        ...given(row),
      }
      await insertResources(kysely(), [resource])
      const files: ResourceFile[] = [
        ...videos.map((playLength, i) => ({
          fileId: `/${resource.resourceId}-${i + 1}.webm`,
          fileType: 'video',
          fileSize: 1024,
          playLength,
          language: null,
        })),
        ...captions.map((language) => ({
          fileId: `/${resource.resourceId}.${language}.vtt`,
          fileType: 'caption',
          fileSize: 256,
          playLength: 0,
          language,
        })),
      ].map((file, i) => ({ resourceId: resource.resourceId, sortNo: i + 1, ...file }))
      await insertResourceFiles(kysely(), files)
      return resource.resourceId
    },

    /** A category of the resource library; a top-level one without `parentId`. */
    async resourceCategory(row: Partial<ResourceCategory> = {}): Promise<string> {
      const category: ResourceCategory = {
        categoryId: newId(),
        siteId: siteId(),
        parentId: null,
        name: unique('分类'),
        sortNo: 0,
        ...given(row),
      }
      await insertResourceCategories(kysely(), [category])
      return category.categoryId
    },

    category,

    /** A published news article; in a category of its own unless given one. */
    async article(row: Partial<NewsArticle> = {}): Promise<string> {
      const article: NewsArticle = {
        articleId: newId(),
        siteId: row.siteId ?? siteId(),
        categoryId: row.categoryId ?? (await category({ siteId: row.siteId ?? siteId() })),
        title: unique('文章'),
        photo: '',
        summary: '',
        content: '<p>正文</p>',
        status: '1',
        createDate: now(),
        updateDate: now(),
        ...given(row),
      }
      await insertArticles(kysely(), [article])
      return article.articleId
    },

    /** A published certificate programme with its courses in their order. */
    async programme({ courseIds = [], ...row }: ProgrammeInput = {}): Promise<string> {
      const programme: Programme = {
        programmeId: newId(),
        siteId: siteId(),
        name: unique('项目'),
        picture: '',
        introduction: '',
        certified: '1',
        status: '1',
        createDate: now(),
        updateDate: now(),
        ...given(row),
      }
      await insertProgrammes(kysely(), [programme])
      await insertProgrammeCourses(
        kysely(),
        courseIds.map((courseId, i) => ({ programmeId: programme.programmeId, courseId, sort: i + 1 })),
      )
      return programme.programmeId
    },

    /** The student signed up for the programme, now unless told when. */
    async signUp(studentId: string, programmeId: string, signedUpAt = now()): Promise<void> {
      await insertSignUps(kysely(), [{ studentId, programmeId, signedUpAt }])
    },

    /** An upload of the student's: the row, and the bytes only when given. */
    async upload(studentId: string, { bytes, ...row }: Partial<Upload> & { bytes?: Uint8Array } = {}) {
      const upload: Upload = {
        fileId: newId(),
        siteId: siteId(),
        studentId,
        kind: 'audio',
        contentType: 'audio/webm',
        size: 1,
        storedName: newStoredName(),
        createDate: now(),
        ...given(row),
      }
      if (bytes !== undefined) await target().server.app.storage.putBytes(uploadKey(upload.storedName), bytes)
      await insertUploads(kysely(), [{ ...upload, size: bytes?.length ?? upload.size }])
      return upload.fileId
    },

    /** A shown text comment of the student's on a course. */
    async comment(studentId: string, row: Partial<Comment> & Pick<Comment, 'objectId'>): Promise<string> {
      const comment: Comment = {
        commentId: newId(),
        siteId: siteId(),
        type: 'course',
        studentId,
        content: unique('评论'),
        fileId: null,
        createDate: now(),
        status: '1',
        ...given(row),
        objectId: row.objectId,
      }
      await insertComments(kysely(), [comment])
      return comment.commentId
    },

    /** A second site, which the server does not answer for: its rows must never show. */
    async otherSite(row: Partial<Site> = {}): Promise<string> {
      const site: Site = {
        siteId: newId(),
        domain: `${unique('other')}.example`,
        name: '别校',
        merchantId: newId(),
        createDate: now(),
        ...given(row),
      }
      await insertSite(kysely(), site)
      return site.siteId
    },
  }
}

export type Builders = ReturnType<typeof builders>
