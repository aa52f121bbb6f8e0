import { confirmed } from '../../composables/confirm.ts'

/** Asks before students can start or stop seeing and signing up for a programme. */
export function confirmProgrammeStatus(name: string, status: 'published' | 'withdrawn'): Promise<boolean> {
  return status === 'published'
    ? confirmed(`发布后学员即可看到并报名“${name}”。确定发布吗？`, '发布证书项目', '发布')
    : confirmed(`撤回后学员将看不到“${name}”，也不能再报名。确定撤回吗？`, '撤回证书项目', '撤回')
}
