import type { Rating, Score } from './scores';
import { scoreText } from './scores';

/** The gauge colour of each rating; anything else (not rated yet) is grey. */
export const RATING_COLOURS: Readonly<Record<number, string>> = {
  1: '#143c56',
  2: '#ffeb3b',
  3: '#f44336',
};
export const UNRATED_COLOUR = '#9e9e9e';

export function ratingColour(rating: Rating | number): string {
  return RATING_COLOURS[rating] ?? UNRATED_COLOUR;
}

const SIZE = 72;
const STROKE = 7;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * A circular gauge: the arc filled by the score (a fraction from 0 to 1),
 * the percentage in the centre, both in the rating's colour. A missing
 * score draws an empty ring reading "–".
 */
export function Gauge({ score, rating, label }: { score: Score; rating: Rating; label: string }) {
  const colour = ratingColour(rating);
  const fraction = score === null ? 0 : Math.min(1, Math.max(0, score));
  const text = scoreText(score);
  return (
    <svg
      className="driving-gauge"
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="img"
      aria-label={`${label}: ${text}`}
    >
      <circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} fill="none" stroke="#e6e6e6" strokeWidth={STROKE} />
      <circle
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={RADIUS}
        fill="none"
        stroke={colour}
        strokeWidth={STROKE}
        strokeLinecap="butt"
        strokeDasharray={`${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
      />
      <text
        x="50%"
        y="50%"
        dominantBaseline="central"
        textAnchor="middle"
        fill={colour}
        fontWeight="bold"
        fontSize="16"
      >
        {text}
      </text>
    </svg>
  );
}
