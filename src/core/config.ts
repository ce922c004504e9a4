/**
 * Build settings: the deployment addresses and the request-key salt come from
 * Vite's env at build time. Unset addresses are same-origin, so the built app
 * talks to whatever server serves it (the sandbox under `npm start`).
 * Tests change them at run time with `setConfig`.
 */
export interface AppConfig {
  apiBase1: string;
  commandUrl1: string;
  reportBase1: string;
  apiBase2: string;
  commandUrl2: string;
  reportBase2: string;
  /** The request-key salt shared with the server. */
  salt: string;
}

import { DEVELOPMENT_SALT } from './sandboxSalt';

export { DEVELOPMENT_SALT };

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export const config: AppConfig = {
  apiBase1: pick('VITE_API_BASE_1', '/api'),
  commandUrl1: pick('VITE_COMMAND_URL_1', '/mobapp.aspx'),
  reportBase1: pick('VITE_REPORT_BASE_1', ''),
  apiBase2: pick('VITE_API_BASE_2', '/api'),
  commandUrl2: pick('VITE_COMMAND_URL_2', '/mobapp.aspx'),
  reportBase2: pick('VITE_REPORT_BASE_2', ''),
  // A real build always brings its salt (vite.config.ts refuses to build without
  // one), so only sandbox builds and tests fall back, and a real bundle holds no other.
  salt: pick('VITE_REQUEST_KEY_SALT', import.meta.env.VITE_SANDBOX === '1' || import.meta.env.MODE !== 'production' ? DEVELOPMENT_SALT : ''),
};

export function setConfig(values: Partial<AppConfig>): void {
  Object.assign(config, values);
}
