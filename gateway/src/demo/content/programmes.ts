// The school's certificate programmes, each a set of courses of the catalogue in the programme's order.

export interface DemoProgramme {
  name: string
  introduction: string
  /** A file of the demo pictures. */
  picture: string
  /** Course names, in the programme's order. */
  courses: string[]
  /** When the demo student signed up, in days before the seeding; absent for a programme not signed up. */
  signedUpDaysAgo?: number
}

export const demoProgrammes: DemoProgramme[] = [
  {
    name: '书画艺术证书',
    introduction: '学完楷书、行书、山水与花鸟四门课程，掌握书画的基本笔墨功夫。',
    picture: 'course-calligraphy.webp',
    courses: ['书法入门：楷书', '书法进阶：行书', '国画山水基础', '花鸟画技法'],
    signedUpDaysAgo: 40,
  },
  {
    name: '健康养生证书',
    introduction: '养生、锻炼、心理与急救，四门课程守护晚年健康。',
    picture: 'course-herbal-health.webp',
    courses: ['中医养生与四季调理', '八段锦', '老年心理健康', '家庭急救常识'],
    signedUpDaysAgo: 25,
  },
  {
    name: '智能生活证书',
    introduction: '用好手机、拍好照片、识破骗局，轻松跟上数字生活。',
    picture: 'course-smartphone.webp',
    courses: ['智能手机入门', '微信使用与防范诈骗', '手机摄影与修图'],
  },
  {
    name: '声乐合唱证书',
    introduction: '从发声、识谱到器乐伴奏，唱出好声音。',
    picture: 'course-choir.webp',
    courses: ['声乐与合唱基础', '葫芦丝演奏入门', '电子琴基础'],
    signedUpDaysAgo: 60,
  },
  {
    name: '文化休闲证书',
    introduction: '诗词、围棋、茶艺与剪纸，品味传统文化的闲情雅趣。',
    picture: 'course-tea.webp',
    courses: ['唐诗宋词赏析', '围棋入门', '茶艺与茶文化', '剪纸艺术'],
  },
]
