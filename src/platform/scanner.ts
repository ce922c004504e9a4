/**
 * The camera barcode and QR scanner: opens a scanner view over the app, reads
 * one code of any common format and closes again.
 */
export interface ScanOptions {
  /** Label of the button that leaves without a scan. */
  cancelLabel?: string;
  /** Labels of the torch button, where the camera has a torch. */
  flashOnLabel?: string;
  flashOffLabel?: string;
}

/**
 * A finished scan: the code's raw text (and its format), or the employee left
 * the scanner without scanning. A scanner that cannot run at all (no camera,
 * permission refused, no decoder) rejects instead.
 */
export type ScanResult =
  | { cancelled: false; text: string; format: string }
  | { cancelled: true };

export interface Scanner {
  scan(options?: ScanOptions): Promise<ScanResult>;
}

// --- the browser's scanner ----------------------------------------------------

/** What reads codes from the camera picture: the browser's own detector, or ZXing in WebAssembly. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

interface NativeDetectorClass {
  new (options?: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's `BarcodeDetector` with every format it knows, where it has
 * one; otherwise the `barcode-detector` package (every format), whose
 * WebAssembly file the app serves itself: it is bundled, so no scan depends
 * on a third-party host.
 */
export async function browserCodeDetector(): Promise<CodeDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (typeof Native === 'function') {
    const formats = await Native.getSupportedFormats().catch(() => [] as string[]);
    if (formats.length > 0) return new Native({ formats });
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  return new BarcodeDetector();
}

export interface BrowserScannerOptions {
  /** Where the camera comes from; the browser's by default. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** Made once, at the first scan. */
  detector?: () => Promise<CodeDetector>;
  /** Milliseconds between two looks at the picture. */
  interval?: number;
  /**
   * How the app gives the system back action to the scanner while it shows
   * (returns the function that gives it back). Without it only Cancel and
   * Escape close the scanner.
   */
  takeBackAction?: BackActionTaker;
}

/** Takes the app's system back action for `onBack` until the returned function is called. */
export type BackActionTaker = (onBack: () => void) => () => void;

/** Detection failing this many times in a row ends the scan with the last error. */
const DETECT_FAILURES = 5;

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;' +
  'font-family:var(--ion-font-family,system-ui,sans-serif)';
const VIDEO_STYLE = 'flex:1;min-height:0;width:100%;object-fit:cover;';
const GUIDE_STYLE =
  'position:absolute;left:50%;top:42%;width:64vmin;height:64vmin;transform:translate(-50%,-50%);' +
  'border:3px solid rgba(255,255,255,0.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.35);pointer-events:none';
const BAR_STYLE = 'position:relative;z-index:1;display:flex;justify-content:space-between;gap:12px;padding:16px;padding-bottom:max(16px,env(safe-area-inset-bottom));background:#000';
const BUTTON_STYLE =
  'flex:1;min-height:48px;border:0;border-radius:8px;font-size:16px;font-weight:600;color:#fff;background:#29412c;cursor:pointer';

/**
 * The scanner of a browser: a full-screen camera view of its own over the
 * app, with "Cancel" (also Escape and the back action) and, where the
 * camera has a torch, a flash button; it looks at the picture a few times a
 * second and closes with the first code it reads. One scan runs at a time.
 */
export class BrowserScanner implements Scanner {
  private detector: Promise<CodeDetector> | undefined;
  private running = false;

  constructor(private readonly options: BrowserScannerOptions = {}) {}

  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    if (this.running) throw new Error('A scan is already running');
    const media = 'mediaDevices' in this.options ? this.options.mediaDevices : globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser gives no access to a camera');
    this.running = true;
    try {
      this.detector ??= (this.options.detector ?? browserCodeDetector)();
      const detector = await this.detector.catch((e: unknown) => {
        this.detector = undefined;
        throw new Error(`The code reader could not be loaded: ${String(e)}`);
      });
      const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).catch((e: unknown) => {
        throw new Error(`The camera could not be opened: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      });
      return await this.run(stream, detector, options);
    } finally {
      this.running = false;
    }
  }

  private run(stream: MediaStream, detector: CodeDetector, options: ScanOptions): Promise<ScanResult> {
    const interval = this.options.interval ?? 150;
    const overlay = document.createElement('div');
    overlay.className = 'app-scanner';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Scanner');
    overlay.style.cssText = OVERLAY_STYLE;

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = VIDEO_STYLE;
    video.srcObject = stream;

    const guide = document.createElement('div');
    guide.style.cssText = GUIDE_STYLE;

    const bar = document.createElement('div');
    bar.style.cssText = BAR_STYLE;
    const button = (label: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = BUTTON_STYLE;
      return b;
    };
    const cancel = button(options.cancelLabel ?? 'Cancel');

    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    let flash: HTMLButtonElement | undefined;
    if (track && capabilities.torch) {
      let on = false;
      flash = button(options.flashOnLabel ?? 'Flash on');
      flash.addEventListener('click', () => {
        const want = !on;
        track
          .applyConstraints({ advanced: [{ torch: want } as MediaTrackConstraintSet] })
          .then(() => {
            on = want;
            flash!.textContent = on ? (options.flashOffLabel ?? 'Flash off') : (options.flashOnLabel ?? 'Flash on');
          })
          .catch(() => {
            // The torch refused: the label keeps saying what it is.
          });
      });
      bar.append(flash);
    }
    bar.append(cancel);
    overlay.append(video, guide, bar);
    document.body.append(overlay);

    return new Promise<ScanResult>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let failures = 0;

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish({ cancelled: true });
      };
      // The back action cancels the scan, and only the scan: the app's host
      // gives it to the scanner instead of the screen or dialog beneath.
      const releaseBack = this.options.takeBackAction?.(() => finish({ cancelled: true })) ?? (() => {});

      const close = () => {
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
        overlay.remove();
        window.removeEventListener('keydown', onKey);
        releaseBack();
      };
      function finish(result: ScanResult): void {
        if (done) return;
        close();
        resolve(result);
      }
      const fail = (error: unknown) => {
        if (done) return;
        close();
        reject(error instanceof Error ? error : new Error(String(error)));
      };

      const look = async () => {
        if (done) return;
        if (video.readyState >= 2 && video.videoWidth > 0) {
          try {
            const codes = await detector.detect(video);
            failures = 0;
            const code = codes.find((c) => typeof c.rawValue === 'string');
            if (code) return finish({ cancelled: false, text: code.rawValue, format: code.format });
          } catch (e) {
            if (++failures >= DETECT_FAILURES) return fail(e);
          }
        }
        if (!done) timer = setTimeout(() => void look(), interval);
      };

      cancel.addEventListener('click', () => finish({ cancelled: true }));
      window.addEventListener('keydown', onKey);
      // Muted inline video may play on its own; a refusal leaves the frames
      // of a live stream readable all the same.
      Promise.resolve()
        .then(() => video.play())
        .catch(() => {});
      void look();
    });
  }
}
