/*
 * Tests how a site gets its first administrator, by three ways in. createAdministrator is called
 * directly against a running test server, the seeded demo account signs in with the configured
 * credentials, and the command-line tool runs as a child process on an empty data directory. The
 * first two check the result through auth/signIn, while the last reads the SQLite file itself.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { createSqlite } from '../../db/database.ts'
import { verifyPassword } from '../../passwords.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { consoleCall } from './console-client.ts'
import { createAdministrator } from './first-admin.ts'

describeOnDialects('the first administrator', (ctx) => {
  it('signs in with the one-time password, which must be changed first', async () => {
    const { oneTimePassword, siteCreated } = await createAdministrator(ctx.server, 'principal')
    // The test server's database already holds the site of the configured domain, so it is found
    // and not inserted again.
    expect(siteCreated).toBe(false)
    const signedIn = await consoleCall(ctx.server.url, 'auth/signIn', {
      loginName: 'principal',
      password: oneTimePassword,
    })
    expect(signedIn.body.data).toMatchObject({
      loginName: 'principal',
      role: 'admin',
      mustChangePassword: true,
    })
    // A second call with the same name must be refused, not issue a new password for the existing
    // account.
    await expect(createAdministrator(ctx.server, 'principal')).rejects.toThrow('该登录名已被使用')
  })
})

describeOnDialects(
  'the demo administrator',
  (ctx) => {
    it('is seeded with the demo school and signs in with the settings’ password', async () => {
      const { demoAdminUser, demoAdminPassword } = ctx.config
      const signedIn = await consoleCall(ctx.server.url, 'auth/signIn', {
        loginName: demoAdminUser,
        password: demoAdminPassword,
      })
      // Unlike the account above, this one may be used at once: keepDemoAdmin stores
      // mustChangePassword as 0.
      expect(signedIn.body.data).toMatchObject({
        loginName: 'admin',
        role: 'admin',
        mustChangePassword: false,
      })
    })
  },
  { demo: true },
)

const run = promisify(execFile)
/**
 * Three levels up from src/services/staff is the gateway directory, against which src/staff-cli.ts
 * resolves. The env object replaces the inherited environment, so settings in the developer's
 * shell cannot change the outcome.
 */
const cli = (dataDir: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/staff-cli.ts', ...args], {
    cwd: new URL('../../..', import.meta.url).pathname,
    env: { PATH: process.env.PATH, VELMORA_DATA_DIR: dataDir },
  })

describe('npm run staff', () => {
  it('creates an administrator of a new database, printing the one-time password once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-staff-'))
    try {
      const { stdout } = await cli(dataDir, 'create', 'principal')
      const password = /One-time password: (\S+)/.exec(stdout)?.[1]
      // Here the database starts without a site, the opposite of the siteCreated false case above.
      expect(stdout).toContain('Created the site demo.velmora.')
      const db = createSqlite(join(dataDir, 'velmora.sqlite'))
      try {
        const staff = await db.kysely.selectFrom('staff').selectAll().executeTakeFirstOrThrow()
        expect(staff).toMatchObject({
          loginName: 'principal',
          role: 'admin',
          mustChangePassword: 1,
          disabled: 0,
        })
        expect(await verifyPassword(staff.passwordHash, password!)).toBe(true)
      } finally {
        // Closes the file before the next child process opens the same database.
        await db.close()
      }
      // The promisified execFile rejects on a non-zero exit, and its error carries the code and
      // stderr.
      await expect(cli(dataDir, 'create', 'principal')).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('principal: 该登录名已被使用'),
      })
      await expect(cli(dataDir, 'create')).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('usage: npm run staff -w gateway -- create NAME'),
      })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
