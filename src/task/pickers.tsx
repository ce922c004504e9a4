/**
 * The date and time pickers of the task form: wheels in a bottom sheet with
 * a title bar ("Cancel", "Done"), English texts. "Done" hands the wheels'
 * values over; "Cancel" or a tap outside the sheet leaves everything as it was.
 */
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../ui/controls';
import { services } from '../platform';
import type { Navigator } from '../ui';

/** The date picker offers 1 January 2018 to 31 December 2030. */
export const FIRST_YEAR = 2018;
/**
 * Both years are included, in the year wheel as well as in `clampToPickerRange`.
 */
export const LAST_YEAR = 2030;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
/**
 * `month` counts from 0. Day 0 of the following month is the last day of this one: daysIn(2024, 1)
 * asks for 0 March 2024, which is 29 February, and gives 29. For December the month runs over into
 * the next year and still gives 31.
 */
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
const two = (n: number) => String(n).padStart(2, '0');

/** A day within the picker's bounds: earlier days give the first, later days the last. */
export function clampToPickerRange(d: Date): Date {
  const first = new Date(FIRST_YEAR, 0, 1);
  const last = new Date(LAST_YEAR, 11, 31);
  // The time of day is dropped before comparing. Otherwise 31 December 2030 at 15:00 would count
  // as later than `last`, which is midnight.
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  return day < first ? first : day > last ? last : day;
}

function SheetBar({ title, onCancel, onDone }: { title: string; onCancel(): void; onDone(): void }) {
  return (
    <div className="task-picker-bar">
      <button type="button" className="task-picker-action" onClick={onCancel}>
        Cancel
      </button>
      <span className="task-picker-title">{title}</span>
      <button type="button" className="task-picker-action" onClick={onDone}>
        Done
      </button>
    </div>
  );
}

/**
 * One wheel, showing the `value` its parent passes in. `text` changes only the label, so the month
 * wheel shows names but reports 0 to 11. The picked value is turned into a number before it is
 * handed on.
 */
function Column({ label, values, value, text, onChange }: {
  label: string;
  values: number[];
  value: number;
  text(v: number): string;
  onChange(v: number): void;
}) {
  return (
    <IonPickerColumn aria-label={label} value={value} onIonChange={(e) => onChange(Number(e.detail.value))}>
      {values.map((v) => (
        <IonPickerColumnOption key={v} value={v}>
          {text(v)}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

/**
 * Keeps one whole date for the three wheels. A wheel reports its own part, and `set` joins it with
 * the other two as shown.
 */
function DateWheels({ initial, onChange }: { initial: Date; onChange(d: Date): void }) {
  const [shown, setShown] = useState(initial);
  const set = (year: number, month: number, day: number) => {
    // The day is cut to the length of the new month. From 31 January to February 2023 it becomes
    // 28; without this, Date would roll over to 3 March and the month wheel would jump.
    const next = new Date(year, month, Math.min(day, daysIn(year, month)));
    setShown(next);
    // The caller keeps its own copy, since "Done" sits outside this component and cannot read its
    // state.
    onChange(next);
  };
  const [y, m, d] = [shown.getFullYear(), shown.getMonth(), shown.getDate()];
  return (
    <IonPicker>
      <Column label="Day" values={range(1, daysIn(y, m))} value={d} text={String} onChange={(v) => set(y, m, v)} />
      <Column label="Month" values={range(0, 11)} value={m} text={(v) => MONTHS[v]!} onChange={(v) => set(y, v, d)} />
      <Column label="Year" values={range(FIRST_YEAR, LAST_YEAR)} value={y} text={String} onChange={(v) => set(v, m, d)} />
    </IonPicker>
  );
}

/**
 * A time of day on the 24-hour clock, with the ranges the three wheels offer.
 */
interface Time {
  hour: number;
  minute: number;
  second: number;
}

function TimeWheels({ initial, onChange }: { initial: Time; onChange(t: Time): void }) {
  const [shown, setShown] = useState(initial);
  const set = (t: Time) => {
    setShown(t);
    onChange(t);
  };
  return (
    <IonPicker>
      <Column label="Hour" values={range(0, 23)} value={shown.hour} text={two} onChange={(hour) => set({ ...shown, hour })} />
      <Column label="Minute" values={range(0, 59)} value={shown.minute} text={two} onChange={(minute) => set({ ...shown, minute })} />
      <Column label="Second" values={range(0, 59)} value={shown.second} text={two} onChange={(second) => set({ ...shown, second })} />
    </IonPicker>
  );
}

function openSheet(navigator: Navigator, title: string, wheels: ReactNode, onDone: () => void): void {
  void navigator.showSheet((nav) => (
    <div className="task-picker" aria-label={title}>
      <SheetBar
        title={title}
        onCancel={() => nav.pop()}
        onDone={() => {
          // The sheet is closed first, so that a page or sheet opened by `onDone` is not the one
          // taken away.
          nav.pop();
          onDone();
        }}
      />
      {wheels}
    </div>
  ));
}

/** Opens the date wheels at `initial` (kept within the bounds); "Done" hands over the chosen day. */
export function openDatePicker(navigator: Navigator, initial: Date, onDone: (date: Date) => void): void {
  const start = clampToPickerRange(initial);
  // Starts at the clamped day, so "Done" without touching a wheel hands over a day within the
  // bounds: 3 May 2017 comes back as 1 January 2018.
  let chosen = start;
  const wheels = (
    <DateWheels
      initial={start}
      onChange={(d) => {
        chosen = d;
        services.console.log('change ' + format(d, 'yyyy-MM-dd HH:mm:ss.SSS'));
      }}
    />
  );
  // `chosen` is read when "Done" is pressed, not when the sheet is built, so the last change
  // counts.
  openSheet(navigator, 'Date', wheels, () => onDone(chosen));
}

/** Opens the hour, minute and second wheels at `initial`'s time; "Done" hands them over. */
export function openTimePicker(navigator: Navigator, initial: Date, onDone: (hour: number, minute: number, second: number) => void): void {
  // Taken from the local time of `initial`. No bounds are needed, as any time of day is on the
  // wheels.
  let chosen: Time = { hour: initial.getHours(), minute: initial.getMinutes(), second: initial.getSeconds() };
  const wheels = <TimeWheels initial={chosen} onChange={(t) => (chosen = t)} />;
  openSheet(navigator, 'Time', wheels, () => onDone(chosen.hour, chosen.minute, chosen.second));
}
