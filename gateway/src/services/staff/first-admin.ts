import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { findSiteByDomain, insertSite } from '../base/sites.ts'
import { newStaffAccount, storeNewStaff } from './staff-admin.ts'

/**
 * An administrator for the site of the settings' domain, with a one-time password to be changed at the first
 * sign-in. A database that holds no site yet (outside demo mode nothing seeds one) gets it first.
 */
export async function createAdministrator(
  { db, config, clock }: { db: Db; config: Config; clock: Clock },
  loginName: string,
): Promise<{ oneTimePassword: string; siteCreated: boolean }> {
  const now = clock.now()
  const found = await findSiteByDomain(db.kysely, config.siteDomain)
  const site = found ?? {
    siteId: newId(),
    domain: config.siteDomain,
    name: config.siteDomain,
    merchantId: newId(),
    createDate: now,
  }
  if (found === undefined) await insertSite(db.kysely, site)
  const { staff, password } = await newStaffAccount(
    { siteId: site.siteId, loginName, displayName: loginName, role: 'admin' },
    now,
  )
  await storeNewStaff(db, staff)
  return { oneTimePassword: password, siteCreated: found === undefined }
}
