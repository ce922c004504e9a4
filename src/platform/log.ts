/** The console: the app's only log. Tests install a recorder in its place. */
export interface Log {
  log(...items: unknown[]): void;
}

export const consoleLog: Log = {
  log: (...items) => console.log(...items),
};
