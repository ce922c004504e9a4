/**
 * The mission details screen's pure rules: which status button a stored
 * status enables, the task icons, the mission's day and the card's date.
 */
import { format, isValid, parseISO } from 'date-fns';

/** The three status buttons and the card's status line. */
export interface StatusButtons {
  start: boolean;
  checkin: boolean;
  finish: boolean;
  statusText: string;
}

export type MissionStep = 'pending' | 'started' | 'checkedIn' | 'finished';

export const STEP_BUTTONS: Readonly<Record<MissionStep, Readonly<StatusButtons>>> = {
  pending: { start: true, checkin: false, finish: false, statusText: 'mission pending' },
  started: { start: false, checkin: true, finish: false, statusText: 'mission started' },
  checkedIn: { start: false, checkin: false, finish: true, statusText: 'mission checked in' },
  finished: { start: false, checkin: false, finish: false, statusText: 'mission finished' },
};

/** The step of a stored status ("start", "checkin", "finish"; anything else is pending). */
export function stepOfStatus(currentStatus: string): MissionStep {
  switch (currentStatus) {
    case 'finish':
      return 'finished';
    case 'checkin':
      return 'checkedIn';
    case 'start':
      return 'started';
    default:
      return 'pending';
  }
}

/** The stored status as the screen compares it: trimmed and lower-cased; null when unset. */
export function normalStatus(status: string | null | undefined): string | null {
  return status == null ? null : status.trim().toLowerCase();
}

/** Which step the buttons show, from their flags (null for a combination no step has). */
export function stepOfButtons(b: StatusButtons): MissionStep | null {
  for (const step of Object.keys(STEP_BUTTONS) as MissionStep[]) {
    const s = STEP_BUTTONS[step];
    if (s.start === b.start && s.checkin === b.checkin && s.finish === b.finish) return step;
  }
  return null;
}

const ICONS: Record<string, string> = {
  programming: 'images/mt_programming.png',
  new_device: 'images/mt_install.png',
  unistall: 'images/mt_uninstall.png',
  relocation: 'images/mt_relocation.png',
  check_up: 'images/mt_checkup.png',
};

/** The icon of a task, by its name lower-cased. */
export function taskIconPath(taskName: string | null): string {
  const name = String(taskName).toLowerCase();
  return Object.hasOwn(ICONS, name) ? ICONS[name]! : 'images/tasks.png';
}

/** The mission's day: its stored date up to the first "T". */
export function missionDay(missionDate: string | null): string {
  const text = String(missionDate);
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

/** Today's local date as "yyyy-MM-dd". */
export function todayText(now = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/** The card's date texts: "dd/MM/yyyy hh:mm a" and its two halves. */
export interface CardDate {
  formattedDate: string;
  date: string;
  hours: string;
}

/**
 * The mission date as the card shows it, read as local time (its "T" may be
 * a blank). A date that does not read as one is shown as received.
 */
export function cardDate(missionDate: string | null): CardDate {
  const text = String(missionDate);
  const parsed = parseISO(text.replaceAll('T', ' ').trim().replace(' ', 'T'));
  if (!isValid(parsed)) return { formattedDate: text, date: text, hours: '' };
  const formattedDate = format(parsed, 'dd/MM/yyyy hh:mm a');
  const [date = '', time = '', marker = ''] = formattedDate.split(' ');
  return { formattedDate, date, hours: `${time} ${marker}` };
}
