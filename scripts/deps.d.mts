/**
 * Types the plain JavaScript dependency checks for TypeScript callers; a lock file without
 * `packages` counts as empty.
 */
export interface LockFile {
  packages?: Record<string, { version?: string; optional?: boolean; devOptional?: boolean }>;
}
export function staleReason(lock: LockFile | null, installed: LockFile | null): string | null;
export function findChromium(env?: Record<string, string | undefined>): string | null;
export const CHROMIUM_INSTALL_HINT: string;
