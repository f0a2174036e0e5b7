import { describe, expect, it } from 'vitest'
import { hasMessage, isEmail, isStored } from './feedbackRules'

/** An address of exactly `length` characters. */
const addressOf = (length: number) => 'a'.repeat(length - '@school.in'.length) + '@school.in'

describe('the e-mail rule', () => {
  it('is tried on addresses of the lengths named', () => {
    expect([addressOf(100).length, addressOf(101).length]).toEqual([100, 101])
  })

  it.each([
    ['a plain address', 'aarav.sharma@demo.school', true],
    ['a plus and a subdomain', 'a+b@mail.demo.school', true],
    ['letters of other alphabets', 'jürgen@müller.de', true],
    ['a Greek address', 'δοκιμή@παράδειγμα.δοκιμή', true],
    ['a Chinese address', '用户@例子.广告', true],
    ['a Devanagari address with its marks', 'अजय@डाटा.भारत', true],
    ['a label ending in a hyphen', 'jürgen@müller-.de', false],
    ['a no-break space inside', 'jürgen\u00a0x@müller.de', false],
    ['no "@"', 'aarav.demo.school', false],
    ['no local part', '@demo.school', false],
    ['no domain', 'aarav@', false],
    ['a domain without a dot', 'aarav@localhost', false],
    ['a domain ending in a dot', 'aarav@demo.', false],
    ['two "@"', 'a@b@demo.school', false],
    ['a space inside', 'aarav sharma@demo.school', false],
    ['empty', '', false],
    ['100 characters', addressOf(100), true],
    ['101 characters', addressOf(101), false],
  ])('%s: %s', (_case, text, valid) => {
    expect(isEmail(text)).toBe(valid)
  })
})

describe('the feedback text rule', () => {
  it.each([
    ['a text', 'Please add a library period.', true],
    ['empty', '', false],
    ['blanks alone', ' \n\t ', false],
    ['zero-width spaces alone', '\u200b\u200b', false],
    ['2000 characters', 'x'.repeat(2000), true],
    ['2001 characters', 'x'.repeat(2001), false],
  ])('%s', (_case, text, valid) => {
    expect(hasMessage(text)).toBe(valid)
  })
})

describe('the answer of a feedback', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [' 1', false],
    [true, false],
    [[1], false],
    [null, false],
    ['', false],
  ])('%j stored: %s', (answer, stored) => {
    expect(isStored(answer)).toBe(stored)
  })
})
