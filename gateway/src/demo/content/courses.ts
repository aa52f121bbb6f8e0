// The demo school's course catalogue, most recently updated first.

export interface DemoCourse {
  /**
   * The key by which the other content refers to a course: comments, own courses, favourites and
   * programmes all repeat it as text. Those fields are plain strings, so a renamed course still
   * compiles while its references point at nothing. Renaming 书法入门：楷书, for instance, means changing
   * two comments, one own course and the list of 书画艺术证书 as well. The full-width colon is part of
   * the name, and no two courses may share one.
   */
  name: string
  /**
   * Plain text, repeated in the same spelling where one teacher gives several courses. Two demo
   * comments address the teacher by surname, under 太极拳二十四式 and 书法入门：楷书, so a new lecturer there
   * needs new comment texts too.
   */
  lecturer: string
  /**
   * A single sentence that has to make sense without the introduction.
   */
  summary: string
  /**
   * One paragraph of plain text, with neither markup nor line breaks; quotation marks inside it
   * are the Chinese ones, as in “四君子”.
   */
  introduction: string
  /**
   * Free text for people to read, not a format to parse. Times are on a twelve-hour clock after 上午
   * or 下午, a course may meet on two days (每周二、周四), and 家庭急救常识 meets once a month (每月第一个周六), so a
   * weekday and a time would not cover every entry.
   */
  schedule: string
  /** A file of the demo pictures. */
  picture: string
}

/**
 * Position is the only record of how recent a course is, since an entry has no date: moving an
 * entry changes its place in that order. The type annotation widens the names to string, so unlike
 * demoResources this list gives no union of names to check references against. Each of the 26
 * entries has its own picture, but the files are shared further: every one also illustrates at
 * least one resource, and five illustrate programmes. Replacing course-tea.webp therefore changes
 * the tea course, the resource 绿茶的冲泡方法 and the programme 文化休闲证书.
 */
export const demoCourses: DemoCourse[] = [
  {
    name: '智能手机入门',
    lecturer: '陈晓明',
    summary: '从开关机、打电话到视频聊天，一步一步学会用手机。',
    introduction:
      '本课程面向刚接触智能手机的学员，内容包括手机的基本操作、字体调大、拨打电话、收发短信、微信聊天与视频通话。老师放慢速度、反复示范，保证每位学员跟得上。',
    schedule: '每周一上午 9:00—10:30',
    picture: 'course-smartphone.webp',
  },
  {
    name: '太极拳二十四式',
    lecturer: '赵国强',
    summary: '动作舒缓、刚柔相济，强身健体的好选择。',
    introduction:
      '二十四式太极拳是最普及的太极拳套路。课程从站桩和基本步法开始，逐式分解教学，配合呼吸要领，帮助学员改善平衡能力、放松身心。',
    schedule: '每周二、周四上午 8:30—9:30',
    picture: 'course-tai-chi.webp',
  },
  {
    name: '书法入门：楷书',
    lecturer: '孙文博',
    summary: '从执笔、笔画练起，打好书法的基本功。',
    introduction:
      '课程以颜体楷书为范本，讲解执笔方法、基本笔画、偏旁部首和间架结构。每节课留有充分的练习时间，老师逐一点评指导。',
    schedule: '每周三上午 9:00—11:00',
    picture: 'course-calligraphy.webp',
  },
  {
    name: '国画山水基础',
    lecturer: '周雅琴',
    summary: '学习山石、树木、云水的画法，画出心中的山水。',
    introduction:
      '课程介绍中国山水画的笔墨技法，包括勾、皴、擦、点、染，以及山石、树木、云水的基本画法。学期末每位学员将完成一幅完整的山水小品。',
    schedule: '每周五上午 9:00—11:00',
    picture: 'course-landscape-painting.webp',
  },
  {
    name: '中医养生与四季调理',
    lecturer: '吴德厚',
    summary: '顺应四时，调养身心，学一点实用的中医养生知识。',
    introduction:
      '由退休中医师主讲，结合四季气候特点，讲解饮食、起居、情志和运动方面的养生方法，并介绍几个简单易学的穴位保健法。',
    schedule: '每周一下午 2:00—3:30',
    picture: 'course-herbal-health.webp',
  },
  {
    name: '声乐与合唱基础',
    lecturer: '林美华',
    summary: '学习科学发声，在合唱中感受音乐之美。',
    introduction:
      '课程从呼吸和发声练习入手，学习识简谱、练音准，并排练经典合唱曲目。歌唱能锻炼心肺功能，也能让心情更愉快。',
    schedule: '每周二下午 2:00—4:00',
    picture: 'course-choir.webp',
  },
  {
    name: '手机摄影与修图',
    lecturer: '陈晓明',
    summary: '用手机拍出好照片，再学几招简单修图。',
    introduction:
      '讲解构图、光线和对焦的基本知识，带领学员在校园里实拍练习，并学习用手机自带的编辑功能裁剪、调色，把照片分享给家人。',
    schedule: '每周三下午 2:00—3:30',
    picture: 'course-phone-photo.webp',
  },
  {
    name: '中国近现代史漫谈',
    lecturer: '郑远山',
    summary: '以故事讲历史，回望百余年来的风云变迁。',
    introduction:
      '课程按时间顺序讲述鸦片战争以来的重要历史事件和人物，穿插老照片和文物图片，欢迎学员分享亲身经历的历史故事。',
    schedule: '每周四下午 2:00—3:30',
    picture: 'course-history.webp',
  },
  {
    name: '摄影基础',
    lecturer: '王立新',
    summary: '认识相机，掌握曝光与构图，记录生活中的美。',
    introduction:
      '课程讲解相机的基本操作、光圈快门与感光度、常用构图方法，并安排户外采风。适合有单反或微单相机、想系统学习摄影的学员。',
    schedule: '每周六上午 9:00—11:00',
    picture: 'course-camera.webp',
  },
  {
    name: '家庭园艺',
    lecturer: '黄春兰',
    summary: '阳台种花、养绿植，让家里四季有绿。',
    introduction:
      '介绍常见花卉和绿植的习性，讲解选盆配土、浇水施肥、修剪繁殖和病虫害防治，课上还会动手移栽和扦插。',
    schedule: '每周四上午 9:00—10:30',
    picture: 'course-gardening.webp',
  },
  {
    name: '营养家常菜',
    lecturer: '马建华',
    summary: '少油少盐也美味，学做适合老年人的家常菜。',
    introduction:
      '由营养师和厨师共同授课，讲解老年人膳食搭配原则，现场示范清蒸、炖煮等健康烹饪方法，每节课学做两道家常菜。',
    schedule: '每周五下午 2:00—4:00',
    picture: 'course-cooking.webp',
  },
  {
    name: '旅游英语口语',
    lecturer: '刘静怡',
    summary: '问路、点餐、购物，出国旅行够用的英语。',
    introduction:
      '课程从最常用的句子学起，围绕机场、酒店、餐厅、商店等场景练习对话。不讲复杂语法，重在开口说。',
    schedule: '每周二上午 10:00—11:30',
    picture: 'course-english.webp',
  },
  {
    name: '唐诗宋词赏析',
    lecturer: '何书言',
    summary: '品读经典诗词，感受古典文学的意境。',
    introduction:
      '精选唐诗宋词名篇，讲解作者生平、创作背景和艺术特色，带领学员吟诵品味。每节课后附有诵读练习。',
    schedule: '每周三上午 10:00—11:30',
    picture: 'course-poetry.webp',
  },
  {
    name: '八段锦',
    lecturer: '赵国强',
    summary: '八个动作，舒筋活络，每天十五分钟。',
    introduction:
      '八段锦是传统的健身功法，动作简单、强度适中。课程逐节讲解动作要领和呼吸配合，适合各个年龄段的学员。',
    schedule: '每周一、周三上午 8:00—8:45',
    picture: 'course-qigong.webp',
  },
  {
    name: '花鸟画技法',
    lecturer: '周雅琴',
    summary: '学画梅兰竹菊与小鸟，体会写意之趣。',
    introduction: '课程讲解写意花鸟画的用笔用墨和设色方法，从梅兰竹菊“四君子”入门，逐步学习禽鸟的画法。',
    schedule: '每周二上午 9:00—11:00',
    picture: 'course-flower-bird.webp',
  },
  {
    name: '葫芦丝演奏入门',
    lecturer: '林美华',
    summary: '音色优美、容易上手的民族乐器。',
    introduction:
      '从持握姿势、呼吸和指法学起，循序渐进地学习演奏经典曲目。葫芦丝音域不宽、指法简单，很适合零基础的学员。',
    schedule: '每周四下午 2:00—3:30',
    picture: 'course-hulusi.webp',
  },
  {
    name: '微信使用与防范诈骗',
    lecturer: '陈晓明',
    summary: '用好微信的各项功能，识破常见的网络骗局。',
    introduction:
      '讲解微信聊天、朋友圈、扫码支付和隐私设置，结合真实案例介绍冒充亲友、虚假中奖、保健品推销等常见骗局的识别方法。',
    schedule: '每周五上午 9:00—10:30',
    picture: 'course-wechat-safety.webp',
  },
  {
    name: '围棋入门',
    lecturer: '钱思远',
    summary: '黑白之间，锻炼思维，以棋会友。',
    introduction:
      '从围棋的基本规则讲起，学习吃子、死活、定式和简单的布局知识，课上安排学员对弈，老师复盘讲解。',
    schedule: '每周六下午 2:00—4:00',
    picture: 'course-go.webp',
  },
  {
    name: '茶艺与茶文化',
    lecturer: '许清和',
    summary: '认识六大茶类，学习泡好一杯茶。',
    introduction:
      '介绍绿茶、红茶、乌龙茶等六大茶类的特点和产地，讲解茶具的选择与冲泡方法，课上品鉴不同的茶。',
    schedule: '每周三下午 2:30—4:00',
    picture: 'course-tea.webp',
  },
  {
    name: '剪纸艺术',
    lecturer: '黄春兰',
    summary: '一把剪刀一张纸，剪出吉祥与美好。',
    introduction: '学习折剪、阴刻、阳刻等剪纸技法，从窗花、福字到生肖图案，逐步完成自己的剪纸作品。',
    schedule: '每周一下午 2:00—3:30',
    picture: 'course-paper-cut.webp',
  },
  {
    name: '老年心理健康',
    lecturer: '唐慧敏',
    summary: '认识情绪，学会调适，保持积极的心态。',
    introduction:
      '由心理咨询师主讲，讨论退休适应、家庭关系、孤独与焦虑等话题，学习放松训练和情绪调节的方法。',
    schedule: '每周二下午 3:00—4:30',
    picture: 'course-mind.webp',
  },
  {
    name: '京剧欣赏',
    lecturer: '梁韵秋',
    summary: '了解生旦净丑，学唱经典唱段。',
    introduction: '介绍京剧的行当、脸谱和表演程式，欣赏经典剧目片段，并学唱《苏三起解》等经典唱段。',
    schedule: '每周四上午 10:00—11:30',
    picture: 'course-opera.webp',
  },
  {
    name: '电子琴基础',
    lecturer: '林美华',
    summary: '认识键盘、学会和弦，弹奏熟悉的老歌。',
    introduction:
      '从认识键盘和五线谱开始，学习右手旋律、左手和弦与自动伴奏，学期末能弹奏三到五首熟悉的歌曲。',
    schedule: '每周五下午 2:00—3:30',
    picture: 'course-keyboard.webp',
  },
  {
    name: '家庭急救常识',
    lecturer: '吴德厚',
    summary: '跌倒、噎食、心脏骤停，关键时刻会救命。',
    introduction:
      '讲解老年人常见意外的应对方法，包括跌倒后的处理、海姆立克急救法、心肺复苏和自动体外除颤器的使用，课上分组实操练习。',
    schedule: '每月第一个周六上午 9:00—11:30',
    picture: 'course-first-aid.webp',
  },
  {
    name: '民族舞蹈',
    lecturer: '白玉洁',
    summary: '学习藏族、蒙古族、傣族舞蹈的基本动作。',
    introduction: '课程介绍几种民族舞蹈的风格特点，学习基本体态和组合动作，动作幅度适中，兼顾美感与健身。',
    schedule: '每周三上午 8:30—10:00',
    picture: 'course-dance.webp',
  },
  {
    name: '书法进阶：行书',
    lecturer: '孙文博',
    summary: '在楷书基础上学习行书的笔法与章法。',
    introduction: '以《兰亭序》为主要范本，讲解行书的笔画连带、结构变化和整体章法，适合已学过楷书的学员。',
    schedule: '每周五上午 9:00—11:00',
    picture: 'course-running-script.webp',
  },
]
