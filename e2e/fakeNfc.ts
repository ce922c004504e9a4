/**
 * An NFC reader for the page, as a phone's browser with Web NFC has one: the
 * test holds a tag to the phone with `globalThis.touchTag(tag)` in the page.
 * The page's services are the browser's again after a reload, so a test
 * gives the reader again after one.
 */
import type { Page } from 'playwright-core';

type NfcTag = import('../src/platform/nfc').NfcTag;
type Services = import('../src/platform').Services;
declare const globalThis: { app: { services: Services }; touchTag?: (tag: NfcTag) => void };

/** Puts the reader in place of the page's own; every screen reading tags then reads what `touchTag` holds to it. */
export async function fakeNfcReader(page: Page): Promise<void> {
  await page.evaluate(() => {
    const readers = new Set<(tag: NfcTag) => void>();
    globalThis.touchTag = (tag) => readers.forEach((read) => read(tag));
    globalThis.app.services.nfc = {
      isAvailable: async () => true,
      startReading: async (onTag) => {
        readers.add(onTag);
        return () => readers.delete(onTag);
      },
    };
  });
}
