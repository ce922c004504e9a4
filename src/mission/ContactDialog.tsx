/*
 * Keeps the typed texts in component state and passes them on as a pair. The initial values seed
 * that state, each keystroke updates its own field and reports both through onChange, and SAVE
 * sends the current pair; CLOSE passes no text.
 */
import { IonButton } from '../ui/controls';
import { useState } from 'react';
import type { ContactChange } from './contactPerson';
import { text } from './texts';

/**
 * The contact person dialog: two fields of its own, filled from the mission
 * as it opens; SAVE hands the two texts over, CLOSE drops them.
 */
export function ContactDialogView({
  initial,
  onChange,
  onSave,
  onClose,
}: {
  initial: ContactChange;
  onChange: (change: ContactChange) => void;
  onSave: (change: ContactChange) => void;
  onClose: () => void;
}) {
  // The initial value is read at the first render alone; a later change of `initial` does not
  // reach the fields while the dialog stays mounted.
  const [person, setPerson] = useState(initial.person);
  const [number, setNumber] = useState(initial.number);
  return (
    <div className="contact-dialog">
      <label className="contact-dialog-field">
        <strong>{text('contactPerson')}: </strong>
        <input
          className="contact-dialog-input"
          aria-label={text('contactPerson')}
          value={person}
          onChange={(e) => {
            const value = e.target.value;
            setPerson(value);
            // In this render `person` still holds the text before the keystroke, so the new value
            // is passed directly. With number "12", typing "Al" reports "Al" and "12".
            onChange({ person: value, number });
          }}
        />
      </label>
      <label className="contact-dialog-field">
        <strong>{text('number')}: </strong>
        <input
          className="contact-dialog-input"
          aria-label={text('number')}
          value={number}
          onChange={(e) => {
            const value = e.target.value;
            setNumber(value);
            onChange({ person, number: value });
          }}
        />
      </label>
      <div className="contact-dialog-actions">
        <IonButton fill="clear" onClick={() => onSave({ person, number })}>
          SAVE
        </IonButton>
        <IonButton fill="clear" onClick={onClose}>
          CLOSE
        </IonButton>
      </div>
    </div>
  );
}
