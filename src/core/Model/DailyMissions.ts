import { jsonText, parseDecimalInt, textForm, type JsonObject } from './json';
import { assignFields, type Columns, type Fields } from './record';

/** One mission of today's list with its status for the day. */
export class DailyMissions {
  missionID: number | null = null;
  missionStatus: string | null = null;

  static readonly columns: Columns<DailyMissions> = { missionID: 'int', missionStatus: 'text' };

  constructor(init?: Fields<DailyMissions>) {
    assignFields(this, init);
  }

  /** One element of today's list: "id" as a number or a text of decimal digits. */
  static fromServer(obj: JsonObject): DailyMissions {
    return new DailyMissions({
      missionID: parseDecimalInt(textForm(obj['id'])),
      missionStatus: jsonText(obj, 'mission_status'),
    });
  }
}
