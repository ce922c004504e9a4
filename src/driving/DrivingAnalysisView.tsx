/*
 * Draws the driving analysis from the screen's state object: an app bar with the track's name, and
 * below it either the scores, settings and statistics or a short notice, depending on `hasTrack`.
 * Values flow one way, from the state into score rows with a gauge and plain label and value rows.
 * The vehicle type selector is the one control that writes back, through `onVehicleTypeChanged`,
 * and the state then redraws the screen.
 */
import { BackButton } from '../ui/BackButton';
import type { CSSProperties, ReactNode } from 'react';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '../ui/controls';
import { multilang } from '../core/multilanguage';
import { greenThemeColorCss } from '../core/theme/style';
import type { _DrivingAnalysisState } from './DrivingAnalysis';
import { Gauge } from './Gauge';
import type { Rating, Score } from './scores';
import './driving.css';

/**
 * The cast is needed because `CSSProperties` does not know CSS custom properties, which are how an
 * Ionic toolbar takes its colours.
 */
const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;
/**
 * A key without a text gives an empty string, so callers can pass the result on as a plain
 * `string`.
 */
const t = (key: string) => multilang.get(key) ?? '';
const two = (value: number) => value.toFixed(2);

/**
 * `state` is one mutable object, the same on each redraw. Memoising this component on its props
 * would therefore hide changes, since the reference stays equal.
 */
export function DrivingAnalysisView({ state }: { state: _DrivingAnalysisState }) {
  return (
    <>
      <IonHeader>
        <IonToolbar style={appBar}>
          <BackButton navigator={state.navigator} />
          <IonTitle className="driving-title">{state.trackName}</IonTitle>
          {/* Keeps the title centred against the back button. */}
          <IonButtons slot="end">
            <div className="driving-title-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{state.hasTrack ? <StatisticsView state={state} /> : <NoTrackView />}</IonContent>
    </>
  );
}

/**
 * Also stands for a recorded track of 15 points or fewer; the title bar then still shows that
 * track's name.
 */
function NoTrackView() {
  return (
    <div className="driving-no-track">
      <span>{t('noTrackRecorded')}</span>
    </div>
  );
}

function StatisticsView({ state }: { state: _DrivingAnalysisState }) {
  return (
    <div className="driving-sections">
      <h2 className="driving-heading">{t('scores')}</h2>
      <div className="driving-card">
        <ScoreRow title={t('totalDrivingScore')} count={undefined} score={state.totalScore} rating={state.totalRating} />
        <ScoreRow title={t('speedingScore')} count={state.speedingCount} score={state.speedingScore} rating={state.speedingRating} />
        <ScoreRow title={t('brakingScore')} count={state.brakingCount} score={state.brakingScore} rating={state.brakingRating} />
        <ScoreRow
          title={t('accelerationScore')}
          count={state.accelerationCount}
          score={state.accelerationScore}
          rating={state.accelerationRating}
        />
        <ScoreRow title={t('corneringScore')} count={state.corneringCount} score={state.corneringScore} rating={state.corneringRating} />
      </div>

      <h2 className="driving-heading">{t('settings')}</h2>
      <div className="driving-label">{t('vehicleType')}</div>
      <IonSegment
        className="driving-segment"
        value={state.vehicleType === null ? undefined : String(state.vehicleType)}
        onIonChange={(e) => {
          // Segment values are strings, so '2' becomes 2 again before it is compared with the
          // numeric type.
          const value = Number(e.detail.value);
          // An undefined value would turn into NaN and be stored, so it is dropped. A repeat of
          // the current type is ignored too, which avoids a needless write. With no type chosen
          // yet the state holds null, and since 0 !== null, picking light as the first choice
          // still counts.
          if (e.detail.value !== undefined && value !== state.vehicleType) state.onVehicleTypeChanged(value);
        }}
      >
        {[...state.vehicleTypeSegments].map(([value, label]) => (
          <IonSegmentButton key={value} value={String(value)}>
            <IonLabel className="driving-segment-label">{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>

      <h2 className="driving-heading">{t('time')}</h2>
      <div className="driving-card">
        <ValueRow label={t('startTime')}>{state.startTime}</ValueRow>
        <ValueRow label={t('endTime')}>{state.endTime}</ValueRow>
        <ValueRow label={t('duration')}>{state.duration}</ValueRow>
      </div>

      <h2 className="driving-heading">{t('trackStatistics')}</h2>
      <div className="driving-card">
        <ValueRow label={t('distance')}>{`${state.distance} km`}</ValueRow>
        <ValueRow label={t('maxSpeed')}>{`${two(state.maxSpeed)} km/h`}</ValueRow>
        <ValueRow label={t('avgSpeed')}>{`${two(state.avgSpeed)} km/h`}</ValueRow>
        <ValueRow label={t('maxAlt')}>{`${two(state.maxAlt)} m`}</ValueRow>
        <ValueRow label={t('minAlt')}>{`${two(state.minAlt)} m`}</ValueRow>
        <ValueRow label={t('elevationDelta')}>{`${two(state.elevationDelta)} m`}</ValueRow>
        <ValueRow label={t('ascent')}>{`${two(state.ascent)} m`}</ValueRow>
        <ValueRow label={t('descent')}>{`${two(state.descent)} m`}</ValueRow>
      </div>
    </div>
  );
}

/** A score row: title, caption and count on the left, the gauge on the right. The total has no count. */
function ScoreRow({ title, count, score, rating }: { title: string; count: number | null | undefined; score: Score; rating: Rating }) {
  // The count has three cases: undefined leaves the place blank, null shows a dash for a kind that
  // was not counted, and a number is printed, so 0 reads '0' and is not mistaken for a missing
  // count. The title doubles as the gauge's label for screen readers.
  return (
    <div className="driving-row driving-score-row">
      <div className="driving-score-text">
        <div className="driving-bold">{title}</div>
        <div className="driving-blank" />
        <div className="driving-caption">{t('nbOccurences')}</div>
        <div className="driving-bold driving-count">{'\t' + (count === undefined ? '' : count === null ? '–' : String(count))}</div>
        <div className="driving-blank" />
      </div>
      <Gauge score={score} rating={rating} label={title} />
    </div>
  );
}

/**
 * The value arrives as finished text with its unit, for example '100.00 km/h' from `two(100)`.
 * Times and the distance are already text in the state and skip that rounding.
 */
function ValueRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="driving-row driving-value-row">
      <span className="driving-bold">{label}</span>
      <span className="driving-value">{children}</span>
    </div>
  );
}
