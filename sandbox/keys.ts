import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { DEVELOPMENT_SALT } from '../src/core/sandboxSalt';

/**
 * The request key the app sends: lower-case hex MD5 of the UTF-8 bytes of the
 * values (integers in decimal) joined without separators, with the salt
 * before or after them as the endpoint wants.
 */
export function requestKey(parts: readonly (string | number)[], salt: string, saltFirst: boolean): string {
  const joined = parts.map(String).join('');
  return bytesToHex(md5(utf8ToBytes(saltFirst ? salt + joined : joined + salt)));
}

export function checkKey(key: unknown, parts: readonly (string | number)[], saltFirst: boolean, salt: string): boolean {
  return typeof key === 'string' && key === requestKey(parts, salt, saltFirst);
}

/** The salt the sandbox shares with the app: the option, else the build's setting, else the development one. */
export function resolveSalt(option?: string, env: Record<string, string | undefined> = process.env): string {
  return option || env.VITE_REQUEST_KEY_SALT || DEVELOPMENT_SALT;
}
