import { createApp } from 'vue'
import ImagePreview from './ImagePreview.vue'

export interface PreviewOptions {
  urls: readonly string[]
  // The picture shown first: its address or its index; the first one when it names none.
  current?: string | number
}

// The view open now, removed without touching the history.
let unmountOpen: (() => void) | null = null

function startIndex({ urls, current }: PreviewOptions): number {
  const index = typeof current === 'number' ? current : urls.indexOf(current ?? '')
  return index >= 0 && index < urls.length ? index : 0
}

// Opens the full-screen picture view over the app. It takes a history entry of its own (a copy of the
// page's), so that the phone's back gesture closes the view instead of leaving the page.
export function previewImage(options: PreviewOptions): void {
  if (options.urls.length === 0) return
  // A view opened over an open one takes over its history entry.
  const reuseEntry = unmountOpen !== null
  unmountOpen?.()
  const host = document.createElement('div')
  document.body.append(host)
  const unmount = () => {
    window.removeEventListener('popstate', unmount)
    app.unmount()
    host.remove()
    unmountOpen = null
  }
  const close = () => {
    unmount()
    history.back()
  }
  const app = createApp(ImagePreview, {
    urls: [...options.urls],
    current: startIndex(options),
    onClose: close,
  })
  if (!reuseEntry) history.pushState(history.state, '')
  window.addEventListener('popstate', unmount)
  unmountOpen = unmount
  app.mount(host)
}
