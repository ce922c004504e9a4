import { useState } from 'react';
import { IonButton, IonDatetime } from '../ui/controls';
import { format, parseISO } from 'date-fns';

/** The date and time an `ion-datetime` value names (local time). */
export function pickedDate(value: string): Date {
  return parseISO(value);
}

/** The date as the reschedule request carries it. */
export function rescheduleText(date: Date): string {
  return format(date, 'MM/dd/yyyy HH:mm:ss');
}

/**
 * The reschedule picker: date and time, starting now, with Cancel and Done.
 * Done takes what is shown, also when nothing was changed.
 */
export function ReschedulePickerView({ onConfirm, onCancel }: { onConfirm: (value: string) => void; onCancel: () => void }) {
  const [value, setValue] = useState(() => format(new Date(), "yyyy-MM-dd'T'HH:mm:ss"));
  return (
    <div className="reschedule-picker">
      <IonDatetime
        presentation="date-time"
        locale="en-US"
        value={value}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v);
        }}
      />
      <div className="contact-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => onConfirm(value)}>
          Done
        </IonButton>
      </div>
    </div>
  );
}
