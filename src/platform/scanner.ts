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

/** Until the camera scanner is in place, every scan fails with a clear message. */
export class UnavailableScanner implements Scanner {
  async scan(): Promise<ScanResult> {
    throw new Error('This browser offers no camera scanner');
  }
}
