/** One field of an audited object, as it was and as it became. */
export interface FieldChange {
  field: string
  label: string
  before: string
  after: string
  changed: boolean
}

const labels: Record<string, string> = {
  staffId: '员工编号',
  loginName: '登录名',
  displayName: '姓名',
  role: '角色',
  disabled: '停用',
  mustChangePassword: '需设置新密码',
  createTime: '创建时间',
  name: '名称',
  sortOrder: '排序',
  articleCount: '文章数',
  articleId: '文章编号',
  title: '标题',
  categoryId: '分类',
  categoryName: '分类名称',
  picture: '图片',
  summary: '摘要',
  body: '正文',
  status: '状态',
  publishTime: '发布时间',
  updateTime: '更新时间',
  url: '地址',
  size: '大小（字节）',
}

// Values that the log keeps as codes, shown as the console names them elsewhere.
const values: Record<string, string> = {
  admin: '管理员',
  teacher: '教师',
  draft: '草稿',
  published: '已发布',
  withdrawn: '已撤回',
}

const ABSENT = '（无）'

function shown(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return ABSENT
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (typeof value === 'string') return ((field === 'role' || field === 'status') && values[value]) || value
  return JSON.stringify(value)
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/**
 * The fields of an object before and after a change, side by side, changed ones first. A created object has no
 * before and a deleted one no after: nothing is marked as changed in them, as every field would be.
 */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  const was = fieldsOf(before)
  const is = fieldsOf(after)
  const both = before !== null && after !== null
  const fields = [...new Set([...Object.keys(was), ...Object.keys(is)])]
  const changes = fields.map((field) => {
    const change = {
      field,
      label: labels[field] ?? field,
      before: shown(field, was[field]),
      after: shown(field, is[field]),
    }
    return { ...change, changed: both && change.before !== change.after }
  })
  return [...changes.filter((change) => change.changed), ...changes.filter((change) => !change.changed)]
}
