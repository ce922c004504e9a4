/**
 * The QR text: the user id and the device id, enciphered with AES-256 in
 * counter mode (a counter block of 16 zero bytes, the plain text first padded
 * to whole 16-byte blocks, PKCS7) and written in Base64. The key is the build
 * setting VITE_QR_KEY, 32 ASCII characters shared with whatever reads the QR
 * codes; a build without it has no QR text. The texts are never logged.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

let keyForTests: string | null | undefined;

/** The QR key, or null when the build has none (or one that is not 32 ASCII characters). */
export function qrKey(): string | null {
  const key = keyForTests !== undefined ? keyForTests : env['VITE_QR_KEY'];
  return key != null && isQrKey(key) ? key : null;
}

export function isQrKey(key: string): boolean {
  return /^[\x20-\x7e]{32}$/.test(key);
}

/** Tests only: the key to use (undefined goes back to the build setting). */
export function setQrKeyForTests(key: string | null | undefined): void {
  keyForTests = key;
}

const BLOCK = 16;

function pad(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + n);
  out.set(bytes);
  out.fill(n, bytes.length);
  return out;
}

function unpad(bytes: Uint8Array): Uint8Array {
  const n = bytes[bytes.length - 1];
  if (n === undefined || n < 1 || n > BLOCK || n > bytes.length || bytes.subarray(bytes.length - n).some((b) => b !== n)) {
    throw new Error('The QR text has no valid padding');
  }
  return bytes.subarray(0, bytes.length - n);
}

async function cipher(key: string, usage: 'encrypt' | 'decrypt', data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = globalThis.crypto.subtle;
  const k = await subtle.importKey('raw', new TextEncoder().encode(key), 'AES-CTR', false, [usage]);
  const params = { name: 'AES-CTR', counter: new Uint8Array(BLOCK), length: 128 };
  const out = usage === 'encrypt' ? await subtle.encrypt(params, k, data) : await subtle.decrypt(params, k, data);
  return new Uint8Array(out);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The Base64 cipher text of `plain`. */
export async function encryptQrText(plain: string, key: string): Promise<string> {
  return toBase64(await cipher(key, 'encrypt', pad(new TextEncoder().encode(plain))));
}

/** The plain text back from a Base64 cipher text; malformed UTF-8 is replaced, not refused. */
export async function decryptQrText(base64: string, key: string): Promise<string> {
  const plain = unpad(await cipher(key, 'decrypt', fromBase64(base64)));
  return new TextDecoder('utf-8', { fatal: false }).decode(plain);
}
