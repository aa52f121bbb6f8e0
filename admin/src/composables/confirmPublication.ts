import { confirmed } from './confirm.ts'

/** Asks before students start or stop seeing a course or a resource; false when the staff member declines. */
export function confirmPublication(
  kind: '课程' | '资源',
  name: string,
  status: 'published' | 'withdrawn',
): Promise<boolean> {
  return status === 'published'
    ? confirmed(`发布后学员即可看到“${name}”。确定发布吗？`, `发布${kind}`, '发布')
    : confirmed(`撤回后学员将看不到“${name}”。确定撤回吗？`, `撤回${kind}`, '撤回')
}
