import { describe, expect, it } from 'vitest'
import { api } from './api.ts'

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
    expect(entries).toHaveLength(44)
    for (const [name, path] of entries) {
      expect(services).toContain(path.split('/')[1])
      expect(path.endsWith('.do')).toBe(!name.startsWith('UPLOAD_'))
    }
  })

  it('shares a path only within the three known pairs', () => {
    expect(api.RES_LIST).toBe(api.RESOURCE_LIST)
    expect(api.RES_CATEGORY).toBe(api.RESOURCE_TYPE_LIST)
    expect(api.CERT_LIST).toBe(api.MY_CERT)
    expect(new Set(Object.values(api)).size).toBe(41)
  })
})
