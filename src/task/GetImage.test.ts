/*
 * Drives the photo page through one upload against a scripted server reply and checks which snack
 * bars the reply's "message" produces. Each case sets the mission and task statics before the page
 * is pushed, because the page copies them when it starts. It then presses the add button with one
 * photo waiting in the fake camera, and waits for the gallery and for the upload's outcome
 * separately, since neither waits for the other.
 */
import { describe, expect, it } from 'vitest';
import { My_MissionsState } from '../home/My_Missions';
import { Mission_DetailsState } from '../mission/Mission_Details';
import { currentFakes } from '../platform/testing';
import { appLines, eventually, useReplaySandbox } from '../sync/testing/replaySandbox';
import { Navigator, overlays } from '../ui';
import { GetImage, GetImageState } from './GetImage';

const env = useReplaySandbox();
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('the photo page\'s answer to an upload', () => {
  // [the reply's "message", the snack bars shown]
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a text', { message: 'uploaded' }, ['uploaded']],
    ['absent', {}, ['']],
    ['a number', { message: 42 }, []],
    ['null', { message: null }, []],
  ])('with a "message" that is %s', async (_, extra, shown) => {
    env.sandbox.api('/GetTaskPhotos/getTaskPhotos', () => ({ status: 'success', ...extra }));
    My_MissionsState.m_id = 31;
    Mission_DetailsState.taskID = 5;
    const nav = new Navigator();
    void nav.push(new GetImage());
    const page = nav.topState(GetImageState);
    currentFakes().camera.willTake(PHOTO);
    page.onAddPressed();
    await eventually(() => expect(page.photos).toHaveLength(1));
    // An empty snack bar history also holds before the upload has ended, so the console line is
    // awaited first; otherwise the last check could pass too early.
    if (shown.length === 0) {
      await eventually(() => expect(appLines().some((l) => l.startsWith('exception caught:') && l.includes('"message" is not a text'))).toBe(true));
    }
    await eventually(() => expect(overlays.history).toEqual(shown));
  });
});
