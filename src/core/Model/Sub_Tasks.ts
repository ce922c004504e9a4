import { jsonInt, jsonText, jsonTextForm, parseDecimalInt, plainText, type JsonObject } from './json';
import { assignFields, type Columns, type Fields } from './record';

/** One task of a mission. The table has no key: the same task may be stored twice. */
export class Tasks {
  id: number | null = null;
  mission_id: number | null = null;
  task_name: string | null = null;
  task_desc: string | null = null;
  network_taskfields: number | null = null;
  repetative: string | null = null;
  is_close_action: string | null = null;
  is_action_closed: string | null = null;
  is_task_done: string | null = null;
  is_report: number | null = null;
  validation_type: string | null = null;

  /** Column order is the insert's value order. */
  static readonly columns: Columns<Tasks> = {
    id: 'int',
    mission_id: 'int',
    task_name: 'text',
    task_desc: 'text',
    network_taskfields: 'int',
    repetative: 'text',
    is_close_action: 'text',
    is_action_closed: 'text',
    is_task_done: 'text',
    is_report: 'int',
    validation_type: 'text',
  };

  constructor(init?: Fields<Tasks>) {
    assignFields(this, init);
  }

  /** A task of one mission's list ("tasks" of the task list reply). */
  static fromMissionTask(obj: JsonObject, missionId: number | null): Tasks {
    return new Tasks({
      id: jsonInt(obj, 'task_id'),
      mission_id: missionId,
      task_name: jsonText(obj, 'task_name'),
      task_desc: jsonText(obj, 'task_desc'),
      ...flagsOf(obj),
    });
  }

  /** A task of the employee's list of all tasks: ids may come as digit texts. */
  static fromUserTask(obj: JsonObject): Tasks {
    return new Tasks({
      id: parseDecimalInt(jsonTextForm(obj, 'task_id')),
      mission_id: parseDecimalInt(jsonTextForm(obj, 'mission_id')),
      task_name: jsonTextForm(obj, 'task_name'),
      task_desc: jsonTextForm(obj, 'task_desc'),
      ...flagsOf(obj),
    });
  }

  /** A task of the ad-hoc mission catalogue (kept in memory only). */
  static fromCatalogue(obj: JsonObject): Tasks {
    return new Tasks({ id: jsonInt(obj, 'id'), task_name: jsonText(obj, 'Task_Name') });
  }

  /** The last-visit row stored after a foreman creates a mission for a customer. */
  static lastVisit(missionId: number, customerName: string | null): Tasks {
    return new Tasks({ task_name: 'Last Visit Mission', task_desc: customerName, mission_id: missionId, is_report: 1 });
  }

  toString(): string {
    const t = plainText;
    return (
      `Tasks{id: ${t(this.id)}, mission_id: ${t(this.mission_id)}, task_name: ${t(this.task_name)}, ` +
      `task_desc: ${t(this.task_desc)}, network_taskfields: ${t(this.network_taskfields)}, ` +
      `repetative: ${t(this.repetative)}, is_close_action: ${t(this.is_close_action)}, ` +
      `is_action_closed: ${t(this.is_action_closed)}, is_task_done: ${t(this.is_task_done)}, ` +
      `is_report: ${t(this.is_report)}, validation_type: ${t(this.validation_type)}}`
    );
  }
}

function flagsOf(obj: JsonObject): Fields<Tasks> {
  return {
    repetative: jsonTextForm(obj, 'is_repetitive'),
    is_close_action: jsonTextForm(obj, 'is_close_action'),
    is_action_closed: jsonTextForm(obj, 'is_action_closed'),
    is_task_done: jsonTextForm(obj, 'is_task_done'),
    is_report: 0,
    validation_type: jsonTextForm(obj, 'validation_type'),
  };
}
