/*
 * Joins the row types of the gateway's tables into the single `Database` type and passes the row
 * interfaces on, so that other code can import them from one place. Each table module is imported
 * whole under its own name, because the modules repeat the names `tableName` and
 * `PartialDatabase`, which would clash if imported singly. Everything here is a type: the imports
 * and exports vanish when the code is compiled, so importing from here loads no table module at
 * run time. A new table needs three entries: its import, its part in `Database` and, when other
 * code names its rows, its export. `SchemaMigration` has only the first two.
 */
import type * as chapter from './chapter.ts'
import type * as chapterResource from './chapter-resource.ts'
import type * as collection from './collection.ts'
import type * as comment from './comment.ts'
import type * as course from './course.ts'
import type * as courseCount from './course-count.ts'
import type * as courseJoinTotal from './course-join-total.ts'
import type * as courseNamePair from './course-name-pair.ts'
import type * as courseSearch from './course-search.ts'
import type * as auditEntry from './audit-entry.ts'
import type * as interestTag from './interest-tag.ts'
import type * as learnCourse from './learn-course.ts'
import type * as learnCourseProgress from './learn-course-progress.ts'
import type * as learnResource from './learn-resource.ts'
import type * as learnSaveClaim from './learn-save-claim.ts'
import type * as learnTimeSlot from './learn-time-slot.ts'
import type * as loginFailure from './login-failure.ts'
import type * as newsArticle from './news-article.ts'
import type * as newsArticleCount from './news-article-count.ts'
import type * as newsCategory from './news-category.ts'
import type * as programme from './programme.ts'
import type * as programmeCourse from './programme-course.ts'
import type * as rateCount from './rate-count.ts'
import type * as resource from './resource.ts'
import type * as resourceCount from './resource-count.ts'
import type * as resourceNamePair from './resource-name-pair.ts'
import type * as resourceSearch from './resource-search.ts'
import type * as resourceStudyTotal from './resource-study-total.ts'
import type * as resourceCategory from './resource-category.ts'
import type * as resourceFile from './resource-file.ts'
import type * as schemaMigration from './schema-migration.ts'
import type * as session from './session.ts'
import type * as site from './site.ts'
import type * as smsCode from './sms-code.ts'
import type * as staff from './staff.ts'
import type * as staffSession from './staff-session.ts'
import type * as student from './student.ts'
import type * as studentActivity from './student-activity.ts'
import type * as studentInterest from './student-interest.ts'
import type * as studentPasswordReset from './student-password-reset.ts'
import type * as studentProgramme from './student-programme.ts'
import type * as trackEvent from './track-event.ts'
import type * as trustedDevice from './trusted-device.ts'
import type * as upload from './upload.ts'
import type * as videoUpload from './video-upload.ts'

/**
 * The intersection of the table modules' maps: an object type with one member per table, keyed by
 * the table's name in the database. For example, `{ site: Site } & { session: Session }` makes
 * `Database['site']` the type `Site`. The keys come from the `tableName` constants, whose types
 * are the literal names, so renaming a constant's value renames the key here too. The order of the
 * parts has no effect. Two modules with the same table name would not replace one another: their
 * row types would be intersected, and a row would have to satisfy both. A module that is imported
 * but not listed here adds no table.
 */
export type Database = site.PartialDatabase &
  student.PartialDatabase &
  studentActivity.PartialDatabase &
  studentPasswordReset.PartialDatabase &
  session.PartialDatabase &
  loginFailure.PartialDatabase &
  trustedDevice.PartialDatabase &
  trackEvent.PartialDatabase &
  schemaMigration.PartialDatabase &
  newsCategory.PartialDatabase &
  newsArticle.PartialDatabase &
  newsArticleCount.PartialDatabase &
  course.PartialDatabase &
  courseCount.PartialDatabase &
  courseJoinTotal.PartialDatabase &
  courseNamePair.PartialDatabase &
  courseSearch.PartialDatabase &
  chapter.PartialDatabase &
  resource.PartialDatabase &
  resourceCount.PartialDatabase &
  resourceNamePair.PartialDatabase &
  resourceSearch.PartialDatabase &
  resourceStudyTotal.PartialDatabase &
  resourceFile.PartialDatabase &
  chapterResource.PartialDatabase &
  learnCourse.PartialDatabase &
  smsCode.PartialDatabase &
  upload.PartialDatabase &
  collection.PartialDatabase &
  comment.PartialDatabase &
  resourceCategory.PartialDatabase &
  learnResource.PartialDatabase &
  learnSaveClaim.PartialDatabase &
  learnTimeSlot.PartialDatabase &
  learnCourseProgress.PartialDatabase &
  programme.PartialDatabase &
  programmeCourse.PartialDatabase &
  studentProgramme.PartialDatabase &
  interestTag.PartialDatabase &
  studentInterest.PartialDatabase &
  rateCount.PartialDatabase &
  staff.PartialDatabase &
  staffSession.PartialDatabase &
  auditEntry.PartialDatabase &
  videoUpload.PartialDatabase

export type { Chapter } from './chapter.ts'
export type { ChapterResource } from './chapter-resource.ts'
export type { Collection } from './collection.ts'
export type { Comment } from './comment.ts'
export type { Course } from './course.ts'
export type { CourseCount } from './course-count.ts'
export type { CourseJoinTotal } from './course-join-total.ts'
export type { CourseNamePair } from './course-name-pair.ts'
export type { CourseSearch } from './course-search.ts'
export type { AuditEntry } from './audit-entry.ts'
export type { InterestTag } from './interest-tag.ts'
export type { LearnCourse } from './learn-course.ts'
export type { LearnCourseProgress } from './learn-course-progress.ts'
export type { LearnResource } from './learn-resource.ts'
export type { LearnSaveClaim } from './learn-save-claim.ts'
export type { LearnTimeSlot } from './learn-time-slot.ts'
export type { LoginFailure } from './login-failure.ts'
export type { NewsArticle } from './news-article.ts'
export type { NewsArticleCount } from './news-article-count.ts'
export type { NewsCategory } from './news-category.ts'
export type { Programme } from './programme.ts'
export type { ProgrammeCourse } from './programme-course.ts'
export type { RateCount } from './rate-count.ts'
export type { Resource } from './resource.ts'
export type { ResourceCount } from './resource-count.ts'
export type { ResourceNamePair } from './resource-name-pair.ts'
export type { ResourceSearch } from './resource-search.ts'
export type { ResourceStudyTotal } from './resource-study-total.ts'
export type { ResourceCategory } from './resource-category.ts'
export type { ResourceFile } from './resource-file.ts'
export type { Session } from './session.ts'
export type { Site } from './site.ts'
export type { SmsCode } from './sms-code.ts'
export type { Staff } from './staff.ts'
export type { StaffSession } from './staff-session.ts'
export type { Student } from './student.ts'
export type { StudentActivity } from './student-activity.ts'
export type { StudentInterest } from './student-interest.ts'
export type { StudentPasswordReset } from './student-password-reset.ts'
export type { StudentProgramme } from './student-programme.ts'
export type { TrackEvent } from './track-event.ts'
export type { TrustedDevice } from './trusted-device.ts'
export type { Upload } from './upload.ts'
export type { VideoUpload } from './video-upload.ts'
