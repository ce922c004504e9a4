import { isValid, parseISO } from 'date-fns';
import type { MaintenanceItem } from '../../../core/Model/equipment/MaintenanceItem';
import { services } from '../../../platform';
import { DBProvider } from '../../../store/Database';

/**
 * A date text as the item pages show it: day/month/year without leading
 * zeros ("2021-07-03T00:00:00" → "3/7/2021"); a text with a zone gives the
 * day in UTC. A text that is no date is kept as received.
 */
export function shownProductDate(date: string | null): string | null {
  if (date === null) return null;
  const iso = date.trim().replace(' ', 'T');
  const parsed = parseISO(iso);
  if (!isValid(parsed)) return date;
  const zoned = /(?:Z|[+-]\d\d(?::?\d\d)?)$/i.test(iso) && iso.includes('T');
  return zoned
    ? `${parsed.getUTCDate()}/${parsed.getUTCMonth() + 1}/${parsed.getUTCFullYear()}`
    : `${parsed.getDate()}/${parsed.getMonth() + 1}/${parsed.getFullYear()}`;
}

/** The mission's maintenance item, loaded once for the page that holds it; listeners redraw on change. */
export class MaintenanceItemProvider {
  item: MaintenanceItem | null = null;
  itemJson: Record<string, string | number | null> = {};
  /** True once the store said the mission has no item. */
  isEmpty = false;
  private listeners = new Set<() => void>();
  private disposed = false;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  async fetchItem(missionId: number): Promise<void> {
    services.console.log(`Provider : Item of mission id ${missionId}`);
    const item = await DBProvider.db.getMaintenanceItemByMissionID(missionId);
    if (this.disposed) return;
    if (item === null) {
      this.isEmpty = true;
    } else {
      item.productDate = shownProductDate(item.productDate);
      this.item = item;
      this.itemJson = item.toJson();
    }
    for (const l of [...this.listeners]) l();
  }
}
