import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GATEWAY_LOGS_ENV, searchGatewayLogs } from './gateway-log.ts'

/**
 * Every gateway of the run writes its output to a folder of the run; once all tests have run, the folder is
 * searched for secrets, and the run fails if one is found there. The folder is kept for a look when it does.
 */
export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-e2e-logs-'))
  process.env[GATEWAY_LOGS_ENV] = folder
  return () => {
    const findings = searchGatewayLogs(folder)
    if (findings.length === 0) {
      rmSync(folder, { recursive: true, force: true })
      return
    }
    const list = findings.map(({ file, line, what }) => `  ${join(folder, file)}:${line}: ${what}`)
    // Vitest reports an error of the teardown but would still end the run as passed.
    process.exitCode = 1
    throw new Error(`the gateway log of this run holds what it must not:\n${list.join('\n')}`)
  }
}
