import { showToast } from '../platform/feedback.ts'

// The sign-in screens put their own messages at the bottom; the request client's keep the default place.
export function signInToast(title: string): void {
  showToast({ title, icon: 'none', position: 'bottom' })
}
