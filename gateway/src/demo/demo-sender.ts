import type { Clock } from '../clock.ts'
import type { SmsMessage, SmsSender, StType } from '../sms/sender.ts'

export interface OutboxEntry {
  phone: string
  code: string
  stType: StType
  /** ISO 8601. */
  sentAt: string
}

const purposeOf: Record<StType, string> = { '2': 'sign-in', '0': 'registration', '3': 'phone change' }

// The demo keeps only the latest codes, so a long-running demo does not grow without bound.
const OUTBOX_SIZE = 200

/** "13800000000" → "138****0000": enough to tell phones apart on a console. */
function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/** Sends nothing: prints each code (showing it is the demo's purpose) and keeps it for loopback readers. */
export class DemoSender implements SmsSender {
  private readonly sent: OutboxEntry[] = []

  constructor(
    private readonly clock: Clock,
    private readonly print: (line: string) => void,
  ) {}

  async send({ phone, code, stType }: SmsMessage): Promise<void> {
    this.print(`SMS to ${maskPhone(phone)}: code ${code} (${purposeOf[stType]})`)
    this.sent.push({ phone, code, stType, sentAt: new Date(this.clock.now()).toISOString() })
    if (this.sent.length > OUTBOX_SIZE) this.sent.shift()
  }

  /** The codes sent to a phone, newest first. */
  outbox(phone: string): OutboxEntry[] {
    return this.sent.filter((entry) => entry.phone === phone).reverse()
  }
}
