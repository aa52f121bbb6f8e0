import { demoFolderPath } from './demo-files.ts'

/** Where the pictures of the demo school's news and courses are served. */
export const DEMO_PICTURES_PATH = demoFolderPath('pictures')

export const demoPictureAddress = (file: string) => DEMO_PICTURES_PATH + file
