/**
 * The control builder of the task form: what input each visible field gets,
 * from its control text, type, constraint and current value. It returns a
 * description that the view draws (controlViews.tsx) and that the form key
 * validates and saves without a page.
 */
import { multilang } from '../core/multilanguage';
import { services } from '../platform';
import {
  constraintPieces,
  controlKind,
  dateText,
  defaultOf,
  isEmptySelection,
  isEmptyText,
  isRequired,
  keyboardOf,
  LIST_REQUIRED_MESSAGE,
  readTextBoxConstraint,
  REQUIRED_MESSAGE,
  selectOptions,
  shownTime,
  textBoxValidator,
  timeText,
  type Keyboard,
} from './constraints';
import type { FormField } from './form';
import type { TaskState } from './task';

interface Common {
  /** The visible position. */
  index: number;
  /**
   * May repeat among the visible fields, which is why inputKey adds an occurrence number.
   */
  fieldId: number;
  /** The field's label, for the input's accessible name. */
  name: string;
}

/**
 * The kind decides which members exist. Only the text variants and the list carry a FormField, so
 * only they take part in the form key's validation and saving; the others hand their changes or
 * presses straight to the state.
 */
export type FieldControl =
  | (Common & {
      kind: 'textbox' | 'plain' | 'barcode';
      field: FormField;
      keyboard: Keyboard;
      maxLength: number | null;
      hint: string | null;
      onChanged(text: string): void;
      /** The barcode row's camera button. */
      onScan?(): void;
    })
  | (Common & { kind: 'checkbox'; checked: boolean; onChanged(checked: boolean): void })
  | (Common & { kind: 'selectbox'; options: string[]; field: FormField; required: boolean; onChanged(option: string): void })
  | (Common & { kind: 'date' | 'time'; text: string; onPress(): void })
  | (Common & { kind: 'signature' | 'image'; onPress: (() => void) | null });

/** The key of visible field i's input: its id and how many visible fields before it share that id. */
function inputKey(state: TaskState, i: number, kind: string): string {
  const id = state.visibleIds[i]!;
  // With visible ids 7, 9, 7 the third text box gets "text:7#1" and the first "text:7#0". Rows
  // with other ids do not change the number, so typed text stays with its field when they come or
  // go.
  let occurrence = 0;
  for (let j = 0; j < i; j++) if (state.visibleIds[j] === id) occurrence++;
  return `${kind}:${id}#${occurrence}`;
}

/**
 * Builds the control of visible position i, which must be valid in all the parallel visible lists.
 * Besides returning the description it changes state: text boxes and lists are declared on the
 * form key, and defaults or the current date or time may be written to visibleValues. During a
 * form build it therefore belongs between beginBuild and endBuild.
 */
export function buildFieldControl(state: TaskState, control: string, i: number): FieldControl {
  const fieldId = state.visibleIds[i]!;
  const common: Common = { index: i, fieldId, name: state.visibleNames[i]! };
  // Read before any default is written, so the cases below read visibleValues[i] again when they
  // need the value to show.
  const value = state.visibleValues[i]!;
  const constraint = state.visibleConstraints[i]!;
  const kind = controlKind(control);

  // Text boxes write every edit at the field's place found now; their save looks it up anew.
  const allPosition = state.allIds.indexOf(fieldId);
  const textBox = (
    boxKind: 'textbox' | 'plain' | 'barcode',
    initial: string,
    validator: ((text: string) => string | null) | null,
    extra: { keyboard: Keyboard; maxLength: number | null; hint: string | null; onScan?: () => void },
  ): FieldControl => {
    // All three box kinds share the "text" prefix. The form replaces the validator and save step
    // at each declaration, so saving uses the i of the latest build.
    const field = state.formKey.field(inputKey(state, i, 'text'), initial, validator, (text) => state.writeValue(i, text));
    return {
      ...common,
      kind: boxKind,
      field,
      onChanged: (text) => state.onTextChanged(allPosition, i, text),
      ...extra,
    };
  };

  switch (kind) {
    case 'textbox': {
      const c = readTextBoxConstraint(constraint, value);
      if (c.patternProblem) services.console.log(`Field ${fieldId} is checked without its pattern: ${c.patternProblem}`);
      for (const problem of c.boundProblems) services.console.log(`Field ${fieldId} is built without this bound: ${problem}`);
      // An unusable match piece leaves the pattern null and still counts as plain, whereas
      // "default()" gives an empty but non-null default and does not. It matters for unlisted
      // types: "code" gets the number keyboard when plain, the text keyboard when required.
      const plainVariant = !c.required && c.pattern === null && c.defaultText === null;
      const keyboard = keyboardOf(state.visibleTypes[i]!, plainVariant);
      // A default exists only while the value is empty: "default( N/A )" starts an empty box with
      // "N/A", but a stored " x " starts it with "x". The default goes into the field, not into
      // visibleValues.
      const initial = (c.defaultText ?? value).trim();
      if (plainVariant && state.visibleTypes[i]!.toLowerCase().includes('text') && keyboard === 'text') {
        services.console.log(initial);
      }
      // The upper limit acts through the input's maxLength attribute; the validator looks only at
      // required, the minimum and the pattern.
      return textBox('textbox', initial, textBoxValidator(c), { keyboard, maxLength: c.maxLength, hint: null });
    }
    case 'checkbox': {
      const fallback = defaultOf(constraintPieces(constraint), isEmptyText(value));
      // The default shows in the visible value only, until the box is changed.
      if (fallback !== null) state.visibleValues[i] = fallback;
      // Read after the default, so an empty value with "default(TRUE)" is ticked. Any text other
      // than "true", in whatever case, is unticked.
      const shown = state.visibleValues[i]!;
      return { ...common, kind, checked: shown.toLowerCase() === 'true', onChanged: (checked) => state.onCheckChanged(i, checked) };
    }
    case 'selectbox': {
      // Throws when the control text has no "(".
      const options = selectOptions(control);
      const pieces = constraintPieces(constraint);
      const fallback = defaultOf(pieces, isEmptySelection(value));
      if (fallback !== null) state.visibleValues[i] = fallback;
      const selected = state.visibleValues[i]!;
      // A selection missing from the options goes first so the list can show it: "Maybe" with Yes
      // and No gives Maybe, Yes, No. An empty selection likewise adds a blank first row, which a
      // required list refuses. The match is exact, blanks included.
      const shownOptions = options.includes(selected) ? options : [selected, ...options];
      const required = isRequired(pieces);
      // The save step is null because a choice reaches the state through onSelectChanged as it is
      // made.
      const field = state.formKey.field(
        inputKey(state, i, 'list'),
        selected,
        required ? (text) => (text === '' ? LIST_REQUIRED_MESSAGE : null) : null,
        null,
      );
      return {
        ...common,
        kind,
        options: shownOptions,
        field,
        required,
        onChanged: (option) => state.onSelectChanged(i, option),
      };
    }
    case 'date': {
      if (value === '') state.visibleValues[i] = dateText(new Date());
      return { ...common, kind, text: state.visibleValues[i]!, onPress: () => state.datepicker(i) };
    }
    case 'time': {
      if (value === '') {
        // One Date supplies all three parts, so they belong to the same moment.
        const t = new Date();
        state.visibleValues[i] = timeText(t.getHours(), t.getMinutes(), t.getSeconds());
      }
      // Only the shown text gets colons; the visible value keeps its stored form.
      return { ...common, kind, text: shownTime(state.visibleValues[i]!), onPress: () => state.timepicker(i) };
    }
    case 'barcode': {
      // Only "required" is read from a barcode's constraint; limits, patterns and defaults have no
      // effect here.
      const validator = isRequired(constraintPieces(constraint)) ? (text: string) => (text === '' ? REQUIRED_MESSAGE : null) : null;
      return textBox('barcode', value.trim(), validator, {
        keyboard: 'text',
        maxLength: null,
        hint: multilang.get('tapToScan') ?? '',
        onScan: () => void state.qrscanner(i),
      });
    }
    case 'signature':
      return { ...common, kind, onPress: () => state.openSignature(i) };
    case 'image':
      // The press handler does not wait for the photo, so a failure is caught here and logged
      // instead of becoming an unhandled rejection.
      return { ...common, kind, onPress: () => void state.takePhoto(i).catch((e: unknown) => services.console.log(`The photo was neither sent nor queued: ${String(e)}`)) };
    // The constraint is ignored, so this box passes every validation, yet its text is still saved
    // with the form.
    case 'plain':
      return textBox('plain', value.trim(), null, { keyboard: 'text', maxLength: null, hint: null });
  }
}
