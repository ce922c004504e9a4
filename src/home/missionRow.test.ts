/*
 * Checks how a mission becomes the colour and texts of its card, and how a map position is brought
 * into range. The cases concentrate on untidy input: mixed case, missing values, the word "null"
 * inside a text, and coordinates past the limits.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceItem } from '../core/Model/equipment/MaintenanceItem';
import { Missions } from '../core/Model/Missions';
import { normalisePosition } from './mapPosition';
import { missionRow, statusColor, STATUS_COLORS } from './missionRow';

describe("a mission card's frame", () => {
  it.each([
    ['checkin', STATUS_COLORS.checkin],
    ['CheckIn', STATUS_COLORS.checkin],
    ['FINISH', STATUS_COLORS.finish],
    ['finish', STATUS_COLORS.finish],
    ['start', STATUS_COLORS.other],
    ['pending', STATUS_COLORS.other],
    ['on hold', STATUS_COLORS.other],
    [null, STATUS_COLORS.other],
  ])('for status %j is %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe("a mission card's texts", () => {
  it('strips "null" from the name and "null" and "_" from the phone, and shows the item\'s SKU', () => {
    const item = new MaintenanceItem();
    item.productSku = 'BLR-2040';
    const row = missionRow(
      new Missions({ customer_name: 'Nadia', name: 'null', customer_phone: '01_234_567null', mission_date: '2024-05-08T13:05:00', maintenance_item: item }),
    );
    expect(row).toEqual({ customer: 'Nadia', dateText: '08/05/2024 01:05 PM', name: '', phone: '01234567', sku: 'BLR-2040' });
  });

  // A text that cannot be parsed comes back unchanged, even the word "null"; only a real null
  // gives an empty text. A day without a time reads as midnight, 12:00 AM.
  it.each([
    ['2024-05-08T09:00:00', '08/05/2024 09:00 AM'],
    ['2024-05-08 00:30:00.123', '08/05/2024 12:30 AM'],
    ['2024-05-08', '08/05/2024 12:00 AM'],
    ['tomorrow morning', 'tomorrow morning'],
    ['null', 'null'],
    [null, ''],
  ])('shows the date %j as %j', (date, text) => {
    expect(missionRow(new Missions({ mission_date: date })).dateText).toBe(text);
  });

  // Null is kept apart from the empty text, which stands for an item that has no SKU.
  it('shows no SKU line without a maintenance item', () => {
    expect(missionRow(new Missions({ name: 'Pump' })).sku).toBeNull();
  });
});

describe("the map page's position", () => {
  // Latitude stops at its limit while longitude wraps: 190 + 180 = 370, which leaves 10, and 10 -
  // 180 = -170. Exactly 180 becomes -180, as the upper end is excluded.
  it.each([
    [[95, 10], [90, 10]],
    [[-100, 10], [-90, 10]],
    [[33.9, 190], [33.9, -170]],
    [[0, 180], [0, -180]],
    [[0, -180], [0, -180]],
    [[0, -190], [0, 170]],
    [[0, 540], [0, -180]],
    [[45, 35.5], [45, 35.5]],
  ])('%j lands at %j', ([lat, long], [la, lo]) => {
    expect(normalisePosition(lat!, long!)).toEqual({ lat: la, lng: lo });
  });
});
