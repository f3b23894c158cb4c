// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { requestLogFields } from './request-log.ts'

describe('requestLogFields', () => {
  it.each([
    ['/api/v1/instructor/schools/de-vaart/students?search=Iris%20Willemsen&status=active&page=1', '/api/v1/instructor/schools/de-vaart/students'],
    ['/api/v1/instructor/session', '/api/v1/instructor/session'],
    ['/x?', '/x'],
  ])('keeps the path of %s without its query', (url, path) => {
    // Comparing the whole object also catches a query that leaks through an added field. In the
    // last row the question mark is at index 2, so the slice leaves "/x".
    expect(requestLogFields({ method: 'GET', url, hostname: 'localhost', ip: '127.0.0.1' })).toEqual({ method: 'GET', url: path, hostname: 'localhost', remoteAddress: '127.0.0.1' })
  })
})
