import { describe, expect, it } from 'vitest'
import { usePickOne } from './usePickOne.ts'

describe('picking one thing at a time', () => {
  it('names the one being added until the gateway answers, then none', async () => {
    let answer: (ok: boolean) => void = () => {}
    const { adding, pick } = usePickOne(
      (course: { courseId: string }) => course.courseId,
      () => new Promise<void>((done, fail) => (answer = (ok) => (ok ? done() : fail(new Error('refused'))))),
    )
    const first = pick({ courseId: 'c1' })
    expect(adding.value).toBe('c1')
    answer(true)
    await first
    expect(adding.value).toBeUndefined()

    // A refusal has been shown by the client: it ends the pick without throwing, and the next may follow.
    const refused = pick({ courseId: 'c2' })
    expect(adding.value).toBe('c2')
    answer(false)
    await expect(refused).resolves.toBeUndefined()
    expect(adding.value).toBeUndefined()
  })
})
