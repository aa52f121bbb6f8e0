import { ElMessageBox } from '../ui/element.ts'

/** Asks before a change that cannot be taken back; resolves false when the staff member declines. */
export async function confirmed(message: string, title: string, confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}
