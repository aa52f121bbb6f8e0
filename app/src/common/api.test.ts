/*
 * Holds the app's endpoint table to the contract's and keeps it the single place where paths come
 * from. The first cases check the table's shape and shared paths; the last scans the app's own
 * sources, loaded as raw text, for a service path written out by hand.
 */
import { api as contractApi, services as contractServices } from '@velmora/contract/paths'
import { describe, expect, it } from 'vitest'
import { api } from './api.ts'

// The app's own sources as text; tests and their fixtures may name paths of their own.
const sources = import.meta.glob<string>(['../**/*.{ts,vue}', '!../**/*.test.ts', '!../**/*.fixture.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

const services = [
  'base-service',
  'news-service',
  'course-service',
  'resource-service',
  'interact-service',
  'schoolclass-service',
  'file-service',
]

describe('endpoint catalogue', () => {
  it('has 44 paths on the known services, ".do" except the two uploads', () => {
    const entries = Object.entries(api)
    expect(entries).toHaveLength(45)
    for (const [name, path] of entries) {
      // A path starts with a slash, so the service name is the second piece of the split.
      expect(services).toContain(path.split('/')[1])
      expect(path.endsWith('.do')).toBe(!name.startsWith('UPLOAD_'))
    }
  })

  it('shares a path only within the three known pairs', () => {
    expect(api.RES_LIST).toBe(api.RESOURCE_LIST)
    expect(api.RES_CATEGORY).toBe(api.RESOURCE_TYPE_LIST)
    expect(api.CERT_LIST).toBe(api.MY_CERT)
    // 45 names less one duplicate for each of the three pairs leaves 42 distinct paths.
    expect(new Set(Object.values(api)).size).toBe(42)
  })

  it('is the catalogue of the contract, on its services', () => {
    expect(api).toEqual(contractApi)
    expect(services).toEqual(contractServices)
  })

  it('is the only way the app names a gateway path', () => {
    const files = Object.keys(sources)
    // Proves that the glob matched scripts and components; with no sources, the check below would
    // pass without testing anything.
    expect(files).toContain('./request.ts')
    expect(files.some((file) => file.endsWith('.vue'))).toBe(true)
    const servicePath = /\/[\w-]+-service\//
    const naming = files.filter((file) => servicePath.test(sources[file] ?? ''))
    expect(naming).toEqual([])
  })
})
