/*
 * Pins how a field's control and constraint strings become a control kind, a keyboard, text box
 * rules, a validator and select options, and how dates and times are written. The cases are mostly
 * tables of input and exact result, including the spelling of messages and the treatment of spaces
 * and upper case, so a change in parsing shows up as a failing row. The validator cases first pass
 * their constraint through readTextBoxConstraint, so a fault in the reader can fail them too.
 */
import { describe, expect, it } from 'vitest';
import {
  controlKind,
  dateText,
  keyboardOf,
  readTextBoxConstraint,
  selectOptions,
  shownTime,
  textBoxValidator,
  timeText,
} from './constraints';

describe('controlKind', () => {
  // A kind named inside the parentheses wins over selectbox: "selectbox(yes,checkbox)" gives a
  // checkbox, while "selectbox(Yes, No)" stays a selectbox. "datetime" contains both "date" and
  // "time" and must give date. "CheckBox" and "Barcode" are recognised despite their capitals, and
  // an unknown or empty control falls back to plain.
  it.each([
    ['textbox', 'textbox'],
    ['selectbox(textbox,other)', 'textbox'],
    ['selectbox(yes,checkbox)', 'checkbox'],
    ['CheckBox', 'checkbox'],
    ['selectbox(Yes, No)', 'selectbox'],
    ['datetime', 'date'],
    ['time', 'time'],
    ['Barcode', 'barcode'],
    ['signature', 'signature'],
    ['image', 'image'],
    ['subtitle', 'plain'],
    ['', 'plain'],
  ])('%s gives %s', (control, kind) => {
    expect(controlKind(control)).toBe(kind);
  });
});

describe('keyboardOf', () => {
  // The two url rows isolate the flag: the same type gives numeric with true and text with false.
  // The email rows differ in both type and flag, so they do not show which of the two decides.
  it.each<[string, boolean, string]>([
    ['Integer', true, 'numeric'],
    ['phone_number', false, 'numeric'],
    ['decimal', false, 'numeric'],
    ['email_text', false, 'text'],
    ['email', true, 'email'],
    ['url', true, 'numeric'],
    ['url', false, 'text'],
  ])('type %s (plain variant %s) gives %s', (type, plain, keyboard) => {
    expect(keyboardOf(type, plain)).toBe(keyboard);
  });
});

describe('readTextBoxConstraint', () => {
  // Pieces are matched exactly, so "Required" and a "required" after a space do not count, though
  // spaces inside "max( 7 )" do no harm. Of two readable bounds the later one wins:
  // "max(3),max(5)" gives 5. A default applies only to an empty value; a single space is already a
  // value and leaves defaultText null.
  it.each<[string, string, Partial<ReturnType<typeof readTextBoxConstraint>>]>([
    ['required,max(10)', '', { required: true, maxLength: 10, minLength: 0 }],
    ['max(10), required', '', { required: false, maxLength: 10 }],
    ['Required', '', { required: false }],
    ['max(3),max(5)', '', { maxLength: 5 }],
    ['min(2),min(4)', '', { minLength: 4 }],
    ['max( 7 )', '', { maxLength: 7 }],
    ['max(7', '', { maxLength: 7 }],
    ['min(+3)', '', { minLength: 3 }],
    ['default(N/A)', '', { defaultText: 'N/A' }],
    ['default(N/A)', 'x', { defaultText: null }],
    ['default(N/A)', ' ', { defaultText: null }],
    ['default(a(b))', '', { defaultText: 'b' }],
    ['', '', { required: false, maxLength: null, minLength: 0, defaultText: null, pattern: null, patternProblem: null, boundProblems: [] }],
  ])('%j with the value %j', (constraint, value, expected) => {
    // toMatchObject compares only the properties named in the row, so each row lists just what it
    // is about.
    expect(readTextBoxConstraint(constraint, value)).toMatchObject(expected);
  });

  // A bound that cannot be read is left out; the field keeps its box and its other pieces.
  it.each<[string, Partial<ReturnType<typeof readTextBoxConstraint>>]>([
    ['max', { maxLength: null }],
    ['max()', { maxLength: null }],
    ['max(seven)', { maxLength: null }],
    ['min(2.5)', { minLength: 0 }],
    ['required,min1,max5', { required: true, maxLength: null, minLength: 0 }],
    ['max(4),max(five),min(2),min(x)', { maxLength: 4, minLength: 2 }],
  ])('leaves out the unreadable bounds of %j', (constraint, expected) => {
    const c = readTextBoxConstraint(constraint, '');
    // An unreadable bound does not erase an earlier readable one: "max(4),max(five)" keeps 4, and
    // "min(2),min(x)" keeps 2. With no readable bound the results are null for the maximum and 0
    // for the minimum.
    expect(c).toMatchObject(expected);
    // Needed beside the next check, because every() is true for an empty list and would pass even
    // if no problem had been reported.
    expect(c.boundProblems.length).toBeGreaterThan(0);
    expect(c.boundProblems.every((p) => p.endsWith('holds no whole number'))).toBe(true);
  });

  it('compiles the text between the first two apostrophes, the last match piece winning', () => {
    const c = readTextBoxConstraint("match('[a-z]'),match('^[0-9]+$')", '');
    expect(c.pattern?.source).toBe('^[0-9]+$');
    expect(c.patternProblem).toBeNull();
  });

  // Three ways to have no usable pattern: no apostrophes, only one, and two around a text that is
  // no regular expression, here a character class that is not closed. The first two share a
  // message and the third has its own.
  it.each([
    ['match(abc)', /no pattern between two apostrophes/],
    ["match('abc)", /no pattern between two apostrophes/],
    ["match('[0-9')", /no valid pattern/],
  ])('keeps the box but drops the pattern of %s', (constraint, problem) => {
    const c = readTextBoxConstraint(constraint, '');
    expect(c.pattern).toBeNull();
    expect(c.patternProblem).toMatch(problem);
  });
});

// The order of the checks decides the message. With "required,match('^[0-9]+$'),min(4)", the text
// "12" fits the pattern but fails on length, while "12ab" is long enough and fails on the pattern.
// Nothing is trimmed, so three spaces satisfy "required,min(3)". A pattern without anchors may
// match anywhere, so "a1b" passes '[0-9]'.
describe('textBoxValidator', () => {
  // [constraint, value the field holds, text in the box, message]
  it.each<[string, string, string, string | null]>([
    // optional, no pattern (with or without a default): only the length
    ['min(3)', '', '', 'minimum charactrs required are 3'],
    ['min(3)', '', 'abc', null],
    ['min(3),default(ab)', '', 'ab', 'minimum charactrs required are 3'],
    ['', '', '', null],
    // optional with a pattern: the pattern first, then the length
    ["match('^[0-9]+$')", '', '', 'please enter a valid form'],
    ["match('^[0-9]+$'),min(4)", '', 'ab', 'please enter a valid form'],
    ["match('[0-9]'),min(4)", '', 'a1', 'minimum charactrs required are 4'],
    ["match('[0-9]')", '', 'a1b', null],
    ["match('[0-9]'),default(x)", '', 'x', 'please enter a valid form'],
    // required, no pattern: empty, then the length (message B once a default was applied)
    ['required,min(3)', '', '', 'this field is required'],
    ['required,min(3)', '', 'ab', 'minimum charactrs required are 3'],
    ['required,min(3)', '', '   ', null],
    ['required,min(5),default(x)', '', 'ab', 'minimum characters required is 5'],
    ['required,min(5),default(x)', 'typed', 'ab', 'minimum charactrs required are 5'],
    ['required,min(3),default(x)', '', '', 'this field is required'],
    // required with a pattern: empty, the length, then the pattern (message A, default or not)
    ["required,match('^[0-9]+$'),min(4)", '', '', 'this field is required'],
    ["required,match('^[0-9]+$'),min(4)", '', '12', 'minimum charactrs required are 4'],
    ["required,match('^[0-9]+$'),min(4)", '', '12ab', 'please enter a valid form'],
    ["required,match('^[0-9]+$'),min(4),default(1)", '', '12', 'minimum charactrs required are 4'],
    ["required,match('^[0-9]+$')", '', '1234', null],
    // a pattern that cannot be used is not checked
    ['required,match(abc),min(2),default(z)', '', 'x', 'minimum characters required is 2'],
    ['match(abc)', '', 'anything', null],
  ])('%j (value %j) on %j: %j', (constraint, value, text, message) => {
    // The field's value only settles whether the default applies; the text is what gets checked.
    // With "required,min(5),default(x)" and the text "ab", an empty value gives the "required is
    // 5" message, and the value "typed" gives "required are 5".
    expect(textBoxValidator(readTextBoxConstraint(constraint, value))(text)).toBe(message);
  });

  it('counts UTF-16 code units', () => {
    // The emoji is one character on screen but a surrogate pair of length 2 in JavaScript, so it
    // meets min(2).
    expect(textBoxValidator(readTextBoxConstraint('min(2)', ''))('😀')).toBeNull();
  });
});

describe('selectOptions', () => {
  // Options are kept as written, so " No" retains its leading space. The list ends at the first
  // closing parenthesis, which drops "(c)", and empty parentheses give one empty option, not an
  // empty list.
  it.each<[string, string[]]>([
    ['selectbox(Yes, No)', ['Yes', ' No']],
    ['selectbox(Yes,No)', ['Yes', 'No']],
    ['selectbox(a)', ['a']],
    ['selectbox(a,b)(c)', ['a', 'b']],
    ['selectbox()', ['']],
  ])('%s offers %j', (control, options) => {
    expect(selectOptions(control)).toEqual(options);
  });

  // A control without parentheses throws instead of giving an empty list, so callers must be ready
  // for the error.
  it('refuses a list without options', () => {
    expect(() => selectOptions('selectbox:rubber,metal')).toThrow(/lists no options/);
  });
});

describe('date and time texts', () => {
  // Months count from 0 in the Date constructor, so (2021, 2, 5) is 5 March and is written
  // "5-3-2021": day first, without leading zeros.
  it.each<[Date, string]>([
    [new Date(2021, 2, 5), '5-3-2021'],
    [new Date(2025, 8, 7), '7-9-2025'],
    [new Date(2030, 11, 12), '12-12-2030'],
  ])('%s is written %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });

  // No part is padded, so 9 h 5 min 3 s is "9:5:3", and midnight keeps all three zeros.
  it.each<[number, number, number, string]>([
    [9, 5, 3, '9:5:3'],
    [21, 30, 0, '21:30:0'],
    [8, 0, 5, '8:0:5'],
    [0, 0, 0, '0:0:0'],
  ])('%d h %d min %d s is written %s', (h, m, s, text) => {
    expect(timeText(h, m, s)).toBe(text);
  });

  // Both hyphens must be replaced, not just the first.
  it('shows a stored time with colons', () => {
    expect(shownTime('9-5-3')).toBe('9:5:3');
  });
});
