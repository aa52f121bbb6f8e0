import { showToast } from '../platform/feedback.ts'

// The sign-in screens put their own messages at the bottom; the request client's keep the default place.
// Most of them say what went wrong; `failure: false` marks good news.
export function signInToast(title: string, { failure = true } = {}): void {
  showToast({ title, icon: 'none', position: 'bottom', failure })
}
