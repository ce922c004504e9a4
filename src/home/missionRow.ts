/** What a mission's card on the home list shows, and the colour of its frame. */
import type { Missions } from '../core/Model/Missions';
import { notificationDateText } from '../core/Model/notification';

/** Frame colours by status (any case): checked in yellow, finished green, anything else blue. */
export const STATUS_COLORS = { checkin: '#FFEB3B', finish: '#4CAF50', other: '#2196F3' } as const;

export function statusColor(status: string | null | undefined): string {
  switch (status?.toLowerCase()) {
    case 'checkin':
      return STATUS_COLORS.checkin;
    case 'finish':
      return STATUS_COLORS.finish;
    default:
      return STATUS_COLORS.other;
  }
}

export interface MissionRow {
  customer: string;
  /** "dd/MM/yyyy hh:mm a", or the stored text as it is when it is no date. */
  dateText: string;
  name: string;
  phone: string;
  /** The maintenance item's SKU; null when the mission has no item. */
  sku: string | null;
}

/** The stored date for display; a text that is no date is shown as received. */
export function rowDateText(missionDate: string | null): string {
  if (missionDate === null) return '';
  try {
    return notificationDateText(missionDate);
  } catch {
    return missionDate;
  }
}

export function missionRow(m: Missions): MissionRow {
  return {
    customer: m.customer_name ?? '',
    dateText: rowDateText(m.mission_date),
    name: (m.name ?? '').replaceAll('null', ''),
    phone: (m.customer_phone ?? '').replaceAll('null', '').replaceAll('_', ''),
    sku: m.maintenance_item ? (m.maintenance_item.productSku ?? '') : null,
  };
}
