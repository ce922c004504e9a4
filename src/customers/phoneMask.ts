import IMask from 'imask';

/** The phone field's pattern: every "_" takes one digit; the plus sign and the blank are the mask's own. */
export const PHONE_PATTERN = '+___ _________';

/** The length of a complete masked number (and of every number sent once padded). */
export const PHONE_LENGTH = PHONE_PATTERN.length;

/**
 * The phone mask of the new-customer form: "+", up to three digits, a blank,
 * up to nine digits. Whatever is typed or pasted is reduced to that form.
 */
export class PhoneMask {
  readonly pattern = PHONE_PATTERN;
  private readonly masked = IMask.createMask({ mask: PHONE_PATTERN.replace(/_/g, '0') });

  /** The masked text of what the field holds after a keystroke or a paste. */
  format(text: string): string {
    this.masked.resolve(text);
    return this.masked.value;
  }
}

/**
 * Pads a number shorter than the pattern with "_" at its end. The server
 * receives (and the request key covers) the padded text.
 */
export function padPhone(text: string): string {
  return text.length >= PHONE_LENGTH ? text : text + '_'.repeat(PHONE_LENGTH - text.length);
}
