import { readdirSync, readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { sendCaption } from '../services/file/serve-files.ts'
import { sanitiseCaption } from '../services/resource/captions.ts'
import { demoFolderPath } from './demo-files.ts'

/** Where the captions of the demo clips are served. */
export const DEMO_CAPTIONS_PATH = demoFolderPath('captions')

/** The language of the demo clips' captions. */
const DEMO_CAPTION_LANGUAGE = 'zh-CN'

const folder = new URL('../../demo/captions/', import.meta.url)

// Sanitised once, when the gateway starts: the text served and measured is the sanitised one.
const captions = new Map(
  readdirSync(folder)
    .filter((name) => name.endsWith('.vtt'))
    .map((name) => [name, sanitiseCaption(readFileSync(new URL(name, folder), 'utf8'))]),
)

export interface DemoCaption {
  fileId: string
  /** Bytes, as served. */
  fileSize: number
  language: string
}

/** The caption file of a demo clip, named after the clip: clip-dawn.webm has clip-dawn.zh-CN.vtt. */
export function demoCaptionOf(clipFile: string): DemoCaption {
  const name = clipFile.replace(/\.webm$/, `.${DEMO_CAPTION_LANGUAGE}.vtt`)
  const text = captions.get(name)
  if (text === undefined) throw new Error(`the demo clip ${clipFile} has no caption file ${name}`)
  return {
    fileId: DEMO_CAPTIONS_PATH + name,
    fileSize: Buffer.byteLength(text),
    language: DEMO_CAPTION_LANGUAGE,
  }
}

/** The demo captions, served always like the clips they belong to; unknown names answer the JSON 404. */
export async function demoCaptionsPlugin(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(`${DEMO_CAPTIONS_PATH}:name`, async (request, reply) => {
    const text = captions.get(request.params.name)
    if (text === undefined) return reply.callNotFound()
    return sendCaption(reply, text)
  })
}
