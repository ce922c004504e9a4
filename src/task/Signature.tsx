import { format } from 'date-fns';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Generic } from '../core/generic';
import { multilang } from '../core/multilanguage';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { Screen, ScreenState, showToast } from '../ui';
import { uploadOrQueueSignature } from './uploads';
import './task.css';

export interface Point {
  x: number;
  y: number;
}

/** The folder of the signature images in the file store. */
export const SIGNATURE_DIR = 'Signature';

/**
 * Draws a signature: a straight segment between each two recorded points
 * that follow each other; a none entry lifts the pen, so strokes are never
 * joined and a stroke of one point draws nothing.
 */
export class SignaturePainter {
  static readonly color = '#2196f3';
  static readonly width = 5;

  constructor(readonly points: readonly (Point | null)[]) {}

  /** The segments the painter draws, in drawing order. */
  segments(): [Point, Point][] {
    const out: [Point, Point][] = [];
    for (let k = 0; k + 1 < this.points.length; k++) {
      const a = this.points[k];
      const b = this.points[k + 1];
      if (a && b) out.push([a, b]);
    }
    return out;
  }

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.strokeStyle = SignaturePainter.color;
    ctx.lineWidth = SignaturePainter.width;
    ctx.lineCap = 'square';
    for (const [a, b] of this.segments()) {
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }
  }

  shouldRepaint(old: SignaturePainter): boolean {
    return old.points !== this.points;
  }
}

type Listener = () => void;

/**
 * The pad's state: the strokes drawn so far and the pad's size. One pointer
 * draws at a time: a second finger (a palm, a thumb) that touches while a
 * stroke is under way is ignored, or the stroke would jump between them.
 */
export class SignatureState {
  /** The strokes in drawing order; a null entry ends a stroke. */
  points: readonly (Point | null)[] = [];
  /** The pad's size in CSS pixels, as last laid out. */
  width = 0;
  height = 0;
  private moved = false;
  /** The pointer drawing the stroke under way; none while no finger is down. */
  private pointer: number | null = null;
  private listeners = new Set<Listener>();

  get painter(): SignaturePainter {
    return new SignaturePainter(this.points);
  }

  /** A finger (or pen) goes down: nothing is recorded until it moves. Ignored while another one draws. */
  start(pointer = 0): void {
    if (this.pointer !== null) return;
    this.pointer = pointer;
    this.moved = false;
  }

  /** The drawing finger moves: the point joins the stroke, as a new list, so the painter repaints. */
  move(point: Point, pointer = 0): void {
    if (this.pointer === null || pointer !== this.pointer) return;
    this.moved = true;
    this.points = [...this.points, point];
    this.changed();
  }

  /** The drawing finger lifts: the stroke ends. A tap without movement leaves nothing. */
  end(pointer = 0): void {
    if (pointer !== this.pointer) return;
    this.pointer = null;
    if (!this.moved) return;
    this.moved = false;
    this.points = [...this.points, null];
    this.changed();
  }

  clearPoints(): void {
    this.points = [];
    this.changed();
  }

  /** The drawing as a PNG of the pad's size, one pixel per CSS pixel, on a transparent background. */
  get rendered(): Promise<Blob> {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(this.width));
    canvas.height = Math.max(1, Math.floor(this.height));
    this.painter.paint(canvas.getContext('2d')!);
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The signature could not be encoded'))), 'image/png'),
    );
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): readonly (Point | null)[] => this.points;

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

let signaturesNamed = 0;

/**
 * "Signature_" with the local date and time, zero-padded to the millisecond
 * (yyyyMMddHHmmssSSS), and a suffix of its own, so that two signatures made
 * in one millisecond get two names.
 */
export function formattedDate(now = new Date()): string {
  signaturesNamed++;
  const random = Math.floor(Math.random() * 0x10000).toString(16).padStart(4, '0');
  return `Signature_${format(now, 'yyyyMMddHHmmssSSS')}_${signaturesNamed}${random}`;
}

const exists = (path: string) => services.files.read(path).then(() => true, () => false);

/** Writes the image under a new name in the signature folder, never over another file; resolves with its path. */
export async function saveSignatureFile(png: Blob, now = new Date()): Promise<string> {
  let path: string;
  do path = `${SIGNATURE_DIR}/${formattedDate(now)}.png`;
  while (await exists(path));
  services.console.log(path);
  await services.files.write(path, png);
  return path;
}

/**
 * Lays the canvas out at the pad's current size and paints the strokes on it.
 * Setting a canvas's size clears it, so the strokes are painted again each time.
 */
function paintPad(state: SignatureState, el: HTMLCanvasElement, pad: HTMLElement): void {
  const ratio = window.devicePixelRatio || 1;
  const rect = pad.getBoundingClientRect();
  state.width = rect.width;
  state.height = rect.height;
  if (el.width !== Math.round(rect.width * ratio)) el.width = Math.round(rect.width * ratio);
  if (el.height !== Math.round(rect.height * ratio)) el.height = Math.round(rect.height * ratio);
  const ctx = el.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, rect.width, rect.height);
  state.painter.paint(ctx);
}

/** The drawing pad: follows the finger and shows the painter's drawing. */
export function Signature({ state }: { state: SignatureState }) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => paintPad(state, canvas.current!, box.current!));
  // A resize or a rotation changes the pad's size without a new point: lay out and paint again.
  useEffect(() => {
    const observer = new ResizeObserver(() => paintPad(state, canvas.current!, box.current!));
    observer.observe(box.current!);
    return () => observer.disconnect();
  }, [state]);

  const at = (e: React.PointerEvent): Point => {
    const rect = box.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  return (
    <div
      ref={box}
      className="sign-pad"
      // What the pad shows is the drawing: named as an image, so assistive technology announces it.
      role="img"
      aria-label="Signature pad"
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        state.start(e.pointerId);
      }}
      onPointerMove={(e) => state.move(at(e), e.pointerId)}
      // Strokes belong to the pad: no swipe gesture of a screen beneath may take them.
      onTouchStart={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => state.end(e.pointerId)}
      onPointerCancel={(e) => state.end(e.pointerId)}
    >
      <canvas ref={canvas} />
    </div>
  );
}

/** The signature page: the pad, with Cancel, Clear and Save below it. */
export class SignApp extends Screen {
  createState() {
    return new SignAppState();
  }
}

export class SignAppState extends ScreenState<SignApp> {
  /** Lets the buttons reach the pad. */
  signatureKey = new SignatureState();
  /** The drawing as the last Save rendered it. */
  image: Blob | null = null;
  generic = new Generic();
  private saving = false;

  /**
   * Save: renders the pad and writes the image while the page is shown; once
   * it is stored the page closes and the image is uploaded, or queued. When
   * it cannot be stored the page stays open and says so.
   */
  async setRenderedImage(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const fieldId = storedSettings.field_id.get();
    try {
      this.image = await this.signatureKey.rendered;
      const path = await saveSignatureFile(this.image);
      if (this.mounted) this.navigator.pop();
      void this._uploadImage(path, fieldId);
    } catch (e) {
      services.console.log(`The signature could not be stored: ${String(e)}`);
      if (this.mounted) showToast(multilang.get('signatureNotSaved') ?? 'signatureNotSaved', { position: 'middle' });
    } finally {
      this.saving = false;
    }
  }

  /** The file name of a signature saved now, without its extension. */
  formattedDate(): string {
    return formattedDate();
  }

  /**
   * Uploads the saved image for the field, or queues it; a refusal is told
   * by the upload's sender over the task screen (this page has closed by
   * then); a failure to queue reaches the console only.
   */
  async _uploadImage(path: string, fieldId = storedSettings.field_id.get()): Promise<void> {
    try {
      await uploadOrQueueSignature(this.generic, fieldId, path);
    } catch (e) {
      services.console.log(`The signature ${path} was neither sent nor queued: ${String(e)}`);
    }
  }

  build() {
    return (
      <div className="sign-page">
        <Signature state={this.signatureKey} />
        <div className="sign-footer">
          <button type="button" onClick={() => this.navigator.pop()}>
            Cancel
          </button>
          <button type="button" onClick={() => this.signatureKey.clearPoints()}>
            Clear
          </button>
          <button type="button" onClick={() => void this.setRenderedImage()}>
            Save
          </button>
        </div>
      </div>
    );
  }
}
