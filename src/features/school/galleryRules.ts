import { isPictureName } from '../../app/pictures'

/** One album of the gallery, as far as its positions could be read. */
export interface GalleryAlbum {
  heading: string
  /** The server's date text; '' for none. */
  date: string
  /** The file names in display order; a name listed twice is here twice. */
  pictures: string[]
}

/** A position's first element; a bare value (not in a sequence) is taken as it is. */
function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * Reads an album by position (1: heading, 4: date, 5: file names). An album that is no sequence,
 * or a position of the wrong kind, reads as empty there, so that one bad album never hides the
 * others. Names that are no picture's (blank, "." or "..") are left out.
 */
export function readAlbum(value: unknown): GalleryAlbum {
  const at = Array.isArray(value) ? value : []
  const names: unknown[] = Array.isArray(at[5]) ? at[5] : []
  return {
    heading: textOf(firstOf(at[1])),
    date: textOf(firstOf(at[4])),
    pictures: names.filter((n): n is string => typeof n === 'string' && isPictureName(n)),
  }
}
