/**
 * Tables `Tracks` and `DrivingLocation`: the recorded drives and their points.
 * Unlike the other tables, an absent value here is stored as NULL.
 */
import { MyLocation } from '../../../core/Model/DrivingAnalysis/MyLocation';
import { MyTracks } from '../../../core/Model/DrivingAnalysis/MyTracks';
import { fromRows, insertSql, plainValues, readList } from '../conventions';
import { DBProvider } from '../DBProvider';

declare module '../DBProvider' {
  interface DBProvider {
    /** Inserts missionID, trackName and trackDate; resolves with the new trackID. */
    insertTrack(track: MyTracks): Promise<number>;
    /** The mission's tracks, oldest first; null on any failure. */
    getTrackbyMID(missionId: number): Promise<MyTracks[] | null>;
    /** The newest track of the whole table (one or none); null on any failure. */
    getLastTrack(): Promise<MyTracks[] | null>;
    /** Inserts a point; resolves with the new locationID. */
    insertLocation(point: MyLocation): Promise<number>;
    /** The track's points in recording order; null on any failure. */
    getLocationsByTrackID(trackId: number): Promise<MyLocation[] | null>;
  }
}

const TRACK_FIELDS = ['missionID', 'trackName', 'trackDate'] as const;
const POINT_FIELDS = ['trackID', 'latitude', 'longitude', 'altitude', 'heading', 'speed', 'time', 'distance'] as const;
const INSERT_TRACK = insertSql('Tracks', TRACK_FIELDS);
const INSERT_POINT = insertSql('DrivingLocation', POINT_FIELDS);

DBProvider.prototype.insertTrack = async function (track) {
  const db = await this.database;
  return (await db.execute(INSERT_TRACK, plainValues(track, TRACK_FIELDS))).lastInsertRowid;
};

DBProvider.prototype.getTrackbyMID = function (missionId) {
  return readList(async () => {
    const db = await this.database;
    const rows = await db.select('SELECT * FROM Tracks WHERE missionID = ? ORDER BY trackID ASC', [missionId]);
    return fromRows(MyTracks, rows, MyTracks.columns);
  });
};

DBProvider.prototype.getLastTrack = function () {
  return readList(async () => {
    const db = await this.database;
    const rows = await db.select('SELECT * FROM Tracks WHERE trackID = (SELECT MAX(trackID) FROM Tracks)');
    return fromRows(MyTracks, rows, MyTracks.columns);
  });
};

DBProvider.prototype.insertLocation = async function (point) {
  const db = await this.database;
  return (await db.execute(INSERT_POINT, plainValues(point, POINT_FIELDS))).lastInsertRowid;
};

DBProvider.prototype.getLocationsByTrackID = function (trackId) {
  return readList(async () => {
    const db = await this.database;
    const rows = await db.select('SELECT * FROM DrivingLocation WHERE trackID = ? ORDER BY locationID ASC', [trackId]);
    return fromRows(MyLocation, rows, MyLocation.columns);
  });
};
