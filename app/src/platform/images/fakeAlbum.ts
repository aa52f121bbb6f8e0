// Test support: the album chooser's file input answered without a browser picker. Every opening
// answers with `answer`: the pictures chosen, or a cancel.
import { vi } from 'vitest'

export type AlbumAnswer = File[] | 'cancel'

export const picture = (name: string) => new File([`bytes of ${name}`], name, { type: 'image/png' })

export function installFakeAlbum(answer: AlbumAnswer) {
  const opened: { multiple: boolean; accept: string; inDocument: boolean }[] = []
  const click = HTMLInputElement.prototype.click
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this)
    opened.push({ multiple: this.multiple, accept: this.accept, inDocument: this.isConnected })
    queueMicrotask(() => {
      if (answer === 'cancel') return void this.dispatchEvent(new Event('cancel'))
      Object.defineProperty(this, 'files', { configurable: true, value: answer })
      this.dispatchEvent(new Event('change'))
    })
  })
  return { opened }
}
