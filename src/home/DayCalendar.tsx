import { useState } from 'react';
import { addDays, addMonths, eachDayOfInterval, endOfMonth, format, getISODay, parseISO, startOfMonth } from 'date-fns';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { multilang } from '../core/multilanguage';
import { IonButton, IonIcon } from '../ui/controls';
import type { DaySpan } from './dateRange';

const DAY = 'yyyy-MM-dd';

/** The employee's language as its table names it ("dateLocale"), for the names of months and days. */
function tableLocale(): string {
  const tag = multilang.get('dateLocale');
  try {
    return tag ? (Intl.getCanonicalLocales(tag)[0] ?? 'en') : 'en';
  } catch {
    // A tag the browser cannot read: English names rather than no calendar.
    return 'en';
  }
}

type Names = { month: (date: Date) => string; weekdays: string[]; day: (date: Date) => string };
const namesByLocale = new Map<string, Names>();

/** The calendar's names in one language: the month heading, the weekday letters, each day's full name. */
function namesIn(locale: string): Names {
  let names = namesByLocale.get(locale);
  if (!names) namesByLocale.set(locale, (names = makeNames(locale)));
  return names;
}

function makeNames(locale: string): Names {
  const month = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' });
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'narrow' });
  const day = new Intl.DateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric' });
  const monday = new Date(2024, 0, 1);
  return {
    // A heading starts with a capital, as French and Spanish month names do not.
    month: (date: Date) => {
      const text = month.format(date);
      return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
    },
    weekdays: Array.from({ length: 7 }, (_, i) => weekday.format(addDays(monday, i))),
    day: (date: Date) => day.format(date),
  };
}

/** Where a day stands in the span: its ends, inside it, or outside. */
function placeIn(span: DaySpan, day: string): string {
  const last = span.last ?? span.first;
  if (day === span.first && day === last) return ' picked';
  if (day === span.first) return ' picked span-first';
  if (day === last) return ' picked span-last';
  return day > span.first && day < last ? ' in-span' : '';
}

/**
 * A month of days, Monday first, within [min, max] ("yyyy-MM-dd"), with the
 * picked span drawn over it: its first and last days marked and the days
 * between as one band. The month shown changes only by its arrows, so a
 * tap never moves the calendar away from the day tapped. Month and day
 * names follow the employee's language.
 */
export function DayCalendar({ min, max, span, onTap }: { min: string; max: string; span: DaySpan; onTap: (day: string) => void }) {
  const [month, setMonth] = useState(() => startOfMonth(parseISO(span.first)));
  const names = namesIn(tableLocale());
  const days = eachDayOfInterval({ start: month, end: endOfMonth(month) });
  const canBack = format(addMonths(month, -1), 'yyyy-MM') >= min.slice(0, 7);
  const canForward = format(addMonths(month, 1), 'yyyy-MM') <= max.slice(0, 7);
  const today = format(new Date(), DAY);
  const heading = names.month(month);
  return (
    <div className="day-calendar">
      <div className="day-calendar-head">
        <span className="day-calendar-month" aria-live="polite">
          {heading}
        </span>
        <IonButton fill="clear" aria-label={multilang.get('previousMonth') || 'Previous month'} disabled={!canBack} onClick={() => setMonth(addMonths(month, -1))}>
          <IonIcon slot="icon-only" icon={chevronBack} />
        </IonButton>
        <IonButton fill="clear" aria-label={multilang.get('nextMonth') || 'Next month'} disabled={!canForward} onClick={() => setMonth(addMonths(month, 1))}>
          <IonIcon slot="icon-only" icon={chevronForward} />
        </IonButton>
      </div>
      <div className="day-calendar-grid" role="group" aria-label={heading}>
        {names.weekdays.map((d, i) => (
          <span key={`w${i}`} className="day-calendar-weekday" aria-hidden="true">
            {d}
          </span>
        ))}
        {days.map((date) => {
          const day = format(date, DAY);
          const place = placeIn(span, day);
          return (
            <span key={day} className={`day-calendar-cell${place}`} style={date.getDate() === 1 ? { gridColumnStart: getISODay(date) } : undefined}>
              <button
                type="button"
                className={`day-calendar-day${place}${day === today ? ' today' : ''}`}
                aria-label={names.day(date)}
                aria-pressed={place !== ''}
                disabled={day < min || day > max}
                onClick={() => onTap(day)}
              >
                {date.getDate()}
              </button>
            </span>
          );
        })}
      </div>
    </div>
  );
}
