import { describe, expect, it } from 'vitest';
import { SignatureState } from './Signature';

describe('the signature pad with more than one finger', () => {
  it('draws with the first finger only until it lifts, then takes the next one', () => {
    const pad = new SignatureState();
    pad.start(1);
    pad.move({ x: 1, y: 1 }, 1);
    // A second finger lands, moves and lifts while the first draws.
    pad.start(2);
    pad.move({ x: 80, y: 80 }, 2);
    pad.end(2);
    pad.move({ x: 5, y: 1 }, 1);
    pad.end(1);
    // Once the first has lifted, a new finger starts a stroke of its own.
    pad.start(2);
    pad.move({ x: 9, y: 9 }, 2);
    pad.move({ x: 9, y: 20 }, 2);
    pad.end(2);
    expect(pad.points).toEqual([{ x: 1, y: 1 }, { x: 5, y: 1 }, null, { x: 9, y: 9 }, { x: 9, y: 20 }, null]);
  });
});
