import { jsonInt, jsonText, jsonTextForm, type JsonObject } from './json';
import { assignFields, type Columns, type Fields } from './record';

/** One input field of one task of one mission, with the state of a waiting upload. */
export class TaskFields {
  id: number | null = null;
  task_id: number | null = null;
  mission_id: number | null = null;
  field_name: string | null = null;
  field_value: string | null = null;
  field_control: string | null = null;
  field_constraint: string | null = null;
  field_type: string | null = null;
  isFollowUp: string | null = null;
  followUpField: number | null = null;
  followUpValue: string | null = null;
  isSent: number | null = null;
  allFields: string | null = null;
  keyFields: string | null = null;

  /** Column order is the insert's value order. */
  static readonly columns: Columns<TaskFields> = {
    id: 'int',
    task_id: 'int',
    mission_id: 'int',
    field_name: 'text',
    field_value: 'text',
    field_control: 'text',
    field_constraint: 'text',
    field_type: 'text',
    isFollowUp: 'text',
    followUpField: 'int',
    followUpValue: 'text',
    isSent: 'int',
    allFields: 'text',
    keyFields: 'text',
  };

  constructor(init?: Fields<TaskFields>) {
    assignFields(this, init);
  }

  /**
   * A field of the server's reply, for the task and mission it was asked for.
   * The repeated-task reply spells the follow-up key "followUpValue " (with a blank).
   */
  static fromServer(
    obj: JsonObject,
    taskId: number | null,
    missionId: number | null,
    followUpValueKey: 'followUpValue' | 'followUpValue ' = 'followUpValue',
  ): TaskFields {
    return new TaskFields({
      id: jsonInt(obj, 'f_id'),
      task_id: taskId,
      mission_id: missionId,
      field_name: jsonText(obj, 'field_name'),
      field_value: jsonText(obj, 'field_value'),
      field_control: jsonText(obj, 'field_control'),
      field_constraint: jsonText(obj, 'field_constraint'),
      field_type: jsonText(obj, 'field_type'),
      isFollowUp: jsonTextForm(obj, 'isFollowUp'),
      followUpField: jsonInt(obj, 'followUpField'),
      followUpValue: jsonText(obj, followUpValueKey),
      isSent: 0,
      allFields: '',
      keyFields: '',
    });
  }
}

/** One entry of a save: "field_7: abc" (the value trimmed). */
export function fieldEntry(fieldId: number, value: string): string {
  return `field_${fieldId}: ${value.trim()}`;
}
