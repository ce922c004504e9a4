/** The step of the mission-to-item link. */
import type { StepStatements } from '../../../platform/database';

/**
 * Makes `productId` the mission's maintenance item. The server may link the
 * mission to another item later: the link is replaced, so the newest item is
 * the one looked up.
 */
export function linkMaintenanceItem(tx: StepStatements, missionId: number, productId: number | null): void {
  tx.run('DELETE FROM MaintenanceItemForMission WHERE mission_id = ?', [missionId]);
  tx.run('INSERT INTO MaintenanceItemForMission (mission_id, item_id) VALUES (?, ?)', [missionId, productId]);
}
