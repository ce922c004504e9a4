/** Node tests of the task screen: opening it the way the mission details screen does, and stored fields. */
import { expect } from 'vitest';
import { TaskFields } from '../../core/Model/Task_Fields';
import { My_MissionsState } from '../../home/My_Missions';
import { Mission_DetailsState } from '../../mission/Mission_Details';
import { DBProvider } from '../../store/Database';
import { eventually } from '../../testing/sandbox';
import { Navigator } from '../../ui';
import type { FieldControl } from '../controls';
import { Task, TaskState } from '../task';

export interface Opened {
  nav: Navigator;
  state: TaskState;
}

/** Sets the hand-over values and pushes the task screen; waits for the form unless told not to. */
export async function openTask(
  missionId: number,
  taskId: number,
  options: { name?: string; repetitive?: boolean; closeAction?: boolean; waitForForm?: boolean } = {},
): Promise<Opened> {
  My_MissionsState.m_id = missionId;
  Mission_DetailsState.taskID = taskId;
  Mission_DetailsState.taskName = options.name ?? 'A task';
  Mission_DetailsState.isrepatative = options.repetitive ?? false;
  Mission_DetailsState.is_close_action = options.closeAction ?? false;
  const nav = new Navigator();
  void nav.push(new Task());
  const state = nav.topState(TaskState);
  if (options.waitForForm ?? true) await eventually(() => expect(state.isLoaded).toBe(true));
  return { nav, state };
}

export type StoredField = Partial<Omit<TaskFields, 'id'>> & { id: number };

/** Stores fields of a task as a download would (empty texts where none are given). */
export async function storeFields(missionId: number, taskId: number, fields: StoredField[]): Promise<void> {
  const db = new DBProvider();
  for (const f of fields) {
    await db.Insert_new_taskFields(
      new TaskFields({
        task_id: taskId,
        mission_id: missionId,
        field_name: `Field ${f.id}`,
        field_value: '',
        field_control: 'textbox',
        field_constraint: '',
        field_type: 'text',
        isFollowUp: 'false',
        followUpField: 0,
        followUpValue: '',
        isSent: 0,
        allFields: '',
        keyFields: '',
        ...f,
      }),
    );
  }
}

/** The built control of the visible field with this id. */
export function controlOf(state: TaskState, fieldId: number): FieldControl | null {
  const row = state.formRows(state.visibleIds.length).find((r) => r.kind === 'field' && state.visibleIds[r.index] === fieldId);
  if (!row || row.kind !== 'field') throw new Error(`Field ${fieldId} is not shown`);
  return row.control;
}

/** Types into a text box the way its input does. */
export function typeInto(control: FieldControl | null, text: string): void {
  if (!control || !('field' in control) || control.kind === 'selectbox') throw new Error('not a text box');
  control.field.text = text;
  control.onChanged(text);
}
