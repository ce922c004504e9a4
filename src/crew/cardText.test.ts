/*
 * Checks that `cardText` returns the first non-empty text among a card's records, and undefined
 * when there is none.
 */
import { describe, expect, it } from 'vitest';
import type { NdefRecord } from '../platform/nfc';
import { cardText } from './Drop';

/**
 * Every record carries the same byte, so the differing results can come only from the `text`
 * field, not from `data`.
 */
const bytes = new Uint8Array([1]);
const text = (t: string): NdefRecord => ({ recordType: 'text', lang: 'en', text: t, data: bytes });
const url: NdefRecord = { recordType: 'url', data: bytes };

describe("a crew card's text", () => {
  it.each<[string, NdefRecord[], string | undefined]>([
    ['the first of two texts', [text('CARD-0011'), text('CARD-0012')], 'CARD-0011'],
    ['a text after a record without one', [url, text('CARD-0012')], 'CARD-0012'],
    ['a text after an empty one', [text(''), text('CARD-0013')], 'CARD-0013'],
    ['no text at all', [url, text('')], undefined],
  ])('is %s', (_case, records, card) => {
    expect(cardText({ serialNumber: '04:01', records })).toBe(card);
  });
});
