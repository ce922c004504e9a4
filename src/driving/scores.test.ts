/*
 * Checks the score of one kind of event, the rating and text made from it, and the weighted total.
 * Expected scores are written as fractions so the formula can be read off them, and the same
 * rating function is applied to single and total scores.
 */
import { describe, expect, it } from 'vitest';
import { drivingRating, drivingScore, scoreText, totalDrivingScore } from './scores';

describe('driving scores', () => {
  it.each([
    [0, 5, 1, 1],
    [1, 40, 0.8, 1],
    [1, 26, 26 / 36, 2],
    [1, 10, 0.5, 3],
    [1, 18.5, 18.5 / 28.5, 3],
    [3, 0.001, 0.001 / 30.001, 3],
  ])('%i events over %d km: score %d, rating %i', (count, km, score, rating) => {
    const s = drivingScore(count, km);
    expect(s).toBeCloseTo(score, 12);
    expect(drivingRating(s)).toBe(rating);
  });

  // Compared exactly, since the rating tests the unrounded percentage: a result a hair below 80
  // would rate 2.
  it('gives 80 % exactly for 1 event over 40 km, which rates 1', () => {
    expect(drivingScore(1, 40)! * 100).toBe(80);
  });

  // Without the distance check, 1 event over -10 km would divide by zero and over -20 km would
  // score 200 %.
  it.each([
    [0, 0],
    [3, 0],
    [1, -20],
    [1, -10],
    [1, NaN],
  ])('has no score and no rating for %i events over %d km', (count, km) => {
    expect(drivingScore(count, km)).toBeNull();
    expect(drivingRating(null)).toBe(0);
  });

  // 18.5 / 28.5 is 64.9 %, which the text rounds up to 65 while the rating still sees it below 65.
  it('shows 18.5 km with 1 event as 65 %, though it rates 3', () => {
    expect(scoreText(drivingScore(1, 18.5))).toBe('65%');
    expect(scoreText(null)).toBe('–');
  });
});

describe('the total score', () => {
  // A missing kind leaves the divisor too: without speeding the sum 1.75 is divided by 2, giving
  // 0.875 and rating 1; counted as zero it would be 1.75 / 3.7, rating 3.
  it.each([
    ['all four 1.0', { speeding: 1, acceleration: 1, braking: 1, cornering: 1 }, 1, 1],
    ['speeding alone good', { speeding: 1, acceleration: 0, braking: 0, cornering: 0 }, 1.7 / 3.7, 3],
    ['acceleration alone good', { speeding: 0, acceleration: 1, braking: 0, cornering: 0 }, 1.5 / 3.7, 3],
    ['braking and cornering alone good', { speeding: 0, acceleration: 0, braking: 1, cornering: 1 }, 0.5 / 3.7, 3],
    ['the fixture drive, light vehicle', { speeding: 0.8, acceleration: 1, braking: 0.8, cornering: 0.8 }, 3.26 / 3.7, 1],
    ['speeding not scored: the rest weighted alone', { acceleration: 1, braking: 0.5, cornering: 0.5 }, (1.5 + 0.15 + 0.1) / 2, 1],
    ['speeding without score', { speeding: null, acceleration: 0.5, braking: 0.5, cornering: 0.5 }, 0.5, 3],
  ])('%s', (_what, scores, total, rating) => {
    const t = totalDrivingScore(scores);
    expect(t).toBeCloseTo(total, 12);
    expect(drivingRating(t)).toBe(rating);
  });

  it('has none when no score is present', () => {
    expect(totalDrivingScore({})).toBeNull();
    expect(totalDrivingScore({ speeding: null, acceleration: null, braking: null, cornering: null })).toBeNull();
  });
});
