import { ElMessage } from '../ui/element.ts'

/** Copies text for pasting elsewhere, saying whether it worked. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    ElMessage.success('已复制')
  } catch {
    // The clipboard needs a secure page and the browser's consent.
    ElMessage.warning('无法自动复制，请选中后手动复制')
  }
}
