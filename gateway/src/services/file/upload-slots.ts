import { ReplyCode, ServiceError } from '../../envelope.ts'

export interface UploadSlots {
  /** Takes a slot for an upload of the student, or refuses it; the function returned gives the slot back. */
  take(studentId: string): () => void
}

/**
 * The uploads this process receives at once: a few per student (the picture control sends up to four together)
 * and a ceiling for all, so that a flood of uploads cannot take the disk and the picture decoder for itself.
 */
export function uploadSlots({ total, perStudent }: { total: number; perStudent: number }): UploadSlots {
  let inFlight = 0
  const ofStudent = new Map<string, number>()
  return {
    take(studentId) {
      const own = ofStudent.get(studentId) ?? 0
      if (own >= perStudent) {
        throw new ServiceError(ReplyCode.tooManyAttempts, `您已有 ${own} 个文件正在上传，请等上传完成后再试`)
      }
      if (inFlight >= total)
        throw new ServiceError(ReplyCode.tooManyAttempts, '正在上传的文件太多，请稍后再试')
      inFlight += 1
      ofStudent.set(studentId, own + 1)
      return () => {
        inFlight -= 1
        const left = (ofStudent.get(studentId) ?? 1) - 1
        if (left === 0) ofStudent.delete(studentId)
        else ofStudent.set(studentId, left)
      }
    },
  }
}
