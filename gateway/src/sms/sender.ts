/**
 * "2" asks for a sign-in code, "0" for a registration code, as the app's code request names them; "3" for
 * the code that proves a signed-in student holds the new phone of their profile.
 */
export type StType = '0' | '2' | '3'

export interface SmsMessage {
  phone: string
  code: string
  stType: StType
}

/** Delivers a code to a phone. Rejects when the message may not have reached the phone. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}
