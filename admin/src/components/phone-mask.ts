const SHOWN_DIGITS = 4

/**
 * A phone number as the student list shows it: every digit hidden but the last four, separators kept, so that
 * staff can tell numbers apart on a call without the list exposing them whole.
 */
export function maskPhone(phone: string): string {
  let shown = 0
  const kept = [...phone].reverse().map((char) => {
    if (!/\d/.test(char)) return char
    shown += 1
    return shown <= SHOWN_DIGITS ? char : '*'
  })
  return kept.reverse().join('')
}
