// The demo library's category tree: top-level categories, their subcategories, and the resources in each.
import type { DemoResourceName } from './resources.ts'

/**
 * The lower level of the tree, and the only one that holds resources.
 */
export interface DemoResourceSubcategory {
  name: string
  /**
   * Typed by the names in demoResources, so a misspelt or renamed resource fails to compile.
   */
  resources: DemoResourceName[]
}

/**
 * A category has no resources of its own: each must sit in one of its children, and the types
 * allow no third level.
 */
export interface DemoResourceCategory {
  name: string
  children: DemoResourceSubcategory[]
}

/** The root's name never shows: the menu lists what is under it. */
export const DEMO_ROOT_CATEGORY = '全部资源'

/**
 * Takes the resources as separate arguments after the name: sub('防诈骗', a, b) gives resources [a,
 * b], and no further arguments give an empty list.
 */
const sub = (name: string, ...resources: DemoResourceName[]): DemoResourceSubcategory => ({
  name,
  resources,
})

/**
 * Places each of the 38 demo resources exactly once. The compiler checks the spelling only: a new
 * resource left out here, or one listed twice, still compiles.
 */
export const demoResourceCategories: DemoResourceCategory[] = [
  {
    name: '健康养生',
    children: [
      sub(
        '太极与健身',
        '太极起势与野马分鬃',
        '太极拳的呼吸与放松',
        '八段锦：两手托天理三焦',
        '晨练前的热身活动',
      ),
      sub('饮食调养', '四季养生的饮食要点', '清蒸鱼的做法与营养', '绿茶的冲泡方法'),
      sub('保健与急救', '常用保健穴位按揉', '心肺复苏操作步骤', '海姆立克急救法', '放松训练：腹式呼吸'),
    ],
  },
  {
    name: '文化艺术',
    children: [
      sub('书法', '执笔与坐姿', '楷书基本笔画：横竖撇捺', '《兰亭序》临摹要点', '行书的笔画连带'),
      sub('绘画与手工', '山石的勾皴点染', '写意梅花的画法', '窗花折剪入门'),
      sub(
        '音乐舞蹈',
        '科学发声与气息练习',
        '简谱识读入门',
        '葫芦丝的持握与指法',
        '电子琴的自动伴奏',
        '民族舞的基本体态',
      ),
    ],
  },
  {
    name: '智能生活',
    children: [
      sub(
        '手机入门',
        '认识智能手机的按键与屏幕',
        '调大字体和屏幕亮度',
        '拨打电话与保存联系人',
        '微信视频通话一步一步学',
      ),
      sub('防诈骗', '识破冒充亲友的诈骗电话', '扫码支付的安全要点'),
      sub('摄影', '手机拍照的构图技巧', '用手机自带功能修图', '光圈、快门与感光度'),
    ],
  },
  {
    name: '休闲雅趣',
    children: [
      sub('文史诗词', '京剧的行当与脸谱', '老照片里的百年变迁', '《静夜思》吟诵与赏析'),
      sub('兴趣爱好', '围棋的基本规则与吃子', '阳台花卉的浇水与施肥', '机场与酒店常用英语'),
    ],
  },
]
