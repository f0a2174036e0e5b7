import { describe, expect, it } from 'vitest'
import { ServiceError } from './client'
import { limitText } from './refusals'

const refused = (status: number, body: string, retryAfterSeconds?: number) =>
  new ServiceError(`status ${status}`, 'Student/Manage_MessageDetails/', status, body, {
    retryAfterSeconds,
  })

describe('a refusal for a limit', () => {
  it.each([
    [
      'the limit named, and the wait',
      refused(429, '{"error":"at most 30 messages a minute"}', 42),
      'Not sent: at most 30 messages a minute. Please wait 1 minute and try again.',
    ],
    [
      'a day’s limit, hours away',
      refused(429, '{"error":"at most 500 messages a day"}', 5 * 3600 + 1),
      'Not sent: at most 500 messages a day. Please wait 6 hours and try again.',
    ],
    [
      'no wait said',
      refused(429, '{"error":"at most 30 messages a minute"}'),
      'Not sent: at most 30 messages a minute.',
    ],
    [
      'no reason that can be read',
      refused(429, '<html>busy</html>', 120),
      'Not sent: a limit of the school was reached. Please wait 2 minutes and try again.',
    ],
    [
      'a reason over lines, and too long',
      refused(429, JSON.stringify({ error: `too\n many ${'x'.repeat(300)}` })),
      `Not sent: too many ${'x'.repeat(191)}.`,
    ],
  ])('%s', (_case, error, text) => {
    expect(limitText(error)).toBe(text)
  })

  it.each([
    ['another status', refused(400, '{"error":"Parameter2 must not be empty"}')],
    ['no answer at all', new ServiceError('no answer', 'Student/Manage_MessageDetails/')],
    ['no service failure', new Error('boom')],
  ])('is none for %s: the common alert tells of it', (_case, error) => {
    expect(limitText(error)).toBeUndefined()
  })
})
