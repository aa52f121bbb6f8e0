/*
 * Creates the tables for sites, their customers, sessions, failed logins and tracked events. The
 * statements run one after another because later tables reference earlier ones: cust needs site,
 * and session needs both.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('site')
    .addColumn('siteId', 'text', (col) => col.primaryKey())
    .addColumn('domain', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('mchtId', 'text', (col) => col.notNull())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .execute()

  // A login name is unique within its site only, so the same name may exist once in each of two
  // sites. Contact fields default to an empty string rather than null, and status to '1'.
  await db.schema
    .createTable('cust')
    .addColumn('custId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('loginName', 'text', (col) => col.notNull())
    .addColumn('passwordHash', 'text', (col) => col.notNull())
    .addColumn('custName', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('shortName', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('photo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('idcarNo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('1'))
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addColumn('updateDate', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('cust_site_login_name', ['siteId', 'loginName'])
    .execute()

  // The token's hash is the key, so a session is found by hashing the token presented. custId may
  // be null, which allows a session that belongs to no customer yet; revokedAt is null until it is
  // set.
  await db.schema
    .createTable('session')
    .addColumn('tokenHash', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('custId', 'text', (col) => col.references('cust.custId'))
    .addColumn('uuid', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'bigint', (col) => col.notNull())
    .addColumn('lastSeenAt', 'bigint', (col) => col.notNull())
    .addColumn('expiresAt', 'bigint', (col) => col.notNull())
    .addColumn('revokedAt', 'bigint')
    .execute()
  await db.schema.createIndex('session_cust').on('session').column('custId').execute()
  await db.schema.createIndex('session_expires').on('session').column('expiresAt').execute()

  // There is no key, so two failures of one scope at the same moment are both kept and both count.
  await db.schema
    .createTable('login_failure')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('failedAt', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('login_failure_scope')
    .on('login_failure')
    .columns(['scope', 'failedAt'])
    .execute()
  // The index above leads with scope and can't serve a search by time across all scopes; this one
  // can.
  await db.schema.createIndex('login_failure_failed').on('login_failure').column('failedAt').execute()

  await db.schema
    .createTable('track_event')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('receivedAt', 'bigint', (col) => col.notNull())
    .addColumn('eventId', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .execute()
}
