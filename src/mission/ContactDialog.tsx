import { IonButton, IonInput } from '@ionic/react';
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
  const [person, setPerson] = useState(initial.person);
  const [number, setNumber] = useState(initial.number);
  return (
    <div className="contact-dialog">
      <label className="contact-dialog-field">
        <strong>{text('contactPerson')}: </strong>
        <IonInput
          aria-label={text('contactPerson')}
          value={person}
          onIonInput={(e) => {
            const value = String(e.detail.value ?? '');
            setPerson(value);
            onChange({ person: value, number });
          }}
        />
      </label>
      <label className="contact-dialog-field">
        <strong>{text('number')}: </strong>
        <IonInput
          aria-label={text('number')}
          value={number}
          onIonInput={(e) => {
            const value = String(e.detail.value ?? '');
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
