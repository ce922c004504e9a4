/*
 * Checks how recorded drives and their points are stored and read back. Ids returned by the
 * inserts serve as the expected values, so the order checks follow insertion rather than fixed
 * numbers. The readers turn a failure into null, while an insert lets it through to the caller.
 */
import { describe, expect, it } from 'vitest';
import { MyLocation } from '../../../core/Model/DrivingAnalysis/MyLocation';
import { MyTracks } from '../../../core/Model/DrivingAnalysis/MyTracks';
import { breakDatabase } from '../../testing';
import { DBProvider } from '../index';

const point = (trackID: number, speed: number) =>
  new MyLocation({ trackID, latitude: 33.9, longitude: 35, altitude: 10, heading: 90, speed, time: 't', distance: 1.25 });

describe('track store', () => {
  it('keeps tracks per mission oldest first, and the newest track of the whole table', async () => {
    const db = new DBProvider();
    // With no tracks MAX(trackID) is NULL, which equals nothing, so the result is an empty list
    // rather than a failure.
    expect(await db.getLastTrack()).toEqual([]);
    const first = await db.insertTrack(new MyTracks({ missionID: 12, trackName: "O'Brien \"Ltd\"", trackDate: '2021-03-04 17:05:09.123' }));
    await db.insertTrack(new MyTracks({ missionID: 13, trackName: 'Other' }));
    const third = await db.insertTrack(new MyTracks({ missionID: 12, trackName: 'again' }));
    const tracks = await db.getTrackbyMID(12);
    expect(tracks?.map((t) => t.trackID)).toEqual([first, third]);
    expect(tracks?.[0]).toEqual(new MyTracks({ trackID: first, missionID: 12, trackName: "O'Brien \"Ltd\"", trackDate: '2021-03-04 17:05:09.123' }));
    expect((await db.getLastTrack())?.map((t) => t.trackID)).toEqual([third]);
    expect(await db.getTrackbyMID(99)).toEqual([]);
  });

  it("reads a track's points back in recording order, speed 0 kept", async () => {
    const db = new DBProvider();
    // A point of track 2 sits between the two of track 1, so the read must both filter and keep
    // the order.
    const ids = [await db.insertLocation(point(1, 0)), await db.insertLocation(point(2, 5)), await db.insertLocation(point(1, 36))];
    const points = await db.getLocationsByTrackID(1);
    expect(points?.map((p) => [p.locationID, p.speed])).toEqual([[ids[0], 0], [ids[2], 36]]);
    expect(points?.[0]).toMatchObject({ latitude: 33.9, longitude: 35, distance: 1.25, time: 't' });
    expect(await db.getLocationsByTrackID(7)).toEqual([]);
  });

  it('gives null from every reader when the database cannot be read, and fails the writers', async () => {
    breakDatabase();
    const db = new DBProvider();
    expect(await db.getTrackbyMID(1)).toBeNull();
    expect(await db.getLastTrack()).toBeNull();
    expect(await db.getLocationsByTrackID(1)).toBeNull();
    await expect(db.insertTrack(new MyTracks())).rejects.toThrow();
  });

  it('gives null, not a partial list, when a stored value has the wrong kind', async () => {
    const db = new DBProvider();
    await db.insertLocation(point(1, 3));
    // Raw SQL gets a text into the speed column, which point() cannot do as its speed is a number.
    // The first row is readable, yet the one bad row turns the whole result into null, so a caller
    // cannot mistake a shortened track for a full one.
    await (await db.database).execute("INSERT INTO DrivingLocation (trackID, speed) VALUES (1, 'fast')");
    expect(await db.getLocationsByTrackID(1)).toBeNull();
  });
});
