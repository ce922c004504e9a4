import { Generic } from '../core/generic';
import type { MyLocation } from '../core/Model/DrivingAnalysis/MyLocation';
import type { MyTracks } from '../core/Model/DrivingAnalysis/MyTracks';
import { multilang } from '../core/multilanguage';
import { declareSender, saysSuccess } from '../sync/outcome';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { Mission_DetailsState } from '../mission/Mission_Details';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { Screen, ScreenState } from '../ui';
import {
  detectorPoints,
  harshAccelerationCount,
  harshBrakingCount,
  harshCorneringCount,
  maxAcceleration,
  maxBraking,
  maxCornering,
  overSpeedingCount,
  type DetectorPoint,
} from './detectors';
import { drivingRating, drivingScore, totalDrivingScore, type Rating, type Score, type ScoreKind } from './scores';
import { trackStatistics } from './trackStatistics';
import { DrivingAnalysisView } from './DrivingAnalysisView';

/** The statistics view needs more points than this; a shorter track keeps the no-track view. */
export const MIN_SHOWN_POINTS = 15;
export const NO_TRACK = 'No Track';

/** Ends the start-up sequence quietly once the screen has been closed. */
class ScreenClosed extends Error {}

/** The speed limit of a successful reply: a whole number, as a JSON number or as decimal text. */
export function speedLimitOf(speed: unknown): number {
  if (typeof speed === 'number' && Number.isSafeInteger(speed)) return speed;
  if (typeof speed === 'string' && /^\s*[+-]?\d+\s*$/.test(speed)) {
    const limit = Number(speed.trim());
    if (Number.isSafeInteger(limit)) return limit;
  }
  throw new TypeError(`The speed limit is not a whole number: ${JSON.stringify(speed)}`);
}

/** One mission's drive: statistics, driving events and scores, and the vehicle type. */
export class DrivingAnalysis extends Screen {
  createState() {
    return new _DrivingAnalysisState();
  }
}

export class _DrivingAnalysisState extends ScreenState<DrivingAnalysis> {
  missionID: number | null = Mission_DetailsState.missionID ?? null;
  trackName = NO_TRACK;
  dbProvider = new DBProvider();
  generic = new Generic();
  /** True once the first track has more than 15 points. */
  hasTrack = false;
  /** The mission's tracks as stored; only the first is analysed. */
  tracks: MyTracks[] | undefined;
  /** 0 light, 1 medium, 2 heavy; none until read from the settings or chosen. */
  vehicleType: number | null = null;
  readonly vehicleTypeSegments: ReadonlyMap<number, string> = new Map([
    [0, multilang.get('light') ?? ''],
    [1, multilang.get('medium') ?? ''],
    [2, multilang.get('heavy') ?? ''],
  ]);

  // Scores are fractions from 0 to 1; null means "no score" (a drive
  // without distance, or speeding without any limit). A count is null when
  // its kind was not counted.
  speedingScore: Score = 0;
  brakingScore: Score = 0;
  accelerationScore: Score = 0;
  corneringScore: Score = 0;
  totalScore: Score = 0;
  speedingCount: number | null = 0;
  brakingCount: number | null = 0;
  accelerationCount: number | null = 0;
  corneringCount: number | null = 0;
  /** 0 not rated yet, else 1, 2 or 3. */
  speedingRating: Rating = 0;
  brakingRating: Rating = 0;
  accelerationRating: Rating = 0;
  corneringRating: Rating = 0;
  totalRating: Rating = 0;

  maxSpeed = 0;
  avgSpeed = 0;
  maxAlt = 0;
  minAlt = 1000000000;
  elevationDelta = 0;
  ascent = 0;
  descent = 0;
  distance = '0';
  startTime = '0';
  endTime = '0';
  duration = '0';

  /**
   * The first track's points, read once per opening, so the statistics,
   * every detector and every score describe the same drive.
   */
  points: MyLocation[] | undefined;
  private detectorInput: DetectorPoint[] | undefined;
  /** The scores of this opening by kind; a kind that is absent was not scored. */
  private scored: Partial<Record<ScoreKind, Score>> = {};
  /** The running start-up sequence (tests wait for it). */
  sequence: Promise<void> = Promise.resolve();

  initState(): void {
    this.sequence = this.init();
  }

  build() {
    return <DrivingAnalysisView state={this} />;
  }

  /** Braking threshold, km/h per second, by the vehicle type as it is now. */
  get maxBraking(): number {
    return maxBraking(this.vehicleType);
  }

  get maxAcceleration(): number {
    return maxAcceleration(this.vehicleType);
  }

  /** Degrees per second. */
  get maxCornering(): number {
    return maxCornering(this.vehicleType);
  }

  /**
   * The start-up sequence, once per opening: the speed limit, the track and
   * its statistics, then the four detectors, each starting its score. A
   * failed speed-limit download leaves the stored limit in use; any other
   * failure ends the sequence with a console line, leaving what the screen
   * shows; closing the screen ends it without effect.
   */
  async init(): Promise<void> {
    try {
      try {
        await this.getTopSpeed();
      } catch (e) {
        if (e instanceof ScreenClosed) throw e;
        services.console.log(`Speed limit download failed, the stored limit stays in use: ${String(e)}`);
      }
      await this.getAppSettings();
      await this.overSpeedingCount();
      await this.harshBrakingCount();
      await this.harshAccelerationCount();
      await this.harshCorneringCount();
    } catch (e) {
      if (e instanceof ScreenClosed) return;
      services.console.log(`Driving analysis stopped: ${String(e)}`);
    }
  }

  /** Downloads this device's speed limit into the setting "topSpeed" (see `speedLimitDownload`). */
  async getTopSpeed(): Promise<string> {
    await storedSettings.ready();
    const deviceId = storedSettings.deviceId.get();
    const key = requestKey(this.generic, [deviceId], true);
    await speedLimitDownload.send(() => postToEndpoint('topSpeed', { key, device_id: deviceId }), this);
    return '';
  }

  /** Redraws after a reply; fails once the screen has closed. */
  redrawAfterReply(): void {
    this.redraw();
  }

  /** Reads the vehicle type, the mission's tracks and the first track's points, and computes the statistics. */
  async getAppSettings(): Promise<void> {
    await storedSettings.ready();
    const vehicleType = storedSettings.vehicleType.get();
    this.redraw(() => {
      this.vehicleType = vehicleType;
    });
    const tracks = this.missionID === null ? [] : await this.dbProvider.getTrackbyMID(this.missionID);
    if (tracks === null) throw new Error("The mission's tracks could not be read");
    this.tracks = tracks;
    const first = tracks[0];
    if (!first) return;
    this.redraw(() => {
      this.trackName = first.trackName ?? '';
    });
    const points = first.trackID === null ? [] : await this.dbProvider.getLocationsByTrackID(first.trackID);
    if (points === null) throw new Error("The track's points could not be read");
    this.points = points;
    if (points.length <= MIN_SHOWN_POINTS) return;
    this.redraw(() => {
      this.hasTrack = true;
    });
    const statistics = trackStatistics(points);
    this.redraw(() => Object.assign(this, statistics));
  }

  /** The first track's points as the detectors read them; fails when there is no track or no point. */
  private trackPoints(): DetectorPoint[] {
    if (!this.points) throw new Error('The mission has no recorded track');
    this.detectorInput ??= detectorPoints(this.points);
    if (this.detectorInput.length === 0) throw new Error('The track has no points');
    return this.detectorInput;
  }

  /** Counts points above the stored speed limit; with no limit stored, speeding is not counted. */
  async overSpeedingCount(): Promise<number | null> {
    await storedSettings.ready();
    const points = this.trackPoints();
    const limit = storedSettings.topSpeed.get();
    if (limit === null) {
      services.console.log('No speed limit is stored: speeding is not counted');
      this.redraw(() => {
        this.speedingCount = null;
        this.speedingScore = null;
      });
      return null;
    }
    const count = overSpeedingCount(points, limit);
    void this.overSpeedingScore(count);
    services.console.log(String(count));
    return count;
  }

  async harshBrakingCount(): Promise<number> {
    const threshold = this.maxBraking;
    const count = harshBrakingCount(this.trackPoints(), threshold, () => services.console.log(String(threshold)));
    void this.harshBrakingScore(count);
    services.console.log(`braking counter ${count}`);
    return count;
  }

  async harshAccelerationCount(): Promise<number> {
    const threshold = this.maxAcceleration;
    const count = harshAccelerationCount(this.trackPoints(), threshold, () => services.console.log(String(threshold)));
    void this.harshAccelerationScore(count);
    services.console.log(`acceleration counter ${count}`);
    return count;
  }

  async harshCorneringCount(): Promise<number> {
    const threshold = this.maxCornering;
    const count = harshCorneringCount(this.trackPoints(), threshold, () => services.console.log(String(Math.abs(threshold))));
    void this.harshCorneringScore(count);
    services.console.log(`cornering counter ${count}`);
    return count;
  }

  async overSpeedingScore(count: number): Promise<void> {
    this.score('speeding', count, (score, rating) => {
      this.speedingCount = count;
      this.speedingScore = score;
      this.speedingRating = rating;
    });
  }

  async harshBrakingScore(count: number): Promise<void> {
    this.score('braking', count, (score, rating) => {
      this.brakingCount = count;
      this.brakingScore = score;
      this.brakingRating = rating;
    });
  }

  async harshAccelerationScore(count: number): Promise<void> {
    this.score('acceleration', count, (score, rating) => {
      this.accelerationCount = count;
      this.accelerationScore = score;
      this.accelerationRating = rating;
    });
  }

  async harshCorneringScore(count: number): Promise<void> {
    if (this.score('cornering', count, (score, rating) => {
      this.corneringCount = count;
      this.corneringScore = score;
      this.corneringRating = rating;
    })) {
      this.totalDrivingScore();
    }
  }

  /** The weighted total of this opening's scores, with its rating. */
  totalDrivingScore(): void {
    const total = totalDrivingScore(this.scored);
    if (!this.mounted) return;
    this.setState(() => {
      this.totalScore = total;
      this.totalRating = drivingRating(total);
    });
  }

  /** The employee chose a vehicle type: shown and stored at once; nothing is recomputed. */
  onVehicleTypeChanged(value: number): void {
    services.console.log(String(value));
    this.setState(() => {
      this.vehicleType = value;
    });
    storedSettings.vehicleType.set(value).catch((e: unknown) => services.console.log(`Could not store the vehicle type: ${String(e)}`));
  }

  /**
   * Scores `count` events over the first track's distance and stores the
   * result; false (with a console line) when the distance cannot be had or
   * the screen has closed. Nobody awaits a score, so it never throws.
   */
  private score(kind: ScoreKind, count: number, store: (score: Score, rating: Rating) => void): boolean {
    const points = this.points ?? [];
    const first = points[0]?.distance;
    const last = points[points.length - 1]?.distance;
    if (first == null || last == null) {
      services.console.log(`No ${kind} score: the track's distance is unknown`);
      return false;
    }
    if (!this.mounted) return false;
    const score = drivingScore(count, last - first);
    this.scored[kind] = score;
    this.setState(() => store(score, drivingRating(score)));
    return true;
  }

  private redraw(fn?: () => void): void {
    if (!this.mounted) throw new ScreenClosed('The driving analysis was closed');
    this.setState(fn);
  }
}

/**
 * The speed limit, the phone's own download. Taken: stored in "topSpeed".
 * Refused: the stored limit stays. Unanswered: fails, so the screen says in
 * the console that the stored limit stays in use.
 */
const speedLimitDownload = declareSender<_DrivingAnalysisState>({
  name: 'topSpeed',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    taken({ reply }, state) {
      state.redrawAfterReply();
      const body = reply.body as Record<string, unknown>;
      services.console.log(JSON.stringify(body));
      const limit = speedLimitOf(body.speed);
      storedSettings.topSpeed.set(limit).catch((e: unknown) => services.console.log(`Could not store the speed limit: ${String(e)}`));
    },
    refused(_, state) {
      state.redrawAfterReply();
    },
    unanswered({ why }) {
      throw new Error(`no answer: ${why}`);
    },
  },
});
