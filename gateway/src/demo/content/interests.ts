// The interest tags of the demo school, in the order the profile lists them, and those the demo student chose.

export const demoInterestTags = [
  '书法',
  '国画',
  '摄影',
  '太极拳',
  '合唱',
  '养生保健',
  '智能手机',
  '广场舞',
  '园艺',
  '烹饪',
  '诗词',
  '英语',
] as const

export type DemoInterestTag = (typeof demoInterestTags)[number]

export const demoStudentInterests: DemoInterestTag[] = ['书法', '太极拳', '智能手机']
