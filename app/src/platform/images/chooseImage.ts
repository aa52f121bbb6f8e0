// The album chooser: the browser's file picker for pictures. Chosen pictures are handed over as
// local paths (object URLs) that show in an <img> and whose file `fileOfPath` gives back for upload.

export interface ChooseImageOptions {
  count: number
  // The browser always hands over the original file and offers its own sources: both are accepted
  // for the callers' sake and have no effect here.
  sizeType?: readonly ('original' | 'compressed')[]
  sourceType?: readonly ('album' | 'camera')[]
}

export interface ChosenImages {
  tempFilePaths: string[]
}

const filesByPath = new Map<string, Blob>()

export function fileOfPath(path: string): Blob | undefined {
  return filesByPath.get(path)
}

function localPath(file: Blob): string {
  const path = URL.createObjectURL(file)
  filesByPath.set(path, file)
  return path
}

// Rejects when the student closes the picker without a choice. Of more pictures than `count`, the
// first ones count.
export function chooseImage(options: ChooseImageOptions): Promise<ChosenImages> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    input.hidden = true
    input.className = 'album-chooser'
    input.setAttribute('aria-label', '选择图片')
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(options.count, 1))
      finish()
      if (files.length === 0) reject(new Error('No picture was chosen'))
      else resolve({ tempFilePaths: files.map(localPath) })
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new Error('The album chooser was cancelled'))
    })
    // In the document, so that the browser reports a cancel.
    document.body.append(input)
    input.click()
  })
}
