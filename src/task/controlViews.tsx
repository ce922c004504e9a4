/*
 * Turns the control descriptions built in controls.ts into inputs, choosing the markup by each
 * description's kind. Text boxes and lists read their text and message from the FormField object
 * that the form validates, while check boxes, dates and times show plain values from the
 * description. User actions leave through the description's callbacks; typed text is written to
 * the field as well. Nothing is validated here: a message appears once the form has set it on the
 * field and the view is drawn again.
 */
import { useReducer } from 'react';
import { IonCheckbox, IonIcon } from '../ui/controls';
import { calendarOutline, cameraOutline, timeOutline } from 'ionicons/icons';
import type { FieldControl } from './controls';

/** Closes the on-screen keyboard of a text box being edited. */
function dropFocus(): void {
  const active = document.activeElement;
  // With nothing focused the active element is usually the body, which is left alone; the
  // instanceof test also rules out null.
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * Null draws nothing, not even an empty box. The alert role lets screen readers announce a message
 * when it appears.
 */
function ErrorText({ text }: { text: string | null }) {
  return text === null ? null : (
    <div className="task-field-error" role="alert">
      {text}
    </div>
  );
}

function TextInput({ control }: { control: Extract<FieldControl, { kind: 'textbox' | 'plain' | 'barcode' }> }) {
  // The form's field holds the text, so validation and the box never disagree; typing redraws this box alone.
  const [, typed] = useReducer((n: number) => n + 1, 0);
  const text = control.field.text;
  // This picks only the on-screen keyboard. The input's type stays "text", so letters can still
  // arrive in a numeric box and the validator has to judge them.
  const inputMode = control.keyboard === 'numeric' ? 'numeric' : control.keyboard === 'email' ? 'email' : 'text';
  return (
    <div className={`task-text task-text-${control.kind}`} data-form-field={control.field.key}>
      <input
        className="task-input"
        type="text"
        inputMode={inputMode}
        aria-label={control.name}
        placeholder={control.hint ?? undefined}
        maxLength={control.maxLength ?? undefined}
        value={text}
        onChange={(e) => {
          const next = e.target.value;
          // The field is written before the redraw is asked for: the input is controlled, so
          // drawing it from the old text would undo the keystroke.
          control.field.text = next;
          typed();
          control.onChanged(next);
        }}
      />
      {control.maxLength !== null && (
        <div className="task-counter">
          {text.length}/{control.maxLength}
        </div>
      )}
      <ErrorText text={control.field.error} />
    </div>
  );
}

/** Draws one control description of the builder. */
export function FieldControlView({ control }: { control: FieldControl }) {
  // Each kind returns from its own case and there is no default, so a kind added to FieldControl
  // needs a case here too.
  switch (control.kind) {
    case 'textbox':
    case 'plain':
      return <TextInput control={control} />;
    case 'barcode':
      return (
        <div className="task-row-inline">
          <button type="button" className="task-icon-button" aria-label={`Scan ${control.name}`} onClick={() => control.onScan?.()}>
            <IonIcon icon={cameraOutline} />
          </button>
          <TextInput control={control} />
        </div>
      );
    case 'checkbox':
      return (
        <IonCheckbox
          aria-label={control.name}
          checked={control.checked}
          onIonChange={(e) => {
            dropFocus();
            control.onChanged(e.detail.checked);
          }}
        />
      );
    // Unlike a text box, the list does not write the choice to its field. It shows field.text, so
    // a new choice stays visible only once that text has changed through onChanged and a later
    // build.
    case 'selectbox':
      return (
        <div className="task-text" data-form-field={control.field.key}>
          <select
            className="task-select"
            aria-label={control.name}
            value={control.field.text}
            onChange={(e) => control.onChanged(e.target.value)}
          >
            {control.options.map((option, k) => (
              <option key={k} value={option}>
                {option}
              </option>
            ))}
          </select>
          <ErrorText text={control.field.error} />
        </div>
      );
    case 'date':
    case 'time':
      return (
        <div className="task-row-inline">
          <button
            type="button"
            className="task-icon-button"
            aria-label={`${control.kind === 'date' ? 'Pick a date' : 'Pick a time'} for ${control.name}`}
            onClick={control.onPress}
          >
            <IonIcon icon={control.kind === 'date' ? calendarOutline : timeOutline} />
          </button>
          <span className="task-picked">{control.text}</span>
        </div>
      );
    // A null onPress draws the button disabled.
    case 'signature':
    case 'image':
      return (
        <button
          type="button"
          className="task-media-button"
          disabled={control.onPress === null}
          aria-label={`${control.kind === 'signature' ? 'signature' : 'Image'}: ${control.name}`}
          onClick={() => control.onPress?.()}
        >
          {control.kind === 'signature' ? 'signature' : 'Image'}
        </button>
      );
  }
}
