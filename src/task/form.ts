import type { Validator } from './constraints';

/**
 * One input of the form that takes part in validation or saving: a text box
 * (its typed text) or a list (its selection).
 */
export interface FormField {
  /** Names the input across builds: its field id, its occurrence and its kind. */
  readonly key: string;
  /** The text the input started with; a new starting text makes a new input. */
  readonly initial: string;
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
 * its starting text stay the same; otherwise it starts anew from the new
 * starting text. Keys follow the field, not the row, so typed text stays
 * with its field when rows above it appear or vanish.
 */
export class TaskForm {
  private fields = new Map<string, FormField>();
  private next: Map<string, FormField> | null = null;
  private listeners = new Set<Listener>();
  private version = 0;

  /** Starts a build: the inputs declared until `endBuild` replace the current ones. */
  beginBuild(): void {
    this.next = new Map();
  }

  /** Declares an input of the build under way; the one of the last build when its key and starting text are unchanged. */
  field(key: string, initial: string, validator: Validator | null, onSaved: ((text: string) => void) | null): FormField {
    // Outside a build the input joins the current ones.
    const next = this.next ?? this.fields;
    const kept = next.get(key) ?? this.fields.get(key);
    const field: FormField =
      kept && kept.initial === initial ? kept : { key, initial, text: initial, validator, onSaved, error: null };
    field.validator = validator;
    field.onSaved = onSaved;
    next.set(key, field);
    return field;
  }

  endBuild(): void {
    if (this.next) this.fields = this.next;
    this.next = null;
  }

  /** The current inputs, in form order. */
  get current(): readonly FormField[] {
    return [...this.fields.values()];
  }

  get(key: string): FormField | undefined {
    return this.fields.get(key);
  }

  /** Runs every validator on its input's current text; true when all accept. Messages show under the inputs. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields.values()) {
      field.error = field.validator ? field.validator(field.text) : null;
      if (field.error !== null) valid = false;
    }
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
