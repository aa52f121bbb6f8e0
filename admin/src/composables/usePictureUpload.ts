import { ref } from 'vue'
import { api } from '../api/index.ts'
import { chooseFile } from './chooseFile.ts'

const PICTURE_TYPES = 'image/jpeg,image/png,image/webp,image/gif'

/** Picks a picture and uploads it through the console's picture upload, which answers its address. */
export function usePictureUpload() {
  const uploading = ref(false)

  async function pickAndUpload(): Promise<string | null> {
    const file = await chooseFile(PICTURE_TYPES)
    if (!file) return null
    uploading.value = true
    try {
      return (await api.upload('files/picture', file)).url
    } finally {
      uploading.value = false
    }
  }

  return { uploading, pickAndUpload }
}
