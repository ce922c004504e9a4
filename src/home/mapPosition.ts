/** The map page's position: latitude clamped to -90..90, longitude wrapped into -180 (in) .. 180 (out). */
export function normalisePosition(lat: number, long: number): { lat: number; lng: number } {
  const clamped = Math.min(90, Math.max(-90, lat));
  // A modulo that is never negative.
  const wrapped = ((((long + 180) % 360) + 360) % 360) - 180;
  return { lat: clamped, lng: wrapped };
}

/**
 * The map tiles' address template (a build setting, such as
 * "https://tiles.example/{z}/{x}/{y}.png"); none means the map shows its
 * markers on a plain background.
 */
export function mapTilesUrl(): string | null {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const url = env['VITE_MAP_TILES'];
  return url === undefined || url.trim() === '' ? null : url;
}
