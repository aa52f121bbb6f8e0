// The demo school's learning resources, each played from one of the generated clips. Chapters name them.

export interface DemoResource {
  /**
   * The key by which studies, favourites and the category tree refer to a resource, so it must be
   * unique. Punctuation belongs to it: 《兰亭序》临摹要点 matches only with its title marks, and 放松训练：腹式呼吸
   * only with the full-width colon. The course content test also expects Chinese characters in it.
   */
  name: string
  /**
   * Shown text in one paragraph; the course content test expects Chinese characters here too, so
   * an empty or purely Latin text would fail for a resource that a chapter links to.
   */
  introduction: string
  /** A file of the demo pictures. */
  picture: string
}

/**
 * The ending of this array matters as much as its entries. "as const" keeps each name as a literal
 * type, and "satisfies" checks every entry against DemoResource without widening it; annotating
 * the constant as DemoResource[] instead would turn the names into plain strings, and
 * DemoResourceName would accept any text. The readonly in the check is needed because "as const"
 * makes the array readonly. The course content test wants at least 30 different resources linked
 * from chapters, so of these 38 at most eight may go unlinked.
 */
export const demoResources = [
  {
    name: '认识智能手机的按键与屏幕',
    introduction: '认识电源键、音量键和返回键，学会点按、长按和滑动这几个最基本的手势。',
    picture: 'course-smartphone.webp',
  },
  {
    name: '调大字体和屏幕亮度',
    introduction: '在设置里把字体调大、把亮度调到合适，看手机不再费眼睛。',
    picture: 'course-smartphone.webp',
  },
  {
    name: '拨打电话与保存联系人',
    introduction: '从拨号到挂断一步步演示，再教您把家人的号码存进通讯录，下次一点就能打。',
    picture: 'course-smartphone.webp',
  },
  {
    name: '微信视频通话一步一步学',
    introduction: '打开聊天窗口，点一下就能和远方的孩子面对面说话。视频里慢速演示每一个步骤。',
    picture: 'course-wechat-safety.webp',
  },
  {
    name: '识破冒充亲友的诈骗电话',
    introduction: '“我是你孙子，出事了急需用钱”——遇到这样的电话怎么办？通过真实案例讲清楚骗子的套路。',
    picture: 'course-wechat-safety.webp',
  },
  {
    name: '扫码支付的安全要点',
    introduction: '扫码付款方便，也要留心。讲解怎样看清收款方、设置支付密码，以及不明二维码不要扫。',
    picture: 'course-wechat-safety.webp',
  },
  {
    name: '手机拍照的构图技巧',
    introduction: '三分法、引导线、留白，几个简单的构图方法，让随手一拍也好看。',
    picture: 'course-phone-photo.webp',
  },
  {
    name: '用手机自带功能修图',
    introduction: '不用下载软件，用相册里的编辑功能裁剪、调亮度和色彩，再分享给家人。',
    picture: 'course-phone-photo.webp',
  },
  {
    name: '光圈、快门与感光度',
    introduction: '用生活中的例子讲明白曝光三要素，学会在不同光线下调出合适的参数。',
    picture: 'course-camera.webp',
  },
  {
    name: '太极起势与野马分鬃',
    introduction: '二十四式太极拳的前两式，分解动作、慢速示范，配合口令跟着练。',
    picture: 'course-tai-chi.webp',
  },
  {
    name: '太极拳的呼吸与放松',
    introduction: '呼吸要细、匀、深、长，动作与呼吸自然配合，练完周身舒畅。',
    picture: 'course-tai-chi.webp',
  },
  {
    name: '八段锦：两手托天理三焦',
    introduction: '八段锦第一式的动作要领：两手上托、抬头目视，拉伸全身，调理气血。',
    picture: 'course-qigong.webp',
  },
  {
    name: '晨练前的热身活动',
    introduction: '活动颈部、肩膀、腰部和膝关节，五分钟热身，减少运动损伤。',
    picture: 'course-qigong.webp',
  },
  {
    name: '民族舞的基本体态',
    introduction: '挺胸、收腹、立腰，学习民族舞蹈的站姿与手位，为学习组合动作打基础。',
    picture: 'course-dance.webp',
  },
  {
    name: '执笔与坐姿',
    introduction: '正确的执笔方法和书写姿势是练字的第一步，老师示范五指执笔法并讲解常见错误。',
    picture: 'course-calligraphy.webp',
  },
  {
    name: '楷书基本笔画：横竖撇捺',
    introduction: '逐一讲解横、竖、撇、捺的起笔、行笔和收笔，配合慢速书写示范。',
    picture: 'course-calligraphy.webp',
  },
  {
    name: '《兰亭序》临摹要点',
    introduction: '选取《兰亭序》中的代表字，分析用笔和结构，讲解临摹的方法与步骤。',
    picture: 'course-running-script.webp',
  },
  {
    name: '行书的笔画连带',
    introduction: '行书的魅力在于笔断意连。讲解笔画之间的牵丝与呼应，让字写得流畅自然。',
    picture: 'course-running-script.webp',
  },
  {
    name: '山石的勾皴点染',
    introduction: '用勾、皴、点、染四种技法画出山石的轮廓与质感，是山水画的基本功。',
    picture: 'course-landscape-painting.webp',
  },
  {
    name: '写意梅花的画法',
    introduction: '从枝干的穿插到花朵的点染，一步步画出一枝傲雪的梅花。',
    picture: 'course-flower-bird.webp',
  },
  {
    name: '窗花折剪入门',
    introduction: '学习对折、四折和五折的折法，剪出简单美观的窗花。',
    picture: 'course-paper-cut.webp',
  },
  {
    name: '四季养生的饮食要点',
    introduction: '春养肝、夏养心、秋养肺、冬养肾，讲解每个季节适合吃什么、少吃什么。',
    picture: 'course-herbal-health.webp',
  },
  {
    name: '常用保健穴位按揉',
    introduction: '足三里、内关、合谷等常用穴位的位置和按揉方法，每天几分钟，简单易学。',
    picture: 'course-herbal-health.webp',
  },
  {
    name: '心肺复苏操作步骤',
    introduction: '判断意识、呼救、胸外按压和人工呼吸，按照标准流程完整演示心肺复苏。',
    picture: 'course-first-aid.webp',
  },
  {
    name: '海姆立克急救法',
    introduction: '吃东西噎住了怎么办？演示为他人和为自己施救的海姆立克手法。',
    picture: 'course-first-aid.webp',
  },
  {
    name: '放松训练：腹式呼吸',
    introduction: '跟着引导慢慢吸气、缓缓呼气，缓解紧张和焦虑，睡前练习还能帮助入眠。',
    picture: 'course-mind.webp',
  },
  {
    name: '清蒸鱼的做法与营养',
    introduction: '少油少盐的清蒸鱼，鲜嫩又有营养。从选鱼、处理到火候掌握，完整示范。',
    picture: 'course-cooking.webp',
  },
  {
    name: '科学发声与气息练习',
    introduction: '学习胸腹式联合呼吸，练习哼鸣和母音，唱歌不累嗓子。',
    picture: 'course-choir.webp',
  },
  {
    name: '简谱识读入门',
    introduction: '认识简谱上的音符、节拍和常用记号，学会看着简谱唱出旋律。',
    picture: 'course-choir.webp',
  },
  {
    name: '葫芦丝的持握与指法',
    introduction: '正确的持握姿势和手指按孔方法，从最简单的几个音开始吹起。',
    picture: 'course-hulusi.webp',
  },
  {
    name: '电子琴的自动伴奏',
    introduction: '选择节奏、调好速度，左手按和弦、右手弹旋律，一个人也能弹出乐队的效果。',
    picture: 'course-keyboard.webp',
  },
  {
    name: '京剧的行当与脸谱',
    introduction: '生、旦、净、丑各有特点，不同颜色的脸谱代表不同的性格，带您看懂京剧。',
    picture: 'course-opera.webp',
  },
  {
    name: '老照片里的百年变迁',
    introduction: '通过一组组老照片，回看城市、街道和百姓生活一百多年来的变化。',
    picture: 'course-history.webp',
  },
  {
    name: '《静夜思》吟诵与赏析',
    introduction: '家喻户晓的名篇，讲解诗句背后的思乡之情，并学习吟诵的节奏与韵味。',
    picture: 'course-poetry.webp',
  },
  {
    name: '机场与酒店常用英语',
    introduction: '值机、安检、入住和退房时最常用的句子，跟着老师一句句开口说。',
    picture: 'course-english.webp',
  },
  {
    name: '围棋的基本规则与吃子',
    introduction: '认识棋盘和棋子，了解气和提子的规则，学会几种基本的吃子方法。',
    picture: 'course-go.webp',
  },
  {
    name: '绿茶的冲泡方法',
    introduction: '水温、投茶量和冲泡时间都有讲究，演示玻璃杯泡绿茶的上投法与中投法。',
    picture: 'course-tea.webp',
  },
  {
    name: '阳台花卉的浇水与施肥',
    introduction: '见干见湿、薄肥勤施，讲解常见阳台花卉的浇水和施肥方法。',
    picture: 'course-gardening.webp',
  },
] as const satisfies readonly DemoResource[]

/**
 * The union of all names above, read off the array by indexing it with number, so there is no
 * second list to keep in step. Removing or renaming an entry turns each leftover use in
 * demoStudies, demoFavourites and demoResourceCategories into a type error. Two entries with the
 * same name would merge into one member of the union without an error, so uniqueness has to be
 * kept by hand.
 */
export type DemoResourceName = (typeof demoResources)[number]['name']
