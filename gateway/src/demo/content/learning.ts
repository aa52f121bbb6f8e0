// What the demo student has studied: resources watched to the end or in part, own courses and favourites.
// Progress in courses and programmes follows from the resources, as learning saves compute it.
import type { DemoResourceName } from './resources.ts'

export interface DemoStudy {
  resource: DemoResourceName
  /** The last learning save, in days before the seeding. */
  daysAgo: number
  /** Watched to the end, or stopped part-way. */
  finished: boolean
  /** Minutes of learning in all: the clips are short, and a student practising along plays one again. */
  minutes: number
}

// Every resource of the singing programme's courses is finished, and some of the calligraphy and health ones.
export const demoStudies: DemoStudy[] = [
  { resource: '科学发声与气息练习', daysAgo: 50, finished: true, minutes: 12 },
  { resource: '简谱识读入门', daysAgo: 45, finished: true, minutes: 8 },
  { resource: '葫芦丝的持握与指法', daysAgo: 30, finished: true, minutes: 15 },
  { resource: '电子琴的自动伴奏', daysAgo: 20, finished: true, minutes: 6 },
  { resource: '执笔与坐姿', daysAgo: 15, finished: true, minutes: 9 },
  { resource: '楷书基本笔画：横竖撇捺', daysAgo: 9, finished: true, minutes: 11 },
  { resource: '放松训练：腹式呼吸', daysAgo: 6, finished: true, minutes: 5 },
  { resource: '四季养生的饮食要点', daysAgo: 3, finished: false, minutes: 3 },
  { resource: '《兰亭序》临摹要点', daysAgo: 1, finished: false, minutes: 2 },
]

/** The demo student's own courses, with the days before the seeding when each was added. */
export const demoOwnCourses: { course: string; daysAgo: number }[] = [
  { course: '声乐与合唱基础', daysAgo: 55 },
  { course: '书法入门：楷书', daysAgo: 16 },
  { course: '中医养生与四季调理', daysAgo: 8 },
  { course: '家庭园艺', daysAgo: 2 },
]

/** The demo student's favourites, oldest first. */
export const demoFavourites: (
  { type: 'course'; name: string } | { type: 'resource'; name: DemoResourceName }
)[] = [
  { type: 'course', name: '声乐与合唱基础' },
  { type: 'resource', name: '四季养生的饮食要点' },
  { type: 'course', name: '唐诗宋词赏析' },
]
