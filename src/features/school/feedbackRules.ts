import { isBlank } from '../../app/text'

/** The most characters the e-mail field takes; the school server keeps no more. */
export const EMAIL_LIMIT = 100
/** The most characters of a feedback text, as the school server keeps it. */
export const MESSAGE_LIMIT = 2000

// A local part of the usual characters, "@", and a domain of two or more dot-separated labels;
// letters and digits of any script, as mail systems deliver to international addresses.
const EMAIL =
  /^[\p{L}\p{M}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?)+$/u

/** Whether a text is an e-mail address that the form may send. */
export function isEmail(text: string): boolean {
  return text.length <= EMAIL_LIMIT && EMAIL.test(text)
}

/** Whether a feedback text says something: blanks alone count as empty. */
export function hasMessage(text: string): boolean {
  return !isBlank(text) && text.length <= MESSAGE_LIMIT
}

/** The answer of a stored feedback: 1, as a number or as a text. */
export function isStored(answer: unknown): boolean {
  return answer === 1 || answer === '1'
}
