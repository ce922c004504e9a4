/** Statements that a step and a plain read of the page both run, so both give the rows in one order. */

/** A mission's tasks, in the order the table holds them (no sort). */
export const SELECT_MISSION_TASKS = 'SELECT * FROM Tasks WHERE mission_id = ?';

/** The tasks of a mission that have fields stored. */
export const SELECT_TASK_FIELDS_OF_MISSION = 'SELECT DISTINCT task_id FROM Task_Fields WHERE mission_id = ?';
