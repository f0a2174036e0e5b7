import { describe, expect, it } from 'vitest'
import {
  attachmentSource,
  isRandomPictureName,
  randomAttachmentName,
  randomPictureName,
} from './pictureNames'

const RANDOM = /[0-9a-f]{24}/.source

describe('picture names', () => {
  it.each([
    ['Fractions worksheet.png', `Fractions worksheet-${RANDOM}\\.png`],
    ['Science-notes.pdf', `Science-notes-${RANDOM}\\.pdf`],
    ['Maths syllabus VIII.png', `Maths syllabus VIII-${RANDOM}\\.png`],
    ['scan.2026.pdf', `scan\\.2026-${RANDOM}\\.pdf`],
    ['notes', `notes-${RANDOM}`],
    ['odd.not an extension', `odd\\.not an extension-${RANDOM}`],
  ])('of the attachment %s keep its title and extension around the random part', (source, form) => {
    const name = randomAttachmentName(source)
    expect(name).toMatch(new RegExp(`^${form}$`))
    expect(attachmentSource(name)).toBe(source)
    // What the app saves a download under: no separator, and the same once decoded.
    expect(decodeURIComponent(encodeURIComponent(name))).toBe(name)
    expect(name).not.toContain('/')
  })

  it('of a person are the random part and the extension only', () => {
    const name = randomPictureName('1001.svg')
    expect(name).toMatch(new RegExp(`^${RANDOM}\\.svg$`))
    expect(isRandomPictureName(name)).toBe(true)
  })

  it('differ every time', () => {
    const names = Array.from({ length: 200 }, () => randomAttachmentName('a.png'))
    expect(new Set(names).size).toBe(names.length)
  })

  it.each([
    ['Fractions worksheet.png', 'a fixed name'],
    ['1001.svg', 'a fixed name'],
    [`x-${'0'.repeat(23)}.png`, 'too short a random part'],
    [`x-${'A'.repeat(24)}.png`, 'capitals'],
    [`x_${'0'.repeat(24)}.png`, 'no hyphen'],
  ])('are not taken from %s (%s)', (name) => {
    expect(attachmentSource(name)).toBeNull()
    expect(isRandomPictureName(name)).toBe(false)
  })
})
