import { ElMessage } from '../ui/element.ts'
import { createApiClient } from './client.ts'

export { ApiError } from './client.ts'

interface SessionHandlers {
  onSignedOut(): void
  onPasswordChangeRequired(): void
}

// Set once the router exists; the client is made before it, as the session store needs it first.
let handlers: SessionHandlers = { onSignedOut() {}, onPasswordChangeRequired() {} }

export function handleSessionReplies(next: SessionHandlers): void {
  handlers = next
}

/** The console's one client of the gateway. */
export const api = createApiClient({
  fetch: (input, init) => fetch(input, init),
  showError: (message) => ElMessage.error({ message, grouping: true }),
  onSignedOut: () => handlers.onSignedOut(),
  onPasswordChangeRequired: () => handlers.onPasswordChangeRequired(),
})
