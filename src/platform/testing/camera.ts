import type { Camera, PictureOptions } from '../camera';
import { picturePath } from '../camera';
import { services } from '../index';

/**
 * A camera that hands out the pictures a test queued (bytes, stored in the
 * file store under a fresh path), or a cancel. An empty queue is a cancel.
 */
export class FakeCamera implements Camera {
  readonly queue: (Uint8Array | null)[] = [];
  readonly asked: PictureOptions[] = [];

  willTake(bytes: Uint8Array): this {
    this.queue.push(bytes);
    return this;
  }

  willCancel(): this {
    this.queue.push(null);
    return this;
  }

  async takePicture(options: PictureOptions): Promise<string | null> {
    this.asked.push(options);
    const bytes = this.queue.shift() ?? null;
    if (!bytes) return null;
    const path = picturePath();
    await services.files.write(path, new Blob([bytes as BlobPart]));
    return path;
  }
}
