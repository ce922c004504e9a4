/**
 * Files the app keeps by path: task photos and signature images, stored when
 * they are taken and read back when an upload is replayed. The path is the
 * one the outbox rows hold; a browser has no file system, so the browser
 * implementation keeps the files in the origin-private file system (OPFS)
 * under the same path.
 */
export interface FileStore {
  /** The file's bytes. Fails when there is no file at the path. */
  read(path: string): Promise<Blob>;
  /** Creates or replaces the file, making its folders as needed. */
  write(path: string, data: Blob): Promise<void>;
}

/** The base name of a path: the text after the last separator. */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * A path's folder names and file name. Paths come from the app's own rows,
 * but a stored path must never reach outside the files' root, so "." and
 * ".." are refused rather than resolved.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split(/[/\\]/).filter((s) => s !== '');
  if (segments.length === 0) throw new Error(`Not a file path: "${path}"`);
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`A file path may not climb: "${path}"`);
  return segments;
}

/** OPFS, under a folder of its own (the database keeps its own folder beside it). */
export class OpfsFileStore implements FileStore {
  constructor(
    private readonly rootName = 'files',
    private readonly storage: StorageManager = globalThis.navigator.storage,
  ) {}

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await this.storage.getDirectory()).getDirectoryHandle(this.rootName, { create: true });
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async read(path: string): Promise<Blob> {
    const segments = pathSegments(path);
    const dir = await this.folder(segments.slice(0, -1), false);
    return (await dir.getFileHandle(segments[segments.length - 1])).getFile();
  }

  async write(path: string, data: Blob): Promise<void> {
    const segments = pathSegments(path);
    const dir = await this.folder(segments.slice(0, -1), true);
    const writable = await (await dir.getFileHandle(segments[segments.length - 1], { create: true })).createWritable();
    try {
      await writable.write(data);
    } catch (error) {
      // Leave the old file as it was rather than a half-written one.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }
}
