/**
 * The telemetry time text: the current time in UTC as "yyyyMMdd k:mm:ss",
 * the hour from 1 to 24 without a leading zero (the hour after midnight is
 * written 24, on the same date). The whole zone offset comes off, minutes
 * included, so a half-hour zone dates its telemetry like every other.
 */
const two = (n: number) => String(n).padStart(2, '0');

export function getDateTime(now: Date = new Date()): string {
  const hour = now.getUTCHours() === 0 ? 24 : now.getUTCHours();
  return (
    `${String(now.getUTCFullYear()).padStart(4, '0')}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())} ` +
    `${hour}:${two(now.getUTCMinutes())}:${two(now.getUTCSeconds())}`
  );
}
