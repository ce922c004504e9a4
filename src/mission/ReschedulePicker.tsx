import { IonDatetime } from '../ui/controls';
import { format, parseISO } from 'date-fns';

/** The date and time an `ion-datetime` value names (local time). */
export function pickedDate(value: string): Date {
  return parseISO(value);
}

/** The date as the reschedule request carries it. */
export function rescheduleText(date: Date): string {
  return format(date, 'MM/dd/yyyy HH:mm:ss');
}

/** The reschedule picker: date and time, starting now, with confirm and cancel. */
export function ReschedulePickerView({ onConfirm, onCancel }: { onConfirm: (value: string) => void; onCancel: () => void }) {
  const now = format(new Date(), "yyyy-MM-dd'T'HH:mm:ss");
  return (
    <IonDatetime
      presentation="date-time"
      locale="en-US"
      value={now}
      showDefaultButtons
      onIonChange={(e) => {
        const v = e.detail.value;
        if (typeof v === 'string') onConfirm(v);
      }}
      onIonCancel={onCancel}
    />
  );
}
