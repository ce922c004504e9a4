import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a URL path names, or null when the path leaves `root` or cannot be decoded. */
export function fileOf(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  const rel = relative(base, file);
  if (rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return null;
  return file;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built app: the file a GET names, else index.html for paths
 * without an extension (the app's own routes). A missing asset ("x.json",
 * "y.png") is a 404, so the app sees a missing file as missing.
 */
export async function serveStatic(root: string, urlPath: string, head: boolean, res: ServerResponse): Promise<void> {
  const file = fileOf(root, urlPath);
  if (file === null) return send(res, 400, 'text/plain; charset=utf-8', 'Bad path', head);
  let target: string | null = null;
  if (await isFile(file)) target = file;
  else if (await isFile(join(file, 'index.html'))) target = join(file, 'index.html');
  else if (extname(file) === '') {
    const index = join(resolve(root), 'index.html');
    if (await isFile(index)) target = index;
    else return send(res, 404, 'text/plain; charset=utf-8', `The app is not built in ${root}: run vite build`, head);
  }
  if (!target) return send(res, 404, 'text/plain; charset=utf-8', 'Not found', head);
  const body = await readFile(target);
  // index.html names the hashed bundles, so it must never be cached across builds.
  const cache = target.endsWith('index.html') ? 'no-store' : 'no-cache';
  res.setHeader('cache-control', cache);
  send(res, 200, contentTypeOf(target), body, head);
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head: boolean): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(head ? undefined : body);
}
