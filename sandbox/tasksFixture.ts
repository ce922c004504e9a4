/**
 * The tasks of the sandbox's missions, their input fields, and what the app
 * has sent back about them (saved field sets, done and close actions).
 * Served by sandbox/routes/tasks.ts.
 */
export interface TasksState {
  /** The task list of each mission, as "GetTasks" answers it. */
  missions: MissionTasks[];
  /** The fields of each task, as "GetTask" answers them. */
  fields: TaskFieldList[];
  /** Every field set "SaveTask" accepted, oldest first. */
  saved: SavedFields[];
  /** Every done action "FinishTask" accepted. */
  done: DoneAction[];
  /** Every close action "CloseAction" accepted. */
  closed: CloseAction[];
  /** Repetitions "AddRepetative" made, per "mission/task". */
  repetitions: Record<string, number>;
  /** Every task photo and signature image the uploads accepted, with their bytes. */
  photos: UploadedFile[];
  signatures: UploadedFile[];
}

/**
 * Photos and signatures share this shape and differ only in the list that holds them.
 */
export interface UploadedFile {
  /** The query as received (ids, key). */
  query: Record<string, string>;
  filename: string;
  /**
   * One number per byte, in a plain array, so the value survives a trip through JSON unchanged,
   * which a Buffer would not.
   */
  data: number[];
}

/**
 * A task as the server lists it. Its four flags may be a boolean, a string or null, so plain
 * truthiness is not enough to read them: the string "false" is truthy. The fixture itself uses
 * booleans throughout.
 */
export interface ServerTask {
  task_id: number;
  task_name: string;
  task_desc: string;
  is_repetitive: boolean | string | null;
  is_close_action: boolean | string | null;
  is_action_closed: boolean | string | null;
  is_task_done: boolean | string | null;
  /**
   * May be missing, null or empty as well as a word. The fixture covers several of these: task 13
   * leaves it out, task 31 has an empty string, and tasks 11, 12 and 21 have "none", "barcode" and
   * "nfc".
   */
  validation_type?: string | null;
}

export interface MissionTasks {
  mission_id: number;
  tasks: ServerTask[];
}

/**
 * An input field in the server's own notation, where structure is packed into strings that the
 * reader has to parse. The fixture varies the spelling on purpose of coverage: choices come as
 * "selectbox(Low,Medium,High)" and as "selectbox:rubber,metal", limits as "min(3)" and as "min1",
 * and one control is " Title " with spaces around it.
 */
export interface ServerField {
  f_id: number;
  field_name: string;
  /**
   * Text for every kind of control, so a checkbox holds "false" rather than a boolean.
   */
  field_value: string;
  field_control: string;
  /**
   * Rules joined by commas, as in "required,min(3),max(6)"; an empty string means no rule. A match
   * rule carries its pattern inside the parentheses, normally in quotes, though field 3118 has one
   * without.
   */
  field_constraint: string;
  field_type: string;
  isFollowUp: boolean | string | null;
  /**
   * The `f_id` of the field this one depends on, within the same task; 0 goes with fields that are
   * not follow-ups.
   */
  followUpField: number;
  /**
   * The answer in the parent field that this one follows. Field 3110 follows 3109 at "true", and
   * 3111 follows 3110 at "high". The option there is spelt "High", so an exact comparison would
   * not pair the two.
   */
  followUpValue: string;
}

/**
 * The fields of one task, identified by mission and task together. A task can have an entry with
 * an empty list, as 501/13 does, or no entry at all, as with the tasks of missions 504 to 507, so
 * a lookup has to cope with both.
 */
export interface TaskFieldList {
  mission_id: number;
  task_id: number;
  fields: ServerField[];
}

/**
 * One accepted save. Here `fields` holds strings, not `ServerField` objects, and `technical_id`
 * can be null.
 */
export interface SavedFields {
  technical_id: number | null;
  mission_id: number;
  task_id: number;
  fields: string[];
}

/**
 * The ids are spelt `missionID` and `taskID` here, but `mission_id` and `taskId` in `CloseAction`
 * and `mission_id` and `task_id` in the task lists, so code that matches records across these
 * lists must map the names.
 */
export interface DoneAction {
  missionID: number;
  taskID: number;
  /** As received: the replay sends "true"/"false", the task screen a boolean. */
  is_close_action_task: unknown;
}

export interface CloseAction {
  mission_id: number;
  taskId: number;
}

/**
 * Builds a field from its id, label and control, with defaults for the rest: empty text value, no
 * constraint, no follow-up. `extra` is spread last, so it wins over any default: field 3102 passes
 * `field_type: 'integer'` and replaces 'text'. A key given as undefined in `extra` would also
 * overwrite its default.
 */
function field(f_id: number, field_name: string, field_control: string, extra: Partial<ServerField> = {}): ServerField {
  return {
    f_id,
    field_name,
    field_value: '',
    field_control,
    field_constraint: '',
    field_type: 'text',
    isFollowUp: false,
    followUpField: 0,
    followUpValue: '',
    ...extra,
  };
}

/**
 * A task with every kind of control and every text-box constraint variant,
 * follow-up fields two levels deep and a label longer than 40 characters.
 */
export const INSPECTION: TaskFieldList = {
  mission_id: 503,
  task_id: 31,
  fields: [
    field(3100, 'Meter', ' Title '),
    field(3101, 'Notes', 'textbox'),
    field(3102, 'Meter reading', 'textbox', { field_type: 'integer', field_constraint: 'required,min(3),max(6)' }),
    field(3103, 'Serial number', 'textbox', { field_constraint: "match('^[A-Z]{2}[0-9]+$')" }),
    field(3104, 'Contact e-mail', 'textbox', { field_type: 'email', field_constraint: 'required,min(5),default(n/a)' }),
    field(3105, 'Customer phone', 'textbox', { field_type: 'phone', field_constraint: "required,match('^[0-9]+$'),min(4)" }),
    field(3106, 'Remarks', 'textbox', { field_constraint: 'default(N/A)' }),
    field(3107, 'Floor', 'textbox', { field_type: 'number', field_constraint: "match('[0-9]'),default(0)" }),
    field(3108, 'Units', 'textbox', { field_constraint: "required,match('^[0-9]+$'),default(1)" }),
    field(3109, 'Leak found', 'checkbox'),
    field(3110, 'Leak severity', 'selectbox(Low,Medium,High)', {
      field_constraint: 'required',
      isFollowUp: true,
      followUpField: 3109,
      followUpValue: 'true',
    }),
    field(3111, 'Leak details', 'textbox', { field_constraint: 'required', isFollowUp: true, followUpField: 3110, followUpValue: 'high' }),
    field(3112, 'Inspection date', 'date'),
    field(3113, 'Arrival time', 'time'),
    field(3114, 'Meter barcode', 'barcode', { field_constraint: 'required' }),
    field(3115, 'Access granted', 'selectbox(Yes, No)', { field_constraint: 'default(No)' }),
    field(3116, 'The customer confirms the site was left clean and safe', 'checkbox', { field_constraint: 'default(true)' }),
    field(3117, 'Technician comment', 'comment'),
    field(3118, 'Seal code', 'textbox', { field_constraint: 'match(unquoted)' }),
    field(3119, 'Broken limit', 'textbox', { field_constraint: 'max(five)' }),
    field(3120, 'Site photo', 'image'),
    field(3121, 'Customer signature', 'signature'),
  ],
};

/** A short task with a photo and a signature, for the results and media. */
export const VISIT_PROOF: TaskFieldList = {
  mission_id: 503,
  task_id: 32,
  fields: [
    field(3201, 'Reading', 'textbox', { field_type: 'integer', field_constraint: 'required' }),
    field(3202, 'Meter photo', 'image'),
    field(3203, 'Customer signature', 'signature'),
    field(3204, 'Seal intact', 'checkbox'),
  ],
};

/**
 * Shorthand for a plain task where only the done flag varies; the other flags are false and the
 * validation type is empty. Tasks that need another flag are written out in full.
 */
function task(task_id: number, task_name: string, task_desc: string, done: boolean): ServerTask {
  return { task_id, task_name, task_desc, is_repetitive: false, is_close_action: false, is_action_closed: false, is_task_done: done, validation_type: '' };
}

/**
 * The starting data: missions and fields filled in, and the records of what the app sent still
 * empty. It is a single module-level object, and its `fields` list holds `INSPECTION` and
 * `VISIT_PROOF` themselves, not copies. A change made in place would therefore show in those
 * exports and to every other importer, and a shallow copy would still share the nested lists. Both
 * tasks sit under the mission id of `INSPECTION`, so the two constants must keep the same
 * `mission_id` (503) for the task list and the field lists to agree.
 */
export const TASKS_FIXTURE: TasksState = {
  missions: [
    {
      mission_id: 501,
      tasks: [
        {
          task_id: 11,
          task_name: 'Check the "main" valve',
          task_desc: 'Read the pressure and note the seal state',
          is_repetitive: false,
          is_close_action: true,
          is_action_closed: false,
          is_task_done: false,
          validation_type: 'none',
        },
        {
          task_id: 12,
          task_name: 'Visit report',
          task_desc: "Customer's signature and arrival time",
          is_repetitive: true,
          is_close_action: false,
          is_action_closed: false,
          is_task_done: false,
          validation_type: 'barcode',
        },
        {
          task_id: 13,
          task_name: 'Photos',
          task_desc: 'Before and after',
          is_repetitive: false,
          is_close_action: false,
          is_action_closed: false,
          is_task_done: true,
        },
      ],
    },
    {
      mission_id: 502,
      tasks: [
        {
          task_id: 21,
          task_name: 'Meter reading',
          task_desc: 'Read the meter',
          is_repetitive: false,
          is_close_action: false,
          is_action_closed: false,
          is_task_done: false,
          validation_type: 'nfc',
        },
      ],
    },
    {
      mission_id: INSPECTION.mission_id,
      tasks: [
        {
          task_id: INSPECTION.task_id,
          task_name: 'Site inspection',
          task_desc: 'Every kind of field, with follow-ups',
          is_repetitive: true,
          is_close_action: true,
          is_action_closed: false,
          is_task_done: false,
          validation_type: '',
        },
        {
          task_id: VISIT_PROOF.task_id,
          task_name: 'Visit proof',
          task_desc: 'A photo of the meter and the customer signature',
          is_repetitive: false,
          is_close_action: false,
          is_action_closed: false,
          is_task_done: false,
          validation_type: '',
        },
      ],
    },
    // Missions already under way or finished, one per status.
    {
      mission_id: 504,
      tasks: [task(41, 'relocation', 'Move the meter to the new wall', false), task(42, 'programming', 'Set the new tariff', true)],
    },
    { mission_id: 505, tasks: [task(51, 'new_device', 'Install the pump', false)] },
    { mission_id: 506, tasks: [task(61, 'unistall', 'Remove the old filter', false)] },
    { mission_id: 507, tasks: [task(71, 'check_up', 'Yearly check of the unit', true)] },
  ],
  fields: [
    {
      mission_id: 501,
      task_id: 11,
      fields: [
        field(101, 'Pressure (bar)', 'textbox', { field_constraint: 'required,min1,max5', field_type: 'decimal' }),
        field(102, 'Seal replaced', 'checkbox', { field_value: 'false' }),
        field(103, 'Seal kind', 'selectbox:rubber,metal', { isFollowUp: true, followUpField: 102, followUpValue: 'true' }),
      ],
    },
    {
      mission_id: 501,
      task_id: 12,
      fields: [field(201, 'Arrival', 'time'), field(202, 'Customer', 'signature')],
    },
    { mission_id: 501, task_id: 13, fields: [] },
    { mission_id: 502, task_id: 21, fields: [field(301, 'Reading', 'textbox', { field_type: 'integer' })] },
    INSPECTION,
    VISIT_PROOF,
  ],
  saved: [],
  done: [],
  closed: [],
  repetitions: {},
  photos: [],
  signatures: [],
};
