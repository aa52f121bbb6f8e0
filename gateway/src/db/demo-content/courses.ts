// The demo school's course catalogue, most recently updated first.

export interface DemoCourse {
  /**
   * The course's title, and the one text here for which the course table is created without a
   * default, so a row lacking it is refused. No two entries share a title. A part after the
   * full-width colon tells levels apart: 书法入门：楷书 and 书法进阶：行书 are two separate courses.
   */
  csName: string
  /**
   * Plain text, not a reference to a person's record. Two lecturers teach three courses and five
   * teach two, so correcting a name means editing it in each of their entries; a spelling changed
   * in one alone would read as another person.
   */
  csLecturer: string
  /**
   * One sentence that sums up what csInfo tells at length, so the two must be changed together.
   * The first-aid course, for example, names falls, choking and cardiac arrest here, and its
   * csInfo covers the response to each.
   */
  csDesc: string
  /**
   * A single string without markup or line breaks. It may lean on another entry: the
   * running-script course says it suits students who have learnt regular script, which the
   * regular-script course in this list teaches.
   */
  csInfo: string
  /**
   * Despite its name this holds when the class meets, as text to be read: 每周一上午 9:00—10:30 is
   * Mondays from 9:00 to 10:30 in the morning. It can't be parsed or sorted as a date: some
   * entries name two weekdays, and the first-aid course meets on the first Saturday of each month.
   * Hours are on the 12-hour clock, so 下午 2:00 is 14:00.
   */
  csCopyrightEnddate: string
  /** A file of the demo pictures. */
  picture: string
}

/**
 * Position is the sole record of how recent a course is, since no entry carries a date: a new
 * course put at the top counts as the latest, and reordering entries changes that order. Nor is
 * there an id or a site, and the course table has no defaults for these or its dates, so whatever
 * writes the rows must supply them. Each entry has a picture file of its own. Classes of different
 * lecturers may overlap, but those of one lecturer don't, which a changed time should preserve.
 */
export const demoCourses: DemoCourse[] = [
  {
    csName: '智能手机入门',
    csLecturer: '陈晓明',
    csDesc: '从开关机、打电话到视频聊天，一步一步学会用手机。',
    csInfo:
      '本课程面向刚接触智能手机的学员，内容包括手机的基本操作、字体调大、拨打电话、收发短信、微信聊天与视频通话。老师放慢速度、反复示范，保证每位学员跟得上。',
    csCopyrightEnddate: '每周一上午 9:00—10:30',
    picture: 'course-smartphone.webp',
  },
  {
    csName: '太极拳二十四式',
    csLecturer: '赵国强',
    csDesc: '动作舒缓、刚柔相济，强身健体的好选择。',
    csInfo:
      '二十四式太极拳是最普及的太极拳套路。课程从站桩和基本步法开始，逐式分解教学，配合呼吸要领，帮助学员改善平衡能力、放松身心。',
    csCopyrightEnddate: '每周二、周四上午 8:30—9:30',
    picture: 'course-tai-chi.webp',
  },
  {
    csName: '书法入门：楷书',
    csLecturer: '孙文博',
    csDesc: '从执笔、笔画练起，打好书法的基本功。',
    csInfo:
      '课程以颜体楷书为范本，讲解执笔方法、基本笔画、偏旁部首和间架结构。每节课留有充分的练习时间，老师逐一点评指导。',
    csCopyrightEnddate: '每周三上午 9:00—11:00',
    picture: 'course-calligraphy.webp',
  },
  {
    csName: '国画山水基础',
    csLecturer: '周雅琴',
    csDesc: '学习山石、树木、云水的画法，画出心中的山水。',
    csInfo:
      '课程介绍中国山水画的笔墨技法，包括勾、皴、擦、点、染，以及山石、树木、云水的基本画法。学期末每位学员将完成一幅完整的山水小品。',
    csCopyrightEnddate: '每周五上午 9:00—11:00',
    picture: 'course-landscape-painting.webp',
  },
  {
    csName: '中医养生与四季调理',
    csLecturer: '吴德厚',
    csDesc: '顺应四时，调养身心，学一点实用的中医养生知识。',
    csInfo:
      '由退休中医师主讲，结合四季气候特点，讲解饮食、起居、情志和运动方面的养生方法，并介绍几个简单易学的穴位保健法。',
    csCopyrightEnddate: '每周一下午 2:00—3:30',
    picture: 'course-herbal-health.webp',
  },
  {
    csName: '声乐与合唱基础',
    csLecturer: '林美华',
    csDesc: '学习科学发声，在合唱中感受音乐之美。',
    csInfo:
      '课程从呼吸和发声练习入手，学习识简谱、练音准，并排练经典合唱曲目。歌唱能锻炼心肺功能，也能让心情更愉快。',
    csCopyrightEnddate: '每周二下午 2:00—4:00',
    picture: 'course-choir.webp',
  },
  {
    csName: '手机摄影与修图',
    csLecturer: '陈晓明',
    csDesc: '用手机拍出好照片，再学几招简单修图。',
    csInfo:
      '讲解构图、光线和对焦的基本知识，带领学员在校园里实拍练习，并学习用手机自带的编辑功能裁剪、调色，把照片分享给家人。',
    csCopyrightEnddate: '每周三下午 2:00—3:30',
    picture: 'course-phone-photo.webp',
  },
  {
    csName: '中国近现代史漫谈',
    csLecturer: '郑远山',
    csDesc: '以故事讲历史，回望百余年来的风云变迁。',
    csInfo:
      '课程按时间顺序讲述鸦片战争以来的重要历史事件和人物，穿插老照片和文物图片，欢迎学员分享亲身经历的历史故事。',
    csCopyrightEnddate: '每周四下午 2:00—3:30',
    picture: 'course-history.webp',
  },
  {
    csName: '摄影基础',
    csLecturer: '王立新',
    csDesc: '认识相机，掌握曝光与构图，记录生活中的美。',
    csInfo:
      '课程讲解相机的基本操作、光圈快门与感光度、常用构图方法，并安排户外采风。适合有单反或微单相机、想系统学习摄影的学员。',
    csCopyrightEnddate: '每周六上午 9:00—11:00',
    picture: 'course-camera.webp',
  },
  {
    csName: '家庭园艺',
    csLecturer: '黄春兰',
    csDesc: '阳台种花、养绿植，让家里四季有绿。',
    csInfo:
      '介绍常见花卉和绿植的习性，讲解选盆配土、浇水施肥、修剪繁殖和病虫害防治，课上还会动手移栽和扦插。',
    csCopyrightEnddate: '每周四上午 9:00—10:30',
    picture: 'course-gardening.webp',
  },
  {
    csName: '营养家常菜',
    csLecturer: '马建华',
    csDesc: '少油少盐也美味，学做适合老年人的家常菜。',
    csInfo:
      '由营养师和厨师共同授课，讲解老年人膳食搭配原则，现场示范清蒸、炖煮等健康烹饪方法，每节课学做两道家常菜。',
    csCopyrightEnddate: '每周五下午 2:00—4:00',
    picture: 'course-cooking.webp',
  },
  {
    csName: '旅游英语口语',
    csLecturer: '刘静怡',
    csDesc: '问路、点餐、购物，出国旅行够用的英语。',
    csInfo: '课程从最常用的句子学起，围绕机场、酒店、餐厅、商店等场景练习对话。不讲复杂语法，重在开口说。',
    csCopyrightEnddate: '每周二上午 10:00—11:30',
    picture: 'course-english.webp',
  },
  {
    csName: '唐诗宋词赏析',
    csLecturer: '何书言',
    csDesc: '品读经典诗词，感受古典文学的意境。',
    csInfo: '精选唐诗宋词名篇，讲解作者生平、创作背景和艺术特色，带领学员吟诵品味。每节课后附有诵读练习。',
    csCopyrightEnddate: '每周三上午 10:00—11:30',
    picture: 'course-poetry.webp',
  },
  {
    csName: '八段锦',
    csLecturer: '赵国强',
    csDesc: '八个动作，舒筋活络，每天十五分钟。',
    csInfo:
      '八段锦是传统的健身功法，动作简单、强度适中。课程逐节讲解动作要领和呼吸配合，适合各个年龄段的学员。',
    csCopyrightEnddate: '每周一、周三上午 8:00—8:45',
    picture: 'course-qigong.webp',
  },
  {
    csName: '花鸟画技法',
    csLecturer: '周雅琴',
    csDesc: '学画梅兰竹菊与小鸟，体会写意之趣。',
    csInfo: '课程讲解写意花鸟画的用笔用墨和设色方法，从梅兰竹菊“四君子”入门，逐步学习禽鸟的画法。',
    csCopyrightEnddate: '每周二上午 9:00—11:00',
    picture: 'course-flower-bird.webp',
  },
  {
    csName: '葫芦丝演奏入门',
    csLecturer: '林美华',
    csDesc: '音色优美、容易上手的民族乐器。',
    csInfo:
      '从持握姿势、呼吸和指法学起，循序渐进地学习演奏经典曲目。葫芦丝音域不宽、指法简单，很适合零基础的学员。',
    csCopyrightEnddate: '每周四下午 2:00—3:30',
    picture: 'course-hulusi.webp',
  },
  {
    csName: '微信使用与防范诈骗',
    csLecturer: '陈晓明',
    csDesc: '用好微信的各项功能，识破常见的网络骗局。',
    csInfo:
      '讲解微信聊天、朋友圈、扫码支付和隐私设置，结合真实案例介绍冒充亲友、虚假中奖、保健品推销等常见骗局的识别方法。',
    csCopyrightEnddate: '每周五上午 9:00—10:30',
    picture: 'course-wechat-safety.webp',
  },
  {
    csName: '围棋入门',
    csLecturer: '钱思远',
    csDesc: '黑白之间，锻炼思维，以棋会友。',
    csInfo: '从围棋的基本规则讲起，学习吃子、死活、定式和简单的布局知识，课上安排学员对弈，老师复盘讲解。',
    csCopyrightEnddate: '每周六下午 2:00—4:00',
    picture: 'course-go.webp',
  },
  {
    csName: '茶艺与茶文化',
    csLecturer: '许清和',
    csDesc: '认识六大茶类，学习泡好一杯茶。',
    csInfo: '介绍绿茶、红茶、乌龙茶等六大茶类的特点和产地，讲解茶具的选择与冲泡方法，课上品鉴不同的茶。',
    csCopyrightEnddate: '每周三下午 2:30—4:00',
    picture: 'course-tea.webp',
  },
  {
    csName: '剪纸艺术',
    csLecturer: '黄春兰',
    csDesc: '一把剪刀一张纸，剪出吉祥与美好。',
    csInfo: '学习折剪、阴刻、阳刻等剪纸技法，从窗花、福字到生肖图案，逐步完成自己的剪纸作品。',
    csCopyrightEnddate: '每周一下午 2:00—3:30',
    picture: 'course-paper-cut.webp',
  },
  {
    csName: '老年心理健康',
    csLecturer: '唐慧敏',
    csDesc: '认识情绪，学会调适，保持积极的心态。',
    csInfo: '由心理咨询师主讲，讨论退休适应、家庭关系、孤独与焦虑等话题，学习放松训练和情绪调节的方法。',
    csCopyrightEnddate: '每周二下午 3:00—4:30',
    picture: 'course-mind.webp',
  },
  {
    csName: '京剧欣赏',
    csLecturer: '梁韵秋',
    csDesc: '了解生旦净丑，学唱经典唱段。',
    csInfo: '介绍京剧的行当、脸谱和表演程式，欣赏经典剧目片段，并学唱《苏三起解》等经典唱段。',
    csCopyrightEnddate: '每周四上午 10:00—11:30',
    picture: 'course-opera.webp',
  },
  {
    csName: '电子琴基础',
    csLecturer: '林美华',
    csDesc: '认识键盘、学会和弦，弹奏熟悉的老歌。',
    csInfo: '从认识键盘和五线谱开始，学习右手旋律、左手和弦与自动伴奏，学期末能弹奏三到五首熟悉的歌曲。',
    csCopyrightEnddate: '每周五下午 2:00—3:30',
    picture: 'course-keyboard.webp',
  },
  {
    csName: '家庭急救常识',
    csLecturer: '吴德厚',
    csDesc: '跌倒、噎食、心脏骤停，关键时刻会救命。',
    csInfo:
      '讲解老年人常见意外的应对方法，包括跌倒后的处理、海姆立克急救法、心肺复苏和自动体外除颤器的使用，课上分组实操练习。',
    csCopyrightEnddate: '每月第一个周六上午 9:00—11:30',
    picture: 'course-first-aid.webp',
  },
  {
    csName: '民族舞蹈',
    csLecturer: '白玉洁',
    csDesc: '学习藏族、蒙古族、傣族舞蹈的基本动作。',
    csInfo: '课程介绍几种民族舞蹈的风格特点，学习基本体态和组合动作，动作幅度适中，兼顾美感与健身。',
    csCopyrightEnddate: '每周三上午 8:30—10:00',
    picture: 'course-dance.webp',
  },
  {
    csName: '书法进阶：行书',
    csLecturer: '孙文博',
    csDesc: '在楷书基础上学习行书的笔法与章法。',
    csInfo: '以《兰亭序》为主要范本，讲解行书的笔画连带、结构变化和整体章法，适合已学过楷书的学员。',
    csCopyrightEnddate: '每周五上午 9:00—11:00',
    picture: 'course-running-script.webp',
  },
]
