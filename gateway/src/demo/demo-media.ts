import clips from '../../demo/media/clips.json' with { type: 'json' }
import { demoCaptionOf, type DemoCaption } from './demo-captions.ts'
import { demoFolderPath } from './demo-files.ts'

/** Where the demo school's short videos are served. */
export const DEMO_MEDIA_PATH = demoFolderPath('media')

export interface DemoClip {
  /** The address the player plays. */
  fileId: string
  /** Bytes. */
  fileSize: number
  /** Seconds. */
  fileTimeLen: number
  caption: DemoCaption
}

/** The generated clips, measured when they were made (scripts/make-demo-media.mjs), with their captions. */
export const demoClips: DemoClip[] = clips.map(({ file, fileSize, fileTimeLen }) => ({
  fileId: DEMO_MEDIA_PATH + file,
  fileSize,
  fileTimeLen,
  caption: demoCaptionOf(file),
}))
