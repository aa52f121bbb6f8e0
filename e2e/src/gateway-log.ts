import { createWriteStream, readdirSync, readFileSync, type WriteStream } from 'node:fs'
import { join } from 'node:path'

/** The folder where each gateway of an e2e run writes its output, set by the run's global setup. */
export const GATEWAY_LOGS_ENV = 'VELMORA_E2E_GATEWAY_LOGS'

let started = 0

/** A file of its own for this gateway's output, or none outside a run of the suite (the tour). */
export function openGatewayLog(port: number): WriteStream | undefined {
  const folder = process.env[GATEWAY_LOGS_ENV]
  if (folder === undefined || folder === '') return undefined
  started += 1
  return createWriteStream(join(folder, `gateway-${process.pid}-${started}-${port}.log`))
}

/** A secret found in a log: where, and of what kind (never the secret itself, which a report would repeat). */
export interface Finding {
  file: string
  line: number
  what: string
}

// The demo's console output, printed beside the JSON log by design (demo mode only): the demo student's
// sign-in, and each SMS code with the phone masked. These are where the demo's secrets are told, and so they
// are where the check learns the password and every code sent during the run.
const consoleLines = {
  running: /^Velmora is running at /,
  demoStudent: /^Demo student: \S+ \/ (.+)$/,
  demoAdmin: /^Staff console: \S+ \(demo administrator: \S+ \/ (.+)\)$/,
  smsCode: /^SMS to \d{3}\*{4}\d{4}: code (\d{4}) \(/,
}

// Every session and trust token is 32 random bytes in base64url: 43 characters of this alphabet.
const tokenShape = /[A-Za-z0-9_-]{43,}/
// A mainland mobile number standing alone: not part of a longer number (a time in milliseconds) or of a word
// (a request id's hexadecimal digits).
const phoneShape = /(?<![A-Za-z0-9])1[3-9]\d{9}(?![A-Za-z0-9])/

/**
 * Passwords the suite may type besides the demo student's, which the gateway prints itself: those that the
 * sign-in and registration tests choose, and the demo administrator's default.
 */
const typedPasswords = ['garden2026', 'wrong-password', 'admin1234']

/** Every text of a JSON line but the request id, which the gateway makes up itself. */
function textsOf(value: unknown, key = ''): string[] {
  if (typeof value === 'string') return key === 'reqId' ? [] : [value]
  if (typeof value !== 'object' || value === null) return []
  return Object.entries(value).flatMap(([name, member]) => textsOf(member, name))
}

function parsed(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * Searches the gateways' output for what must never be logged: a token or a phone number by its shape, the
 * demo password and the codes that the demo's console lines name, and the passwords the suite types. A code is
 * four digits, common in other numbers: it counts only standing alone within a text of a JSON line (or of a
 * line that is not JSON, such as a crash's trace). Also reports a gateway that wrote no reply line at all,
 * whose log would prove nothing.
 */
export function findSecrets(files: { name: string; text: string }[]): Finding[] {
  const passwords = new Set(typedPasswords)
  const codes = new Set<string>()
  const logLines: { file: string; line: number; text: string }[] = []
  for (const { name, text } of files) {
    text.split('\n').forEach((line, index) => {
      const password = (consoleLines.demoStudent.exec(line) ?? consoleLines.demoAdmin.exec(line))?.[1]
      const code = consoleLines.smsCode.exec(line)?.[1]
      if (password !== undefined) passwords.add(password)
      else if (code !== undefined) codes.add(code)
      else if (!consoleLines.running.test(line) && line.trim() !== '') {
        logLines.push({ file: name, line: index + 1, text: line })
      }
    })
  }
  const codeAlone = (code: string) => new RegExp(`(?<![\\w-])${code}(?![\\w-])`)
  const findings: Finding[] = []
  for (const { file, line, text } of logLines) {
    const found = (what: string) => findings.push({ file, line, what })
    if (tokenShape.test(text)) found('a token-shaped text')
    if (phoneShape.test(text)) found('a phone number')
    for (const password of passwords) if (text.includes(password)) found('a password')
    const json = parsed(text)
    const texts = json === undefined ? [text] : textsOf(json)
    for (const code of codes) {
      if (texts.some((candidate) => codeAlone(code).test(candidate))) found('an SMS code')
    }
  }
  for (const { name } of files) {
    if (!logLines.some(({ file, text }) => file === name && parsed(text)?.msg === 'reply')) {
      findings.push({ file: name, line: 0, what: 'no reply line: the log was not written' })
    }
  }
  return findings
}

/** The findings in every log of the folder. */
export function searchGatewayLogs(folder: string): Finding[] {
  const names = readdirSync(folder).filter((name) => name.endsWith('.log'))
  return findSecrets(names.map((name) => ({ name, text: readFileSync(join(folder, name), 'utf8') })))
}
