/*
 * Checks the way from a record's file name to the name it is saved under, and which names count as
 * an attachment at all.
 */
import { describe, expect, it } from 'vitest'
import { savedName } from '../../app/download'
import { pictureAddress } from '../../app/pictures'
import { hasAttachment, lastSegment } from './attachments'

const STORE = 'http://127.0.0.1:8101/Assets/Images/'

describe("the name a record's file is saved under", () => {
  it.each([
    ['Fractions worksheet.png', 'Fractions worksheet.png'],
    ['50%.pdf', '50%.pdf'],
    ['100% sure #2?.png', '100% sure #2?.png'],
    ['a%20b.png', 'a%20b.png'],
    ['scan', 'scan'],
    // A name that would leave the folder is no file name.
    ['dir/a b.png', null],
    ['\uD800x.png', '\uFFFDx.png'],
    ['sub/', null],
    ['', null],
    ['..', null],
    ['.', null],
    ['a\\b.png', null],
  ])('%j: %j', (name, saved) => {
    // The cut is at the last "/", so 'dir/a b.png' gives null only if its own slash is escaped in
    // the address: a raw one would leave 'a b.png', which would be saved.
    expect(savedName(lastSegment(pictureAddress(STORE, 'HomeworkAttachment/', name)))).toBe(saved)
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
