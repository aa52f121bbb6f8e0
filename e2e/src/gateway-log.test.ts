/*
 * Feeds findSecrets small made-up logs and checks which lines it reports. Every log starts with
 * the demo's console lines, from which the search learns the passwords and the code to look for.
 */
import { describe, expect, it } from 'vitest'
import { findSecrets } from './gateway-log.ts'

/**
 * The code 4821 is planted in the time and the process id, and in the request id below, where it
 * must not count as a leak.
 */
const line = (fields: object) => JSON.stringify({ level: 30, time: 1735000004821, pid: 4821, ...fields })
const reply = line({
  reqId: '948f2ec2-4821-4e3c-b6e3-b14962289362',
  msg: 'reply',
  route: '/base/login.do',
  status: 200,
  code: '1',
})

// A gateway's output as the demo writes it: the console lines that tell the password and a code by design.
const demoConsole = [
  'Velmora is running at http://localhost:41873',
  'Demo student: demo / sesame-77',
  'Staff console: http://localhost:41873/admin/ (demo administrator: admin / tulip-42)',
  'SMS to 139****5678: code 4821 (sign-in)',
]

const search = (...lines: string[]) =>
  findSecrets([{ name: 'g.log', text: [...demoConsole, ...lines].join('\n') }])

describe('the search of the gateway log for secrets', () => {
  it('passes a log whose only secrets are in the demo console lines, whatever numbers match a code', () => {
    expect(search(reply, line({ msg: 'slow reply', ms: 4821 }))).toEqual([])
  })

  // Each leak is tried alone after a harmless reply. The token has 20 + 24 = 44 characters, just
  // over the 43 that the search requires.
  it.each([
    ['a session token', line({ msg: 'reply', token: 'x'.repeat(20) + 'Ab_-'.repeat(6) })],
    ['a phone in an error', line({ msg: 'unexpected error', err: { message: 'no student 13912345678' } })],
    ['the printed demo password', line({ msg: 'sign-in with sesame-77' })],
    ["the printed administrator's password", line({ msg: 'staff sign-in with tulip-42' })],
    ['a password the suite types', 'Error: garden2026 refused'],
    ['a code sent', line({ msg: 'code 4821 checked' })],
    ['a code in a crash trace', 'TypeError: bad code "4821"'],
  ])('finds %s', (_case, leak) => {
    expect(search(reply, leak)).toEqual([
      { file: 'g.log', line: demoConsole.length + 2, what: expect.any(String) },
    ])
  })

  it('fails a gateway that wrote no reply line, whose log proves nothing', () => {
    expect(search()).toEqual([{ file: 'g.log', line: 0, what: expect.stringContaining('no reply line') }])
  })
})
