// White space, and the characters that draw nothing: zero-width spaces and joiners, the byte
// order mark, marks of direction and the like.
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u

/** Whether a text shows nothing, so that a person sees it as empty: the school server does too. */
export function isBlank(text: string): boolean {
  return INVISIBLE.test(text)
}
