import { tokenKey } from './common/store.ts'
import { keepDeliveringLearnSaves } from './composables/learnOutbox.ts'
import { rememberDeviceId } from './deviceIdentity.ts'
import { reLaunch } from './platform/navigation.ts'
import { storage } from './platform/storage.ts'

// Runs once per start. The stored session is not checked here: the news tab's first call does that.
export function launch(): Promise<void> {
  void rememberDeviceId({ emptyAsWeekday: true })
  const signedIn = storage.get(tokenKey) !== undefined
  // Learning saves left on the device by an earlier visit go out now, and any later whenever the network returns.
  keepDeliveringLearnSaves()
  return reLaunch(signedIn ? '/pages/news/News' : '/pages/login/login')
}
