import { useState } from 'react';
import { addMonths, eachDayOfInterval, endOfMonth, format, getISODay, parseISO, startOfMonth } from 'date-fns';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { IonButton, IonIcon } from '../ui/controls';

const DAY = 'yyyy-MM-dd';
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/**
 * A month of days to pick and unpick, Monday first, within [min, max]
 * ("yyyy-MM-dd"). Our own rather than the toolkit's multiple-date calendar:
 * that one moves to the month of the last value after every change, so
 * unpicking a day jumped to another month. The month shown changes only by
 * its arrows.
 */
export function DayCalendar({ min, max, picked, onToggle }: { min: string; max: string; picked: readonly string[]; onToggle: (day: string) => void }) {
  const first = [...picked].sort()[0];
  const [month, setMonth] = useState(() => startOfMonth(first ? parseISO(first) : new Date()));
  const days = eachDayOfInterval({ start: month, end: endOfMonth(month) });
  const canBack = format(addMonths(month, -1), 'yyyy-MM') >= min.slice(0, 7);
  const canForward = format(addMonths(month, 1), 'yyyy-MM') <= max.slice(0, 7);
  const today = format(new Date(), DAY);
  return (
    <div className="day-calendar">
      <div className="day-calendar-head">
        <span className="day-calendar-month" aria-live="polite">
          {format(month, 'MMMM yyyy')}
        </span>
        <IonButton fill="clear" aria-label="Previous month" disabled={!canBack} onClick={() => setMonth(addMonths(month, -1))}>
          <IonIcon slot="icon-only" icon={chevronBack} />
        </IonButton>
        <IonButton fill="clear" aria-label="Next month" disabled={!canForward} onClick={() => setMonth(addMonths(month, 1))}>
          <IonIcon slot="icon-only" icon={chevronForward} />
        </IonButton>
      </div>
      <div className="day-calendar-grid" role="group" aria-label={format(month, 'MMMM yyyy')}>
        {WEEKDAYS.map((d, i) => (
          <span key={`w${i}`} className="day-calendar-weekday" aria-hidden="true">
            {d}
          </span>
        ))}
        {days.map((date) => {
          const day = format(date, DAY);
          const on = picked.includes(day);
          return (
            <button
              key={day}
              type="button"
              className={`day-calendar-day${on ? ' picked' : ''}${day === today ? ' today' : ''}`}
              style={date.getDate() === 1 ? { gridColumnStart: getISODay(date) } : undefined}
              aria-label={format(date, 'EEEE, MMMM d')}
              aria-pressed={on}
              disabled={day < min || day > max}
              onClick={() => onToggle(day)}
            >
              {date.getDate()}
            </button>
          );
        })}
      </div>
    </div>
  );
}
