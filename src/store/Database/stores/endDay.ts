/** Table `End_Day`: the end-of-day reports, sent (`isSent` 1) or waiting (0). Rows are never deleted. */
import { EndDay } from '../../../core/Model/EndDay';
import { DBProvider } from '../DBProvider';
import { changeRows, insertRow, readRows } from './statements';

declare module '../DBProvider' {
  interface DBProvider {
    /** The reports whose `isSent` equals the flag, in table order; null on any failure. */
    getEndDayUnSend(isSent: number): Promise<EndDay[] | null>;
    updateEndDay(endDayId: number, isSent: number): Promise<number>;
    /** The reports whose date text begins with the day ("MM/dd/yyyy"); null on any failure. */
    getEndDayByDate(day: string): Promise<EndDay[] | null>;
    /** Adds a report; the store numbers it. Resolves with the new `endDayID`. */
    insertEndDay(report: EndDay): Promise<number>;
  }
}

const C = EndDay.columns;

const P = DBProvider.prototype;

P.getEndDayUnSend = function (isSent) {
  return readRows(this, EndDay, C, 'SELECT * FROM End_Day WHERE isSent = ?', [isSent]);
};

P.updateEndDay = function (endDayId, isSent) {
  return changeRows(this, 'UPDATE End_Day SET isSent = ? WHERE endDayID = ?', [isSent, endDayId]);
};

P.getEndDayByDate = function (day) {
  return readRows(this, EndDay, C, 'SELECT * FROM End_Day WHERE date LIKE ?', [`${day}%`]);
};

P.insertEndDay = function (report) {
  return insertRow(this, 'End_Day', report, C, ['key', 'techID', 'date', 'lat', 'lng', 'isSent']);
};
