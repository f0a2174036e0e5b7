/*
 * Follows a file name from the record to the encoded address, its last segment and the name it is
 * saved under. The cases pin that encoding and the later decoding cancel out, except where a
 * character is broken or the name gives no file.
 */
import { describe, expect, it } from 'vitest'
import { savedName } from '../../app/download'
import { encodeAddress, hasAttachment, lastSegment } from './attachments'

const STORE = 'http://127.0.0.1:8101/Assets/Images/HomeworkAttachment/'

describe('the address and name of a download', () => {
  // The percent sign is escaped before "#" and "?" are, so the escapes of those two are not
  // escaped again: "50%.pdf" gives "50%25.pdf" and "x?y.png" gives "x%3Fy.png".
  it.each([
    ['a b.png', 'a%20b.png'],
    ['naïve#1.png', 'na%C3%AFve%231.png'],
    ['50%.pdf', '50%25.pdf'],
    ['x?y.png', 'x%3Fy.png'],
    ['100% sure #2?.png', '100%25%20sure%20%232%3F.png'],
    // Legal in a path: left as they are, as encodeURI leaves them.
    ["a+b&c=d;e,f@g$h!'(i)*~_-.png", "a+b&c=d;e,f@g$h!'(i)*~_-.png"],
    ['[1].png', '%5B1%5D.png'],
    ['日本.png', '%E6%97%A5%E6%9C%AC.png'],
    ['\uD800x.png', '%EF%BF%BDx.png'],
  ])('%s: %s', (name, encodedName) => {
    const encoded = encodeAddress(STORE + name)
    expect(encoded).toBe(STORE + encodedName)
    expect(lastSegment(encoded)).toBe(encodedName)
  })

  it('keeps the scheme, port and folders of the address', () => {
    expect(encodeAddress('http://h:81/Assets/Images/Syllabus/sub dir/a b.png')).toBe(
      'http://h:81/Assets/Images/Syllabus/sub%20dir/a%20b.png',
    )
    expect(lastSegment('http://h:81/Assets/Images/Syllabus/sub%20dir/a%20b.png')).toBe('a%20b.png')
  })
})

describe("the name a record's file is saved under", () => {
  // A name that already looks encoded must come back unchanged: "a%20b.png" travels as
  // "a%2520b.png" and is decoded once. "sub/" leaves nothing after its last slash, hence null.
  it.each([
    ['Fractions worksheet.png', 'Fractions worksheet.png'],
    ['50%.pdf', '50%.pdf'],
    ['100% sure #2?.png', '100% sure #2?.png'],
    ['a%20b.png', 'a%20b.png'],
    ['scan', 'scan'],
    ['dir/a b.png', 'a b.png'],
    ['\uD800x.png', '\uFFFDx.png'],
    ['sub/', null],
    ['', null],
    ['..', null],
    ['.', null],
    ['a\\b.png', null],
  ])('%j: %j', (name, saved) => {
    expect(savedName(lastSegment(encodeAddress(STORE + name)))).toBe(saved)
  })
})

describe('what an attachment is', () => {
  it.each([
    ['plan.pdf', true],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
  ])('%j names an attachment: %s', (name, expected) => {
    expect(hasAttachment(name)).toBe(expected)
  })
})
