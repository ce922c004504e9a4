/**
 * Driving scores: a fraction from 0 to 1 per kind of event, where each event
 * weighs as much as 10 km of the drive, and a weighted total. A track that
 * covered no distance (or a negative one, from an odometer reset) has no
 * score: null, shown as "–".
 */

export type Score = number | null;

/** 0 not rated, 1 good (at least 80 %), 2 fair (at least 65 %), 3 poor. */
export type Rating = 0 | 1 | 2 | 3;

/** The score of `count` events over `distanceKm` km; none without a positive distance. */
export function drivingScore(count: number, distanceKm: number): Score {
  if (!(distanceKm > 0) || !(count >= 0)) return null;
  return (100 * distanceKm) / (10 * count + distanceKm) / 100;
}

/** The rating of a score, tested on the unrounded percentage. */
export function drivingRating(score: Score): Rating {
  if (score === null) return 0;
  const x = score * 100;
  if (x >= 80) return 1;
  if (x >= 65) return 2;
  if (x >= 0) return 3;
  return 0;
}

export type ScoreKind = 'speeding' | 'acceleration' | 'braking' | 'cornering';

/** Each kind's weight in the total, in the order they are summed. */
export const SCORE_WEIGHTS: readonly (readonly [ScoreKind, number])[] = [
  ['speeding', 1.7],
  ['acceleration', 1.5],
  ['braking', 0.3],
  ['cornering', 0.2],
];

/**
 * The weighted mean of the scores present (a kind that was not scored, or
 * has no score, is left out of both sums); none when none is present.
 * With all four present it is (1.7 s + 1.5 a + 0.3 b + 0.2 c) / 3.7.
 */
export function totalDrivingScore(scores: Partial<Record<ScoreKind, Score>>): Score {
  let sum = 0;
  let weights = 0;
  for (const [kind, weight] of SCORE_WEIGHTS) {
    const s = scores[kind];
    if (s === null || s === undefined) continue;
    sum += weight * s;
    weights += weight;
  }
  return weights > 0 ? sum / weights : null;
}

/** The score as the gauge reads it: "80%", or "–" when there is none. */
export function scoreText(score: Score): string {
  return score === null ? '–' : `${Math.round(score * 100)}%`;
}
