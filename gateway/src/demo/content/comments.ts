// The demo school's comments: classmates of the demo student talk about a few courses, in text and in the
// recorded voice clips of gateway/demo/voice.

export interface DemoClassmate {
  loginName: string
  name: string
  /** "" when the classmate goes by the full name. */
  shortName: string
  sex: string
}

export const demoClassmates: DemoClassmate[] = [
  { loginName: 'classmate-li', name: '李桂芳', shortName: '桂芳', sex: '2' },
  { loginName: 'classmate-zhang', name: '张建国', shortName: '', sex: '1' },
  { loginName: 'classmate-liu', name: '刘淑珍', shortName: '淑珍', sex: '2' },
  { loginName: 'classmate-chen', name: '陈志强', shortName: '老陈', sex: '1' },
]

export interface DemoComment {
  /** The course's name. */
  course: string
  /** A classmate's loginName; undefined for the demo student. */
  author?: string
  /** Exactly one of text and voice; voice is a file of the demo clips. */
  text?: string
  voice?: string
  /** How long before the seeding it was written. */
  daysAgo: number
}

export const demoComments: DemoComment[] = [
  {
    course: '智能手机入门',
    author: 'classmate-li',
    text: '老师讲得特别慢、特别细，我终于学会把字调大了！',
    daysAgo: 12,
  },
  { course: '智能手机入门', author: 'classmate-zhang', voice: 'voice-question.webm', daysAgo: 10 },
  {
    course: '智能手机入门',
    author: 'classmate-chen',
    text: '视频通话那一节很实用，周末就和在外地的孙子视频了。',
    daysAgo: 8,
  },
  { course: '智能手机入门', text: '请问下节课会讲怎么用手机付款吗？', daysAgo: 5 },
  { course: '智能手机入门', author: 'classmate-liu', voice: 'voice-thanks.webm', daysAgo: 3 },
  { course: '智能手机入门', author: 'classmate-li', text: '同问，想学扫码付款。', daysAgo: 2 },
  {
    course: '太极拳二十四式',
    author: 'classmate-zhang',
    text: '练了一个月，早上起来腰腿轻松多了。',
    daysAgo: 20,
  },
  { course: '太极拳二十四式', author: 'classmate-liu', voice: 'voice-greeting.webm', daysAgo: 9 },
  {
    course: '太极拳二十四式',
    author: 'classmate-chen',
    text: '“云手”总是做不连贯，赵老师能不能再示范一遍？',
    daysAgo: 4,
  },
  {
    course: '书法入门：楷书',
    author: 'classmate-chen',
    text: '颜体的横画终于写稳了，感谢孙老师。',
    daysAgo: 15,
  },
  { course: '书法入门：楷书', author: 'classmate-li', voice: 'voice-story.webm', daysAgo: 6 },
  { course: '声乐与合唱基础', author: 'classmate-liu', text: '合唱团下个月演出，大家加油！', daysAgo: 7 },
]
