/*
 * Runs whole scans in jsdom against a fake camera and a scripted detector, and checks what the
 * returned promise gives and what remains in the page. The stubbed video properties let the
 * scanner reach its detector; a test then shows a code, presses a button or sends an event to end
 * the scan. The overlay is looked up in the shared document, so the body is emptied after each
 * test. Scanners look again after 1 ms, which keeps the waits short.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { BuiltScreen, Host, Navigator } from '../ui';
import { takeBackAction } from '../ui/backAction';
import { BrowserScanner, type CodeDetector } from './scanner';
import { SOON } from '../testing/waits';

// jsdom plays no video: every video element reports a live picture.
beforeAll(() => {
  // The scanner calls its detector only when readyState is at least 2 and videoWidth is above 0; 4
  // and 640 meet both. Without these stubs no code would be read.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 });
  Object.defineProperty(HTMLMediaElement.prototype, 'play', { configurable: true, value: () => Promise.resolve() });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Both track getters return the same object, so torch constraints and the stop on closing land on
 * the same mocks.
 */
function camera({ torch = false } = {}) {
  const track = {
    stop: vi.fn(),
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  };
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  const mediaDevices = { getUserMedia: vi.fn(async () => stream) };
  return { track, mediaDevices };
}

/** A detector that sees nothing until `show` puts a code in front of it. */
function detector() {
  let codes: { rawValue: string; format: string }[] = [];
  const d: CodeDetector & { calls: number } = {
    calls: 0,
    async detect() {
      d.calls++;
      return codes;
    },
  };
  // Replaces the array that the next detect call returns; the code then stays in view for later
  // calls too.
  return { d, show: (rawValue: string, format = 'qr_code') => (codes = [{ rawValue, format }]) };
}

const overlay = () => document.querySelector('.app-scanner');
const buttonTexts = () => [...document.querySelectorAll('.app-scanner button')].map((b) => b.textContent);
const press = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.app-scanner button')].find((b) => b.textContent === label)!.click();

describe('the browser scanner', () => {
  it('shows the camera over the app and closes with the first code it reads, releasing the camera', async () => {
    const { track, mediaDevices } = camera();
    const { d, show } = detector();
    const scanner = new BrowserScanner({ mediaDevices, detector: async () => d, interval: 1 });
    const result = scanner.scan();
    // The first look happens as the view opens, so a second call proves that an empty picture
    // schedules another look.
    await vi.waitFor(() => expect(d.calls).toBeGreaterThan(1), SOON);
    expect(overlay()?.querySelector('video')).not.toBeNull();
    expect(buttonTexts()).toEqual(['Cancel']);
    // The surrounding spaces check that the text is handed on untrimmed.
    show(' 4006381333931 ', 'ean_13');
    expect(await result).toEqual({ cancelled: false, text: ' 4006381333931 ', format: 'ean_13' });
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('offers the torch with its labels where the camera has one, and cancels on the Cancel button', async () => {
    const { track, mediaDevices } = camera({ torch: true });
    const scanner = new BrowserScanner({ mediaDevices, detector: async () => detector().d, interval: 1 });
    const result = scanner.scan({ cancelLabel: 'Annuler', flashOnLabel: 'Flash on', flashOffLabel: 'Flash off' });
    await vi.waitFor(() => expect(buttonTexts()).toEqual(['Flash on', 'Annuler']), SOON);
    press('Flash on');
    // The label changes only after applyConstraints resolves, so it has to be waited for.
    await vi.waitFor(() => expect(buttonTexts()).toEqual(['Flash off', 'Annuler']), SOON);
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    press('Flash off');
    await vi.waitFor(() => expect(buttonTexts()[0]).toBe('Flash on'), SOON);
    press('Annuler');
    expect(await result).toEqual({ cancelled: true });
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('cancels on Escape, and takes a next scan afterwards', async () => {
    const { mediaDevices } = camera();
    const { d, show } = detector();
    const scanner = new BrowserScanner({ mediaDevices, detector: async () => d, interval: 1 });
    const first = scanner.scan();
    // The overlay and the key listener are set up in one synchronous run, so once the overlay is
    // there, Escape is heard.
    await vi.waitFor(() => expect(overlay()).not.toBeNull(), SOON);
    // The refusal is thrown before the scan's try block, so its finally doesn't clear the running
    // flag of the first scan.
    await expect(scanner.scan()).rejects.toThrow('A scan is already running');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await first).toEqual({ cancelled: true });
    show('NEXT');
    expect(await scanner.scan()).toMatchObject({ text: 'NEXT' });
  });

  it('cancels on the back action, which closes nothing beneath it', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    document.body.innerHTML = '<div id="root"></div>';
    const navigator = new Navigator();
    // A page with a dialog over it gives a back action that got past the scanner something to
    // close.
    void navigator.push(new BuiltScreen(() => <p>the task</p>));
    void navigator.showDialog(() => <p>the identity check</p>);
    const root = createRoot(document.getElementById('root')!);
    await act(async () => root.render(<Host navigator={navigator} />));
    try {
      const { mediaDevices } = camera();
      // As the app's start hands it in (src/core/main.tsx).
      const scanner = new BrowserScanner({ mediaDevices, detector: async () => detector().d, interval: 1, takeBackAction });
      const result = scanner.scan();
      await vi.waitFor(() => expect(overlay()).not.toBeNull(), SOON);
      await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
      expect(await result).toEqual({ cancelled: true });
      expect(overlay()).toBeNull();
      expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    } finally {
      // Unmounts even when an expectation fails, so the host doesn't live on into later tests.
      await act(async () => root.unmount());
    }
  });

  it.each([
    ['no camera access at all', { mediaDevices: undefined }, 'This browser gives no access to a camera'],
    [
      'a refused camera',
      {
        mediaDevices: {
          getUserMedia: async () => {
            throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
          },
        },
      },
      'The camera could not be opened: NotAllowedError: Permission denied',
    ],
    [
      'a code reader that does not load',
      {
        mediaDevices: camera().mediaDevices,
        // The reader is loaded before the camera is requested, so this failure comes with no
        // stream open.
        detector: async () => {
          throw new Error('wasm fetch failed');
        },
      },
      'The code reader could not be loaded: Error: wasm fetch failed',
    ],
    [
      'a code reader that keeps failing',
      {
        mediaDevices: camera().mediaDevices,
        // One failure only leads to another look; the fifth in a row closes the view and rejects
        // with that last error.
        detector: async () => ({
          detect: async () => {
            throw new Error('no frame');
          },
        }),
      },
      'no frame',
    ],
  ])('rejects with %s, leaving nothing on the screen', async (_what, options, message) => {
    // The row's options are spread last and override the default detector. An explicit undefined
    // for mediaDevices counts as given, so the scanner doesn't fall back on the browser's own.
    const scanner = new BrowserScanner({ interval: 1, detector: async () => detector().d, ...options });
    await expect(scanner.scan()).rejects.toThrow(message);
    expect(overlay()).toBeNull();
  });
});
