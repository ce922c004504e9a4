import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathSegments, type FileStore } from '../files';
import { LocationAccuracy, PositionError, type Position, type PositionService } from '../position';

/** Files under a temporary folder of their own (made on first use), at the stored path. */
export class TempFileStore implements FileStore {
  private dir: string | null;
  constructor(directory?: string) {
    this.dir = directory ?? null;
  }

  get root(): string {
    return (this.dir ??= mkdtempSync(join(tmpdir(), 'field-service-files-')));
  }

  private place(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async read(path: string): Promise<Blob> {
    return new Blob([await readFile(this.place(path))]);
  }

  async write(path: string, data: Blob): Promise<void> {
    const place = this.place(path);
    await mkdir(dirname(place), { recursive: true });
    await writeFile(place, new Uint8Array(await data.arrayBuffer()));
  }
}

/** A position that a test sets; every query is recorded with the accuracy it asked for. */
export class FakePosition implements PositionService {
  /** The next answer: a fix, or an error to fail with. */
  next: Position | Error = { latitude: 33.8938, longitude: 35.5018, accuracy: 5, timestamp: 0 };
  readonly asked: LocationAccuracy[] = [];

  set(latitude: number, longitude: number): void {
    this.next = { latitude, longitude, accuracy: 5, timestamp: Date.now() };
  }

  refuse(): void {
    this.next = new PositionError('User denied Geolocation', 'denied');
  }

  async getCurrentPosition({ desiredAccuracy }: { desiredAccuracy: LocationAccuracy }): Promise<Position> {
    this.asked.push(desiredAccuracy);
    if (this.next instanceof Error) throw this.next;
    return { ...this.next };
  }
}
