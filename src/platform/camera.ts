/**
 * The camera photo picker: takes one picture and keeps it in the file store,
 * scaled to fit the largest width and height asked for. In a browser the
 * phone's camera app opens through a file input with `capture`; a desktop
 * browser offers a file choice instead. Leaving without a picture gives none.
 */
import { services } from './index';

export interface PictureOptions {
  maxWidth: number;
  maxHeight: number;
}

export interface Camera {
  /** The path of the stored picture, or null when the employee left without one. */
  takePicture(options: PictureOptions): Promise<string | null>;
}

/** The scale that fits width × height into the bounds without enlarging. */
export function fitScale(width: number, height: number, options: PictureOptions): number {
  return Math.min(1, options.maxWidth / width, options.maxHeight / height);
}

let picturesTaken = 0;

/** A path of its own for each picture, so none replaces another. */
export function picturePath(now = new Date()): string {
  picturesTaken++;
  const random = Math.floor(Math.random() * 0x10000).toString(16).padStart(4, '0');
  return `Pictures/IMG_${now.getTime()}_${picturesTaken}${random}.jpg`;
}

export class BrowserCamera implements Camera {
  async takePicture(options: PictureOptions): Promise<string | null> {
    const file = await this.pick();
    if (!file) return null;
    const bitmap = await createImageBitmap(file);
    try {
      const scale = fitScale(bitmap.width, bitmap.height, options);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
      if (!blob) throw new Error('The picture could not be encoded');
      const path = picturePath();
      await services.files.write(path, blob);
      return path;
    } finally {
      bitmap.close();
    }
  }

  /** Opens the camera (or the file choice) and waits for a picture or a cancel. */
  private pick(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
