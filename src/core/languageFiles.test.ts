/*
 * Checks that the English, French and Spanish files hold a usable text for the keys listed here,
 * and that each names a locale of its own language. The keys are grouped by screen, merged without
 * duplicates and looked up in the files as they lie in the public folder. The lists are kept by
 * hand, so a key newly used by a screen is covered only once it is added here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every key the screens pass to the language table, by the screens that use them.
const KEYS_BY_SCREEN = {
  startUp: ['version', 'phoneNumber', 'register', 'pleaseWait'],
  home: [
    'myMissions', 'today', 'byWeek', 'setDate', 'endDay', 'language', 'logout', 'speechNotf', 'myNotifications', 'noNotifications',
    'openMenu', 'dateFilter', 'showOnMap', 'unseenNotifications', 'ok', 'cancel', 'back', 'myPosition', 'noTileServer', 'allowLocationInBrowser',
    'endDayUnconfirmed', 'pickedDays', 'dateLocale', 'previousMonth', 'nextMonth',
  ],
  missionDetails: [
    'missionDetails', 'start', 'checkin', 'finish', 'startMission', 'startMissionText', 'finishMission',
    'finishMissionText', 'checkinLocation', 'yes', 'cancel', 'chooseAction', 'barcodeNotFound', 'torn',
    'missionNotScheduledforToday', 'pleaseFinishStartedMission', 'noTasksAvailable', 'enterAFutureDate',
    'dateUpdatedSuccessfully', 'contactPerson', 'number', 'date', 'status', 'phone', 'address', 'parking', 'pleaseWait',
  ],
  task: ['save', 'done', 'closeAction', 'dataSaved', 'taskDone', 'actionClosedSuccessfully', 'tapToScan', 'pleaseWait', 'scanCancelled', 'scanFailed',
    'savedForLater', 'notSaved', 'photoQueued', 'signatureNotSaved', 'fieldsNotDownloaded', 'tryAgain'],
  // How a request ended, on whatever screen is open.
  replies: ['requestFailed', 'serverUnreachable', 'sentWhenAnswered'],
  crew: [
    'hopOnOff', 'name', 'number', 'address', 'cardNumber', 'noAssignedWorkers', 'workerAssigned',
    'userAlreadyAssigned', 'userAalreadyAssigned', 'workerCardNumberdontExist',
  ],
  customers: [
    'freeBird', 'selectCust', 'addCust', 'createCustomer', 'addTasks', 'selectTask', 'done', 'name', 'phoneNumber',
    'email1', 'email2', 'postelCode', 'uniqueCode', 'village', 'pleaseWait',
  ],
  drivingAnalysis: [
    'scores', 'totalDrivingScore', 'nbOccurences', 'speedingScore', 'brakingScore', 'accelerationScore',
    'corneringScore', 'settings', 'vehicleType', 'light', 'medium', 'heavy', 'time', 'startTime', 'endTime',
    'duration', 'trackStatistics', 'distance', 'maxSpeed', 'avgSpeed', 'maxAlt', 'minAlt', 'elevationDelta',
    'ascent', 'descent', 'noTrackRecorded',
  ],
};

/**
 * Some keys serve several screens, such as 'pleaseWait' and 'cancel'; the Set keeps each of them
 * once, at the place of its first use.
 */
const KEYS = [...new Set(Object.values(KEYS_BY_SCREEN).flat())];
// The app's own texts beyond the screens' keys: the storage notices, the failed load of a screen and the new build's word.
const NOTICE_KEYS = ['databaseInUse', 'storageUnavailable', 'storageLost', 'screenNotOpened', 'appUpdated', 'reload', 'newBuildReady'];
/**
 * Built from this file's own folder, two levels below the project root, so the result does not
 * depend on the directory the tests are started from.
 */
const publicDir = resolve(import.meta.dirname, '../../public');

describe('language files', () => {
  it('cover 117 distinct keys', () => {
    // Guards the list itself: a new distinct key changes the number and must be counted in, while
    // repeating a known key under another screen leaves it alone. The notice keys are not part of
    // it.
    expect(KEYS).toHaveLength(117);
  });

  it.each(['en', 'fr', 'es'])('assets/json/%s.json has a text for every key', (lang) => {
    const table: unknown = JSON.parse(readFileSync(resolve(publicDir, `assets/json/${lang}.json`), 'utf8'));
    expect(table).toBeTypeOf('object');
    const texts = table as Record<string, unknown>;
    // Gathers every failing key, so that one run names them all. The type is tested first because
    // trim would throw on a value that is not a text; a text of blanks counts as missing too.
    const missing = [...KEYS, ...NOTICE_KEYS].filter((k) => typeof texts[k] !== 'string' || (texts[k] as string).trim() === '');
    expect(missing).toEqual([]);
  });

  it.each(['en', 'fr', 'es'])('assets/json/%s.json names its own language for the calendar', (lang) => {
    const texts = JSON.parse(readFileSync(resolve(publicDir, `assets/json/${lang}.json`), 'utf8')) as Record<string, string>;
    // Only the language part is compared, so a tag with a region passes: 'en-GB' gives 'en'. An
    // absent or malformed tag makes the constructor throw, which fails the test as well.
    expect(new Intl.Locale(texts['dateLocale']!).language).toBe(lang);
  });
});
