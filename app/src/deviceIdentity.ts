import { getDeviceId } from './platform/device.ts'
import { storage } from './platform/storage.ts'

export const uuidKey = 'uuid'

// The weekday number stands in until the device has answered (and after a sign-in cleared the storage).
export function deviceIdentifier(): unknown {
  return storage.get(uuidKey) ?? new Date().getDay()
}

// Launch stores the weekday for an empty answer; the password screen stores the answer as it comes.
export function rememberDeviceId(options: { emptyAsWeekday: boolean }): Promise<void> {
  return getDeviceId().then(
    (id) => storage.set(uuidKey, id === '' && options.emptyAsWeekday ? new Date().getDay() : id),
    () => undefined,
  )
}
