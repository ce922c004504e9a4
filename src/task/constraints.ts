/**
 * How a task field's stored texts turn into its input: the control kind from
 * the control text, the keyboard from the type, and the constraint text
 * ("required,max(10),min(2),default(N/A),match('^[0-9]+$')") read into the
 * flags, limits and validator of a text box. Everything here is pure.
 */

export type ControlKind =
  | 'textbox'
  | 'checkbox'
  | 'selectbox'
  | 'date'
  | 'time'
  | 'barcode'
  | 'signature'
  | 'image'
  | 'plain';

/**
 * The kind of a field's control, tested on the whole lower-cased control text
 * in this order: "selectbox(textbox,other)" is a text box, "datetime" a date.
 */
export function controlKind(control: string): ControlKind {
  const c = control.toLowerCase();
  if (c.includes('textbox')) return 'textbox';
  if (c.includes('checkbox')) return 'checkbox';
  if (c.startsWith('selectbox')) return 'selectbox';
  if (c.includes('date')) return 'date';
  if (c.includes('time')) return 'time';
  if (c.includes('barcode')) return 'barcode';
  if (c.includes('signature')) return 'signature';
  if (c.includes('image')) return 'image';
  return 'plain';
}

/** A heading row: the control text "title" in any case, with blanks around it. */
export function isTitle(control: string): boolean {
  return control.trim().toLowerCase() === 'title';
}

export type Keyboard = 'numeric' | 'text' | 'email';

/**
 * The on-screen keyboard of a text box by its lower-cased type. A type of no
 * listed kind gets the number keyboard only in the plain variant (no
 * "required", no pattern, no default applied).
 */
export function keyboardOf(type: string, plainVariant: boolean): Keyboard {
  const t = type.toLowerCase();
  if (t.includes('integer') || t.includes('decimal') || t.includes('phone')) return 'numeric';
  if (t.includes('text')) return 'text';
  if (t.includes('email')) return 'email';
  return plainVariant ? 'numeric' : 'text';
}

/** The pieces of a constraint text: split at every comma, neither trimmed nor lower-cased. */
export function constraintPieces(constraint: string): string[] {
  return constraint.split(',');
}

/** "required" holds only for a piece that is exactly "required". */
export function isRequired(pieces: readonly string[]): boolean {
  return pieces.includes('required');
}

/** The text after a piece's last "(" with every ")" removed ("max( 7 )" gives " 7 "). */
function argumentOf(piece: string): string {
  return piece.slice(piece.lastIndexOf('(') + 1).replaceAll(')', '');
}

/** A decimal integer, blanks around it and a sign allowed; none for anything else. */
function integerOf(piece: string): number | null {
  const text = argumentOf(piece);
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text.trim(), 10);
}

/**
 * The default of the last "default" piece, taken only while the value counts
 * as empty (`isEmpty`); none otherwise. "default(a(b))" gives "b".
 */
export function defaultOf(pieces: readonly string[], isEmpty: boolean): string | null {
  if (!isEmpty) return null;
  let found: string | null = null;
  for (const piece of pieces) if (piece.startsWith('default')) found = argumentOf(piece);
  return found;
}

/** Empty for a default: a text of length 0 (blanks are not empty). */
export const isEmptyText = (value: string): boolean => value.length === 0;
/** Empty for a list's default: the empty text or the text "null". */
export const isEmptySelection = (value: string): boolean => value === '' || value === 'null';

/** What a text box reads of its constraint. */
export interface TextBoxConstraint {
  required: boolean;
  /** The last max(N); none when absent. */
  maxLength: number | null;
  /** The last min(N); 0 when absent. */
  minLength: number;
  /** The default, when one applies (the value is empty). */
  defaultText: string | null;
  /** The compiled pattern of the last match piece; none when absent or unusable. */
  pattern: RegExp | null;
  /** Why the match piece could not be used, when it could not. */
  patternProblem: string | null;
  /** The max and min pieces that hold no whole number, each said why; the box is built without them. */
  boundProblems: string[];
}

/**
 * Reads a text box's constraint. A piece that cannot be read costs the
 * field its bound, not its input: a max or min piece without a whole number
 * is left out (an earlier readable one still holds) and said in
 * `boundProblems`; a match piece that cannot be used (fewer than two
 * apostrophes, or a pattern that does not compile) leaves the box without a
 * pattern check and says why in `patternProblem`.
 */
export function readTextBoxConstraint(constraint: string, value: string): TextBoxConstraint {
  const pieces = constraintPieces(constraint);
  let maxLength: number | null = null;
  let minLength = 0;
  let matchPiece: string | null = null;
  const boundProblems: string[] = [];
  for (const piece of pieces) {
    if (piece.startsWith('max') || piece.startsWith('min')) {
      const n = integerOf(piece);
      if (n === null) boundProblems.push(`"${piece}" holds no whole number`);
      else if (piece.startsWith('max')) maxLength = n;
      else minLength = n;
    } else if (piece.startsWith('match')) matchPiece = piece;
  }
  let pattern: RegExp | null = null;
  let patternProblem: string | null = null;
  if (matchPiece !== null) {
    const first = matchPiece.indexOf("'");
    const second = first < 0 ? -1 : matchPiece.indexOf("'", first + 1);
    if (second < 0) {
      patternProblem = `"${matchPiece}" has no pattern between two apostrophes`;
    } else {
      try {
        pattern = new RegExp(matchPiece.slice(first + 1, second));
      } catch (e) {
        patternProblem = `"${matchPiece}" holds no valid pattern: ${e instanceof Error ? e.message : String(e)}`;
      }
    }
  }
  return {
    required: isRequired(pieces),
    maxLength,
    minLength,
    defaultText: defaultOf(pieces, isEmptyText(value)),
    pattern,
    patternProblem,
    boundProblems,
  };
}

export const REQUIRED_MESSAGE = 'this field is required';
export const INVALID_FORM_MESSAGE = 'please enter a valid form';
export const LIST_REQUIRED_MESSAGE = 'field required';
/** The length message of every variant but one. */
export const minimumMessageA = (min: number): string => `minimum charactrs required are ${min}`;
/** The length message of a required box without a pattern whose default was applied. */
export const minimumMessageB = (min: number): string => `minimum characters required is ${min}`;

/** A validator: no message for an acceptable text, else the message to show. */
export type Validator = (text: string) => string | null;

/**
 * The validator of a text box variant. Lengths count UTF-16 code units; the
 * pattern is searched, not matched whole. Without "required" the pattern is
 * tested before the length, with it after.
 */
export function textBoxValidator(c: Pick<TextBoxConstraint, 'required' | 'minLength' | 'pattern' | 'defaultText'>): Validator {
  const { required, minLength, pattern } = c;
  const defaultApplied = c.defaultText !== null;
  const short = (text: string) => text.length < minLength;
  const noMatch = (text: string) => pattern !== null && !pattern.test(text);
  if (!required) {
    return (text) => {
      if (noMatch(text)) return INVALID_FORM_MESSAGE;
      if (short(text)) return minimumMessageA(minLength);
      return null;
    };
  }
  const lengthMessage = pattern === null && defaultApplied ? minimumMessageB : minimumMessageA;
  return (text) => {
    if (text.length === 0) return REQUIRED_MESSAGE;
    if (short(text)) return lengthMessage(minLength);
    if (noMatch(text)) return INVALID_FORM_MESSAGE;
    return null;
  };
}

/**
 * A list's options from its stored control text: the text between the first
 * and second "(", split at commas, every ")" removed from the last option.
 * Options keep their blanks ("selectbox(Yes, No)" gives "Yes" and " No").
 */
export function selectOptions(control: string): string[] {
  const pieces = control.split('(');
  if (pieces.length < 2) throw new Error(`"${control}" lists no options`);
  const options = pieces[1]!.split(',');
  options[options.length - 1] = options[options.length - 1]!.replaceAll(')', '');
  return options;
}

/** A date as the form writes it: day-month-year without leading zeros (5-3-2021). */
export function dateText(d: Date): string {
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
}

/** A time as the form writes it: hour:minute:second, 24-hour, without leading zeros (9:5:3). */
export function timeText(hour: number, minute: number, second: number): string {
  return `${hour}:${minute}:${second}`;
}

/** A time value as its row shows it: a stored 9-5-3 reads 9:5:3. */
export function shownTime(value: string): string {
  return value.replaceAll('-', ':');
}
