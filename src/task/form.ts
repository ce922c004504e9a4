import type { Validator } from './constraints';

/**
 * One input of the form that takes part in validation or saving: a text box
 * (its typed text) or a list (its selection). The form keeps one object per
 * input for its whole life, so what the view draws and what validation marks
 * are always the same object.
 */
export interface FormField {
  /** Names the input across builds: its field id, its occurrence and its kind. */
  readonly key: string;
  /** The text the input started with; a new starting text starts the input anew. */
  initial: string;
  /** The input's current text. */
  text: string;
  validator: Validator | null;
  onSaved: ((text: string) => void) | null;
  /** The message of the last validation, shown under the input. */
  error: string | null;
}

type Listener = () => void;

/**
 * The task form's key: the inputs of the last build, validated and saved on
 * request (Save, Done, Close), never while the employee types.
 *
 * An input keeps its typed text from one build to the next while its key and
 * its starting text stay the same; when a build brings a new starting text (a
 * scan, a picker, a list choice, the trimmed typed text after a rebuild) the
 * same object starts anew from it. Keys follow the field, not the row, so
 * typed text stays with its field when rows above it appear or vanish.
 */
export class TaskForm {
  /** Every input ever declared, by key: a field shown again gets its object back. */
  private known = new Map<string, FormField>();
  /** The inputs of the last build, in form order. */
  private fields = new Map<string, FormField>();
  private next: Map<string, FormField> | null = null;
  /** A validation build: inputs keep the text they hold, which is what validation must see. */
  private keepTexts = false;
  private listeners = new Set<Listener>();
  private version = 0;
  private _firstInvalid: string | null = null;
  private _reveals = 0;

  /**
   * Starts a build: the inputs declared until `endBuild` replace the current
   * ones. With `keepTexts` no input starts anew (the build only gathers the
   * inputs for validation; the next drawn build takes the new starting texts).
   */
  beginBuild(options: { keepTexts?: boolean } = {}): void {
    this.next = new Map();
    this.keepTexts = options.keepTexts ?? false;
  }

  /** Declares an input of the build under way: the one object of its key, started anew when its starting text changed. */
  field(key: string, initial: string, validator: Validator | null, onSaved: ((text: string) => void) | null): FormField {
    // Outside a build the input joins the current ones.
    const next = this.next ?? this.fields;
    let field = this.known.get(key);
    if (!field) {
      field = { key, initial, text: initial, validator, onSaved, error: null };
      this.known.set(key, field);
    } else if (field.initial !== initial && !this.keepTexts) {
      field.initial = initial;
      // The text typed into this very input comes back as its value: the input and its message stay.
      if (field.text !== initial) {
        field.text = initial;
        // The message was said of the text it held before.
        field.error = null;
      }
    }
    field.validator = validator;
    field.onSaved = onSaved;
    next.set(key, field);
    return field;
  }

  endBuild(): void {
    if (this.next) {
      // A message of an input no longer shown would wait for it stale.
      for (const [key, field] of this.fields) if (!this.next.has(key)) field.error = null;
      this.fields = this.next;
    }
    this.next = null;
    this.keepTexts = false;
  }

  /** The current inputs, in form order. */
  get current(): readonly FormField[] {
    return [...this.fields.values()];
  }

  get(key: string): FormField | undefined {
    return this.fields.get(key);
  }

  /** The key of the first input, in form order, that the last validation refused; none when all passed. */
  get firstInvalid(): string | null {
    return this._firstInvalid;
  }

  /** Counts the validations that refused the form: each asks the view to bring the first refused input into view. */
  get reveals(): number {
    return this._reveals;
  }

  /** Runs every validator on its input's current text; true when all accept. Messages show under the inputs. */
  validate(): boolean {
    this._firstInvalid = null;
    for (const field of this.fields.values()) {
      field.error = field.validator ? field.validator(field.text) : null;
      if (field.error !== null) this._firstInvalid ??= field.key;
    }
    const valid = this._firstInvalid === null;
    if (!valid) this._reveals++;
    this.changed();
    return valid;
  }

  /** Hands every input's text to its save step. */
  save(): void {
    for (const field of [...this.fields.values()]) field.onSaved?.(field.text);
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
