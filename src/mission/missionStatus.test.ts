/*
 * Checks the pure display rules of the mission screen from tables of stored values and expected
 * texts: the card's date, the task icons and the mission's day. No database, server or screen is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { cardDate, missionDay, taskIconPath, todayText } from './missionStatus';

describe('the mission card and the task icons', () => {
  // Midnight must read 12:00 AM, and a missing date becomes the text "null" with empty hours.
  it.each([
    ['2024-03-04T09:05:00', { formattedDate: '04/03/2024 09:05 AM', date: '04/03/2024', hours: '09:05 AM' }],
    ['2024-03-04 21:30:00', { formattedDate: '04/03/2024 09:30 PM', date: '04/03/2024', hours: '09:30 PM' }],
    ['2024-12-31T00:00:00.123', { formattedDate: '31/12/2024 12:00 AM', date: '31/12/2024', hours: '12:00 AM' }],
    // Not a date: shown as received rather than breaking the card.
    ['next Tuesday', { formattedDate: 'next Tuesday', date: 'next Tuesday', hours: '' }],
    [null, { formattedDate: 'null', date: 'null', hours: '' }],
  ])('shows the date %j as %j', (stored, shown) => {
    expect(cardDate(stored)).toEqual(shown);
  });

  // Names are lower-cased but not trimmed, so the leading blank in " check_up" leads to the
  // general icon.
  it.each([
    ['Programming', 'images/mt_programming.png'],
    ['new_device', 'images/mt_install.png'],
    ['UNISTALL', 'images/mt_uninstall.png'],
    ['uninstall', 'images/tasks.png'],
    ['relocation', 'images/mt_relocation.png'],
    ['Check_Up', 'images/mt_checkup.png'],
    [' check_up', 'images/tasks.png'],
    [null, 'images/tasks.png'],
  ])('gives the task %j the icon %s', (name, icon) => {
    expect(taskIconPath(name)).toBe(icon);
  });

  it('takes the mission day before the first "T" and compares it with the local day', () => {
    expect(missionDay('2024-03-04T09:05:00')).toBe('2024-03-04');
    expect(missionDay('2024-03-04 09:05:00')).toBe('2024-03-04 09:05:00');
    // Month 2 is March, as Date counts months from 0.
    expect(todayText(new Date(2024, 2, 4, 23, 59))).toBe('2024-03-04');
  });
});
