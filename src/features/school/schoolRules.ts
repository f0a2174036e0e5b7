/** The picture store's folder of the schools' covers and logos. */
export const SCHOOL_PICTURES = 'SchoolMaster/'

/**
 * The address of a school picture, or '' when the record names none: an address without a file
 * would ask the store for its folder. The name is one path segment, encoded as such.
 */
export function schoolPicture(imageUrl: string, fileName: string): string {
  return fileName.trim() === '' ? '' : imageUrl + SCHOOL_PICTURES + encodeURIComponent(fileName)
}
