/*
 * Renders the gauge to static markup and reads the text, colours, label and filled share of the
 * arc back out of it, for each rating and for a missing score.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Gauge } from './Gauge';
import type { Rating, Score } from './scores';

function draw(score: Score, rating: Rating) {
  const html = renderToStaticMarkup(createElement(Gauge, { score, rating, label: 'Braking' }));
  // Only the score arc has a dash array, and `[^>]*` cannot leave the tag, so the grey background
  // ring is passed over. Dash length divided by circumference gives the filled share.
  const arc = /stroke="(#[0-9a-f]+)"[^>]*stroke-dasharray="([\d.]+) ([\d.]+)"/.exec(html)!;
  return {
    text: /<text[^>]*>([^<]*)<\/text>/.exec(html)![1],
    textColour: /<text[^>]*fill="(#[0-9a-f]+)"/.exec(html)![1],
    arcColour: arc[1],
    filled: Number(arc[2]) / Number(arc[3]),
    label: /aria-label="([^"]*)"/.exec(html)![1],
  };
}

describe('the score gauge', () => {
  it.each([
    [1, 1, '100%', '#143c56', 1],
    [0.8, 1, '80%', '#143c56', 0.8],
    [26 / 36, 2, '72%', '#ffeb3b', 26 / 36],
    [0.5, 3, '50%', '#f44336', 0.5],
    [0, 0, '0%', '#9e9e9e', 0],
    [null, 0, '–', '#9e9e9e', 0],
  ] as const)('score %s with rating %i reads %s in %s, the arc filled to %d', (score, rating, text, colour, filled) => {
    const g = draw(score, rating);
    expect([g.text, g.textColour, g.arcColour]).toEqual([text, colour, colour]);
    expect(g.filled).toBeCloseTo(filled, 6);
    expect(g.label).toBe(`Braking: ${text}`);
  });
});
